/*
 * Renders the notifications screen and hands it the subscription to offer outcomes from the orders
 * feature.
 */
import { NotificationsScreen } from '../../notifications/NotificationsScreen';
import { subscribeToOfferOutcomes } from '../../orders/service/offerOutcome';

export default function NotificationsRoute() {
  return <NotificationsScreen offerOutcomes={subscribeToOfferOutcomes} />;
}
