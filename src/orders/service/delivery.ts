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
  serverTimestamp,
  storeErrorMessage,
  updateDoc,
  where,
} from '../../store';
import { createCashCollectionAdminNotification } from './deliveryNotices';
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
  notFound: 'Order not found',
  collectCashFirst: 'Collect cash before marking this order delivered',
  retry: 'Delivery could not be completed. Please try again.',
  failed: 'Failed to mark order delivered',
} as const;

export async function markCashCollected(
  docId: string,
  riderUid: string,
  amount: unknown,
): Promise<OperationResult> {
  try {
    const orderRef = doc(db, 'orders', docId);
    const snapshot = await withTransientRetry(() => getDoc(orderRef));
    const order: DataMap = snapshot.exists() ? (snapshot.data() as DataMap) : {};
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
    await updateDoc(orderRef, {
      paymentStatus: 'completed',
      cashSettlement,
      updatedAt: serverTimestamp(),
    });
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
    if (restaurantId) {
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
    return { success: false, error: toFriendlyFirestoreError(error, DELIVERY_TEXTS.failed) };
  }
}

export async function markOrderDelivered(docId: string): Promise<OperationResult> {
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
    const assignment = asMap(order.riderAssignment);
    const rider = textOf(firstNonEmpty(assignment.riderUid, assignment.riderId, '')).trim();
    const restaurantId = textOrEmpty(order.restaurantId).trim();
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
      updateDoc(orderRef, {
        status: 'delivered',
        deliveredAt: serverTimestamp(),
        'riderAssignment.status': 'completed',
        updatedAt: serverTimestamp(),
      }),
    );
    return { success: true };
  } catch (error) {
    return { success: false, error: storeErrorMessage(error) || DELIVERY_TEXTS.failed };
  }
}
