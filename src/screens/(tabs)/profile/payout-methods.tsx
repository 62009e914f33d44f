/*
 * Route for the payout methods screen, stacked above the profile index.
 */
import { PayoutMethodsScreen } from '../../../profile/PayoutMethodsScreen';

export default function PayoutMethodsRoute() {
  return <PayoutMethodsScreen />;
}
