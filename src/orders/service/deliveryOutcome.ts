// What a finished delivery did to the rider's earnings, for the confirmation after "Delivered": the
// amount credited, or why nothing was. Read after the delivery has committed, from the store.
import { db, doc, getDoc } from '../../store';
import { formatRupees } from '../../ui/format';
import { buildRiderPayoutEstimate } from '../../money/payout';
import { UNPAID_REASON_FIELD, earningCreditId } from '../../money/earningCredit';
import {
  asMap,
  firstNonEmpty,
  textOf,
  textOrEmpty,
} from '../../store/values';
import { roundRupeeUp } from '../../money/paise';

/** Credited with an amount; credited at 0 with the reason the trip could not be priced; or nothing. */
export type DeliveryOutcome = { credited: number; reason?: string } | { credited: null; reason: string };

export const DELIVERY_OUTCOME_TEXTS = {
  title: 'Order Delivered',
  noRider: 'No rider assigned',
  noRestaurant: 'Restaurant id missing',
  payoutOff: 'Zavrin rider payout is not enabled',
} as const;

export async function readDeliveryOutcome(docId: string): Promise<DeliveryOutcome | null> {
  try {
    const order = (await getDoc(doc(db, 'orders', docId))).data();
    if (!order) return null;
    const assignment = asMap(order.riderAssignment);
    const rider = textOf(firstNonEmpty(assignment.riderUid, assignment.riderId, '')).trim();
    if (!rider) return { credited: null, reason: DELIVERY_OUTCOME_TEXTS.noRider };
    const credit = (await getDoc(doc(db, 'riderWalletTransactions', earningCreditId(docId, rider)))).data();
    if (credit) {
      const credited = roundRupeeUp(firstNonEmpty(credit.collectedAmount, credit.amount, 0));
      const reason = textOrEmpty(credit[UNPAID_REASON_FIELD]);
      return reason ? { credited, reason } : { credited };
    }
    const restaurantId = textOrEmpty(order.restaurantId).trim();
    if (!restaurantId) return { credited: null, reason: DELIVERY_OUTCOME_TEXTS.noRestaurant };
    const restaurant = (await getDoc(doc(db, 'restaurants', restaurantId))).data();
    const estimate = buildRiderPayoutEstimate(order, restaurant?.deliverySettings);
    if (!estimate) return { credited: null, reason: DELIVERY_OUTCOME_TEXTS.payoutOff };
    return estimate.eligible ? null : { credited: null, reason: estimate.reason };
  } catch {
    // The delivery itself is done; only its summary could not be read.
    return null;
  }
}

export function deliveredMessage(orderId: string, outcome: DeliveryOutcome | null): string {
  const done = `Order #${orderId} delivered.`;
  if (!outcome) return done;
  if (outcome.credited !== null && outcome.reason) {
    return `${done} No payout could be worked out for this trip (${outcome.reason.replace(/\.$/, '')}): ${formatRupees(outcome.credited)} added to your earnings.`;
  }
  if (outcome.credited !== null) return `${done} ${formatRupees(outcome.credited)} added to your earnings.`;
  return `${done} No earning was credited: ${outcome.reason.replace(/\.$/, '')}.`;
}
