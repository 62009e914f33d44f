// Closing a delivery: cash taken from the customer, then "delivered", which for restaurants that pay
// the platform's riders runs the earning credit in the same transaction.
import { logger } from '../../logger';
import {
  collection,
  db,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  storeErrorMessage,
  updateDoc,
  where,
} from '../../store';
import { createCashCollectionAdminNotification } from './deliveryNotices';
import { assignedRider, checkRiderOnTheRoad, DeliveryRefusal, ON_THE_ROAD_TEXTS } from './onTheRoad';
import type { OperationResult } from './offerResponse';
import { buildRiderPayoutEstimate } from '../model/payout';
import { confirmRiderPayoutCollected } from './payoutCredit';
import { toFriendlyFirestoreError, withTransientRetry } from './retry';
import { asMap, firstNonEmpty, firstSet, isEmpty, numericValue, textOf, textOrEmpty, type DataMap } from '../../store/values';

export { confirmRiderPayoutCollected, earningCreditId } from './payoutCredit';
export { isTransientFirestoreError, toFriendlyFirestoreError, withTransientRetry } from './retry';
export {
  createCashCollectionAdminNotification,
  createRiderPayoutMismatchAdminNotification,
} from './deliveryNotices';

export const DELIVERY_TEXTS = {
  collectCashFirst: 'Collect cash before marking this order delivered',
  retry: 'Delivery could not be completed. Please try again.',
  failed: 'Failed to mark order delivered',
  ...ON_THE_ROAD_TEXTS,
} as const;

export async function markCashCollected(
  docId: string,
  riderUid: string,
  amount: unknown,
): Promise<OperationResult> {
  if (!riderUid) return { success: false, error: DELIVERY_TEXTS.noSession };
  try {
    const orderRef = doc(db, 'orders', docId);
    const c = isEmpty(amount) ? 0 : numericValue(amount);
    const cashSettlement = {
      cashTargetAmount: c,
      orderTotalAmount: c,
      cashReceived: c,
      cashReturned: 0,
      netCashCollected: c,
      suggestedChange: 0,
      overageKept: 0,
      settledBy: riderUid,
      settledAt: serverTimestamp(),
    };
    // One transaction reads and writes the order, so that only its assigned rider records the
    // cash, only while it is out for delivery, and a repeated tap records (and announces) it once.
    const { order, recorded } = await withTransientRetry(() =>
      runTransaction(async (transaction) => {
        const snapshot = await transaction.get(orderRef);
        const current = snapshot.exists() ? (snapshot.data() as DataMap) : null;
        checkRiderOnTheRoad(current, riderUid);
        const data = current as DataMap;
        if (!isEmpty(asMap(data.cashSettlement).settledAt) && data.paymentStatus === 'completed') {
          return { order: data, recorded: false };
        }
        transaction.update(orderRef, {
          paymentStatus: 'completed',
          cashSettlement,
          updatedAt: serverTimestamp(),
        });
        return { order: data, recorded: true };
      }),
    );
    const payments = await getDocs(query(collection(db, 'transactions'), where('orderId', '==', docId)));
    await Promise.all(
      payments.docs.map((payment) =>
        updateDoc(payment.ref, {
          paymentStatus: 'completed',
          paymentMethod: 'cash',
          cashSettlement,
          paidAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        }),
      ),
    );
    const restaurantId = textOrEmpty(order.restaurantId);
    if (recorded && restaurantId) {
      const assignment = asMap(order.riderAssignment);
      try {
        await createCashCollectionAdminNotification(
          textOf(firstNonEmpty(order.orderId, docId)),
          restaurantId,
          textOf(firstNonEmpty(assignment.riderName, 'Rider')),
          textOrEmpty(assignment.riderPhone),
          c,
        );
      } catch (error) {
        logger.error('Failed to create cash collection admin notification:', error);
      }
    }
    return { success: true };
  } catch (error) {
    if (error instanceof DeliveryRefusal) return { success: false, error: error.message };
    return { success: false, error: toFriendlyFirestoreError(error, DELIVERY_TEXTS.failed) };
  }
}

/** `riderUid` is the signed-in rider; only the order's assigned rider may close it. */
export async function markOrderDelivered(docId: string, riderUid: string | null): Promise<OperationResult> {
  if (!riderUid) return { success: false, error: DELIVERY_TEXTS.noSession };
  try {
    const orderRef = doc(db, 'orders', docId);
    const snapshot = await withTransientRetry(() => getDoc(orderRef));
    if (!snapshot.exists()) return { success: false, error: DELIVERY_TEXTS.notFound };
    const order = snapshot.data() as DataMap;
    const cashPending =
      textOrEmpty(order.paymentMethod).toLowerCase() === 'cash' &&
      order.paymentStatus !== 'completed' &&
      isEmpty(asMap(order.cashSettlement).settledAt);
    if (cashPending) return { success: false, error: DELIVERY_TEXTS.collectCashFirst };
    if (textOrEmpty(order.status) === 'delivered' && assignedRider(order) === riderUid && isEmpty(order.riderPayoutSnapshot)) {
      return { success: true };
    }
    const rider = assignedRider(order);
    if (rider !== riderUid) return { success: false, error: DELIVERY_TEXTS.otherRider };
    const restaurantId = textOrEmpty(order.restaurantId).trim();
    if (textOrEmpty(order.status) !== 'delivered' && textOrEmpty(order.status) !== 'out_for_delivery') {
      return { success: false, error: DELIVERY_TEXTS.notOnTheRoad };
    }
    if (rider && restaurantId) {
      const restaurant = await withTransientRetry(() => getDoc(doc(db, 'restaurants', restaurantId)));
      const settings = restaurant.exists() ? restaurant.data().deliverySettings : undefined;
      const estimate = buildRiderPayoutEstimate(order, settings);
      if (estimate && estimate.eligible) {
        const amount = numericValue(firstSet(estimate.expectedAmount, estimate.amount, 0));
        if (Number.isFinite(amount) && amount >= 0) {
          const credit = await confirmRiderPayoutCollected(docId, rider, amount, { markDelivered: true });
          if (credit.success) return { success: true };
          return { success: false, error: credit.error || DELIVERY_TEXTS.retry };
        }
      }
    }
    await withTransientRetry(() =>
      runTransaction(async (transaction) => {
        const current = await transaction.get(orderRef);
        const data = current.exists() ? (current.data() as DataMap) : null;
        // Delivered meanwhile by this rider (a second tap, another device): nothing to do.
        if (data && textOrEmpty(data.status) === 'delivered' && assignedRider(data) === riderUid) return;
        checkRiderOnTheRoad(data, riderUid);
        transaction.update(orderRef, {
          status: 'delivered',
          deliveredAt: serverTimestamp(),
          'riderAssignment.status': 'completed',
          updatedAt: serverTimestamp(),
        });
      }),
    );
    return { success: true };
  } catch (error) {
    return { success: false, error: storeErrorMessage(error) || DELIVERY_TEXTS.failed };
  }
}
