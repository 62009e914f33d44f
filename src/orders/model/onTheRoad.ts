// Who may close an order now: its assigned rider, while it is out for delivery. Checked inside
// every closing write's transaction, so a cancellation or a re-assignment that lands between the
// rider's look at the order and the write wins over the tap.
import { asMap, firstNonEmpty, textOf, textOrEmpty, type DataMap } from '../../store/values';

export const NETWORK_EARNINGS_TEXT =
  'Network was slow while recording rider earnings. Please refresh or try again; duplicate earnings will not be created.';

export const ON_THE_ROAD_TEXTS = {
  notFound: 'Order not found',
  noSession: 'Rider session not found',
  otherRider: 'This order is assigned to another rider.',
  notOnTheRoad: 'This order is no longer out for delivery.',
} as const;

export const DELIVERY_TEXTS = {
  collectCashFirst: 'Collect cash before marking this order delivered',
  retry: 'Delivery could not be completed. Please try again.',
  failed: 'Failed to mark order delivered',
  ...ON_THE_ROAD_TEXTS,
} as const;

/** A refusal found inside a transaction: its text is what the rider sees. */
export class DeliveryRefusal extends Error {}

export function assignedRider(order: DataMap | null | undefined): string {
  const assignment = asMap(order?.riderAssignment);
  return textOf(firstNonEmpty(assignment.riderUid, assignment.riderId, '')).trim();
}

export function checkRiderOnTheRoad(order: DataMap | null, riderUid: string): void {
  if (!order) throw new DeliveryRefusal(ON_THE_ROAD_TEXTS.notFound);
  if (assignedRider(order) !== riderUid) throw new DeliveryRefusal(ON_THE_ROAD_TEXTS.otherRider);
  if (textOrEmpty(order.status) !== 'out_for_delivery') throw new DeliveryRefusal(ON_THE_ROAD_TEXTS.notOnTheRoad);
}
