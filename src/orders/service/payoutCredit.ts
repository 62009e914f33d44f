// Applies the earning credit for one delivery. Its document id is fixed by the order and the rider, so
// a second tap, a retry, or a commit the device never heard about finds the credit and raises nothing
// twice; the wallet totals move only on the first credit. The figures come from model/earningCredit.
import { logger } from '../../logger';
import {
  db,
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  type DocumentReference,
  type FieldValue,
  type Transaction,
} from '../../store';
import { asMap, firstNonEmpty, isEmpty, textOf, textOrEmpty, type DataMap } from '../../store/values';
import {
  CREDIT_TEXTS,
  calculateEarningCredit,
  checkOrderForCredit,
  earningCreditId,
  earningCreditRecord,
  firstCreditSnapshot,
  repeatedCreditFigures,
  walletAfterFirstCredit,
  type EarningCreditFigures,
} from '../model/earningCredit';
import { createRiderPayoutMismatchAdminNotification } from './deliveryNotices';
import { assignedRider, checkRiderOnTheRoad, DeliveryRefusal } from './onTheRoad';
import { isTransientFirestoreError, toFriendlyFirestoreError, withTransientRetry } from './retry';

export { CREDIT_TEXTS, earningCreditId };

export type PayoutConfirmation =
  | {
      success: true;
      amount: number;
      expectedAmount: number;
      mismatch: boolean;
      settlementStatus: string;
      cashDueToRestaurant: number;
      riderCashShortfall: number;
    }
  | { success: false; error: string };

interface CreditPlan {
  orderRef: DocumentReference;
  creditRef: DocumentReference;
  riderRef: DocumentReference;
  creditId: string;
  figures: EarningCreditFigures;
  /** The credit document of a first credit, without its server times. */
  record: DataMap;
  /** Status, delivery time and assignment state when this step also marks the order delivered. */
  deliveryFields: Record<string, FieldValue | string>;
}

interface CreditOutcome {
  firstCredit: boolean;
  amount: number;
  expectedAmount: number;
  mismatch: boolean;
  settlementStatus: string;
}

/**
 * One run of the credit transaction (the store may re-run it on contention). The credit document is
 * read first: when it exists, only the order's snapshot is refreshed from it.
 */
async function applyEarningCredit(transaction: Transaction, plan: CreditPlan): Promise<CreditOutcome> {
  const { figures } = plan;
  // The order again, inside: a cancellation or a new assignment since the read above wins.
  const orderNow = await transaction.get(plan.orderRef);
  const current = orderNow.exists() ? (orderNow.data() as DataMap) : null;
  if (textOrEmpty(current?.status) !== 'delivered') checkRiderOnTheRoad(current, plan.riderRef.id);
  else if (assignedRider(current) !== plan.riderRef.id) throw new DeliveryRefusal(CREDIT_TEXTS.otherRider);
  const existingCredit = await transaction.get(plan.creditRef);
  if (!existingCredit.exists()) {
    const riderSnap = await transaction.get(plan.riderRef);
    const wallet = asMap(riderSnap.exists() ? (riderSnap.data() as DataMap).wallet : undefined);
    transaction.set(plan.creditRef, {
      ...plan.record,
      createdAt: serverTimestamp(),
      creditedAt: serverTimestamp(),
    });
    transaction.set(
      plan.riderRef,
      {
        wallet: {
          ...walletAfterFirstCredit(wallet, figures),
          // The store lets the totals move only together with the entry named here.
          lastEntry: `riderWalletTransactions/${plan.creditId}`,
          updatedAt: serverTimestamp(),
        },
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    transaction.update(plan.orderRef, {
      ...plan.deliveryFields,
      riderPayoutSnapshot: { ...firstCreditSnapshot(figures, plan.creditId), creditedAt: serverTimestamp() },
      updatedAt: serverTimestamp(),
    });
    return {
      firstCredit: true,
      amount: figures.creditedAmount,
      expectedAmount: figures.expectedAmount,
      mismatch: figures.mismatch,
      settlementStatus: figures.settlementStatus,
    };
  }
  const stored = existingCredit.data() as DataMap;
  const repeated = repeatedCreditFigures(stored, figures, plan.creditId);
  transaction.update(plan.orderRef, {
    ...plan.deliveryFields,
    updatedAt: serverTimestamp(),
    riderPayoutSnapshot: {
      ...repeated.snapshot,
      creditedAt: isEmpty(stored.creditedAt) ? serverTimestamp() : stored.creditedAt,
    },
  });
  return {
    firstCredit: false,
    amount: repeated.amount,
    expectedAmount: repeated.expectedAmount,
    mismatch: repeated.mismatch,
    settlementStatus: repeated.settlementStatus,
  };
}

export async function confirmRiderPayoutCollected(
  docId: string,
  riderUid: string,
  collectedAmount: unknown,
  options: { markDelivered?: boolean } = {},
): Promise<PayoutConfirmation> {
  const markDelivered = options.markDelivered === true;
  try {
    const orderRef = doc(db, 'orders', docId);
    const orderSnap = await withTransientRetry(() => getDoc(orderRef));
    if (!orderSnap.exists()) return { success: false, error: CREDIT_TEXTS.notFound };
    const order = orderSnap.data() as DataMap;
    const creditable = checkOrderForCredit(order, riderUid, markDelivered);
    if (!creditable.success) return creditable;
    const { restaurantId, assignment } = creditable;
    const restaurantSnap = await withTransientRetry(() => getDoc(doc(db, 'restaurants', restaurantId)));
    const restaurant = restaurantSnap.exists() ? (restaurantSnap.data() as DataMap) : {};
    const calculated = calculateEarningCredit(order, restaurant, collectedAmount);
    if (!calculated.success) return calculated;
    const { figures } = calculated;
    const creditId = earningCreditId(docId, riderUid);
    const record = earningCreditRecord(figures, order, restaurant, { docId, riderUid, restaurantId, assignment });
    const plan: CreditPlan = {
      orderRef,
      creditRef: doc(db, 'riderWalletTransactions', creditId),
      riderRef: doc(db, 'users', riderUid),
      creditId,
      figures,
      record,
      deliveryFields: markDelivered
        ? { status: 'delivered', deliveredAt: serverTimestamp(), 'riderAssignment.status': 'completed' }
        : {},
    };

    const outcome = await withTransientRetry(() =>
      runTransaction((transaction) => applyEarningCredit(transaction, plan)),
    );
    if (outcome.firstCredit && figures.mismatch) {
      try {
        await createRiderPayoutMismatchAdminNotification(
          textOf(record.displayOrderId),
          restaurantId,
          textOf(firstNonEmpty(assignment.riderName, 'Rider')),
          textOrEmpty(assignment.riderPhone),
          figures.expectedAmount,
          figures.creditedAmount,
        );
      } catch (error) {
        logger.error('Failed to create rider payout mismatch notification:', error);
      }
    }
    return {
      success: true,
      amount: outcome.amount,
      expectedAmount: outcome.expectedAmount,
      mismatch: outcome.mismatch,
      settlementStatus: outcome.settlementStatus,
      cashDueToRestaurant: figures.split.cashDueToRestaurant,
      riderCashShortfall: figures.split.riderCashShortfall,
    };
  } catch (error) {
    if (isTransientFirestoreError(error)) {
      logger.warn('Rider payout confirmation delayed by transient Firestore error.', error);
    } else {
      logger.error('Failed to confirm rider payout:', error);
    }
    return { success: false, error: toFriendlyFirestoreError(error, CREDIT_TEXTS.failed) };
  }
}
