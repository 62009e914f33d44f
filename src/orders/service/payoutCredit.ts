// The earning credit for one delivery. Its document id is fixed by the order and the rider, so a
// second tap, a retry, or a commit the device never heard about finds the credit and raises nothing
// twice; the wallet totals move only on the first credit.
import { logger } from '../../logger';
import { db, doc, getDoc, runTransaction, serverTimestamp, type FieldValue } from '../../store';
import { createRiderPayoutMismatchAdminNotification } from './deliveryNotices';
import {
  calculateZavrinRiderPayout,
  resolveStoredDeliveryDistance,
  type PayoutCalculation,
  type StoredRouteDistance,
} from '../model/payout';
import { isTransientFirestoreError, toFriendlyFirestoreError, withTransientRetry } from './retry';
import {
  asMap,
  firstNonEmpty,
  firstSet,
  isEmpty,
  numericValue,
  roundMoney,
  roundRupeeUp,
  textOf,
  textOrEmpty,
  type DataMap,
} from '../../store/values';

export const CREDIT_TEXTS = {
  notFound: 'Order not found',
  notDelivered: 'Payout can be confirmed only after delivery.',
  noRider: 'No rider assigned',
  otherRider: 'This payout belongs to another rider.',
  noRestaurant: 'Restaurant id missing',
  notEnabled: 'Zavrin rider payout is not enabled',
  noDistance: 'Google route distance snapshot is missing. Rider payout was not credited.',
  invalidAmount: 'Enter a valid collected payout amount.',
  failed: 'Failed to confirm rider payout',
} as const;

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

export function earningCreditId(docId: string, riderUid: string): string {
  return `delivery_earning:${docId}:${riderUid}`;
}

type Calculated = Extract<PayoutCalculation, { success: true }>;

function distanceFields(distance: StoredRouteDistance) {
  return {
    distanceKm: distance.distanceKm,
    distanceProvider: distance.distanceProvider,
    rawMeters: distance.rawMeters ?? null,
    durationMinutes: distance.durationMinutes ?? null,
  };
}

function finiteOrNull(value: unknown): number | null {
  const number = numericValue(value);
  return Number.isFinite(number) ? number : null;
}

function setOrNull(value: unknown): unknown {
  return value === undefined || value === null ? null : value;
}

/** Numeric value, 0 when empty (NaN included). */
function amountOf(value: unknown): number {
  return isEmpty(value) ? 0 : numericValue(value);
}

export async function confirmRiderPayoutCollected(
  docId: string,
  riderUid: string,
  collectedAmount: unknown,
  options: { markDelivered?: boolean } = {},
): Promise<PayoutConfirmation> {
  const markDelivered = options.markDelivered === true;
  const refuse = (error: string): PayoutConfirmation => ({ success: false, error });
  try {
    const orderRef = doc(db, 'orders', docId);
    const orderSnap = await withTransientRetry(() => getDoc(orderRef));
    if (!orderSnap.exists()) return refuse(CREDIT_TEXTS.notFound);
    const order = orderSnap.data() as DataMap;
    const status = textOrEmpty(order.status);
    const deliverNow = markDelivered && ['ready', 'accepted', 'out_for_delivery'].includes(status);
    if (order.orderType !== 'delivery' || (status !== 'delivered' && !deliverNow)) {
      return refuse(CREDIT_TEXTS.notDelivered);
    }
    const assignment = asMap(order.riderAssignment);
    const assigned = textOf(firstNonEmpty(assignment.riderUid, assignment.riderId, '')).trim();
    if (!assigned) return refuse(CREDIT_TEXTS.noRider);
    if (assigned !== riderUid) return refuse(CREDIT_TEXTS.otherRider);
    const restaurantId = textOrEmpty(order.restaurantId).trim();
    if (!restaurantId) return refuse(CREDIT_TEXTS.noRestaurant);
    const restaurantSnap = await withTransientRetry(() => getDoc(doc(db, 'restaurants', restaurantId)));
    const restaurant = restaurantSnap.exists() ? (restaurantSnap.data() as DataMap) : {};
    const settings = asMap(restaurant.deliverySettings);
    const payoutConfig = asMap(settings.zavrinRiderPayout);
    if (settings.deliveryMode !== 'zavrin_riders' || payoutConfig.enabled === false) {
      return refuse(CREDIT_TEXTS.notEnabled);
    }
    const distance = resolveStoredDeliveryDistance(order);
    if (!distance) return refuse(CREDIT_TEXTS.noDistance);
    const calculation = calculateZavrinRiderPayout(settings.zavrinRiderPayout, distance.distanceKm);
    if (!calculation.success) return refuse(calculation.error);
    const e = roundRupeeUp(calculation.amount);
    const n = numericValue(collectedAmount);
    if (!Number.isFinite(n) || n < 0) return refuse(CREDIT_TEXTS.invalidAmount);
    const a = roundRupeeUp(n);
    const differenceAmount = a - e;
    const mismatch = Math.abs(differenceAmount) >= 0.01;
    const m = textOrEmpty(order.paymentMethod).toLowerCase();
    const cash = m === 'cash';
    const t = roundRupeeUp(numericValue(firstNonEmpty(order.total, order.totalAmount, 0)));
    const settlementStatus = cash ? 'cash_retained' : 'pending_settlement';
    const cashDueToRestaurant = cash ? roundRupeeUp(Math.max(0, t - a)) : 0;
    const riderCashShortfall = cash ? roundRupeeUp(Math.max(0, e - a)) : 0;
    const restaurantOwesRider = cash ? riderCashShortfall : a;
    const riderOwesRestaurant = cash ? cashDueToRestaurant : 0;
    const netSettlementAmount = restaurantOwesRider - riderOwesRestaurant;
    const deliveryFields: Record<string, FieldValue | string> = markDelivered
      ? { status: 'delivered', deliveredAt: serverTimestamp(), 'riderAssignment.status': 'completed' }
      : {};
    const creditId = earningCreditId(docId, riderUid);
    const creditRef = doc(db, 'riderWalletTransactions', creditId);
    const userRef = doc(db, 'users', riderUid);
    const displayOrderId = textOf(firstNonEmpty(order.orderId, docId));
    const modeFields = (calc: Calculated): DataMap =>
      calc.payoutMode === 'fixed_slab'
        ? { slab: { ...calc.slab } }
        : { basePay: calc.basePay, perKmRate: calc.perKmRate };
    const owed = { cashDueToRestaurant, riderCashShortfall, restaurantOwesRider, riderOwesRestaurant };

    const outcome = await withTransientRetry(() =>
      runTransaction(async (transaction) => {
        const creditSnap = await transaction.get(creditRef);
        if (!creditSnap.exists()) {
          const userSnap = await transaction.get(userRef);
          const wallet = asMap(userSnap.exists() ? userSnap.data().wallet : undefined);
          const balance = roundMoney(wallet.balance);
          const credit: DataMap = {
            riderUid,
            restaurantId,
            orderId: docId,
            displayOrderId,
            type: 'delivery_earning',
            amount: a,
            expectedAmount: e,
            collectedAmount: a,
            mismatch,
            differenceAmount,
            status: 'credited',
            settlementStatus,
            paymentMethod: m || null,
            ...owed,
            netSettlementAmount,
            currency: 'INR',
            deliveryMode: 'zavrin_riders',
            payoutMode: calculation.payoutMode,
            ...distanceFields(distance),
            ...(calculation.payoutMode === 'fixed_slab'
              ? {
                  slabId: calculation.slab.id,
                  slabMinKm: calculation.slab.minKm,
                  slabMaxKm: calculation.slab.maxKm,
                  slabAmount: calculation.slab.amount,
                }
              : { basePay: calculation.basePay, perKmRate: calculation.perKmRate }),
            riderName: textOrEmpty(assignment.riderName),
            riderPhone: textOrEmpty(assignment.riderPhone),
            restaurantName: textOf(firstNonEmpty(restaurant.name, order.restaurantName, '')),
            orderTotal: t,
            deliveryFeeCharged: amountOf(order.deliveryFee),
            createdAt: serverTimestamp(),
            creditedAt: serverTimestamp(),
          };
          transaction.set(creditRef, credit);
          transaction.set(
            userRef,
            {
              wallet: {
                ...wallet,
                balance,
                withdrawableBalance: balance,
                totalEarned: roundMoney(amountOf(wallet.totalEarned) + a),
                pendingSettlementBalance: roundMoney(
                  amountOf(wallet.pendingSettlementBalance) + restaurantOwesRider,
                ),
                cashRetainedTotal: roundMoney(amountOf(wallet.cashRetainedTotal) + (cash ? a : 0)),
                updatedAt: serverTimestamp(),
              },
              updatedAt: serverTimestamp(),
            },
            { merge: true },
          );
          transaction.update(orderRef, {
            ...deliveryFields,
            riderPayoutSnapshot: {
              transactionId: creditId,
              deliveryMode: 'zavrin_riders',
              status: settlementStatus,
              settlementStatus,
              payoutMode: calculation.payoutMode,
              amount: a,
              collectedAmount: a,
              expectedAmount: e,
              mismatch,
              differenceAmount,
              paymentMethod: m || null,
              ...owed,
              netSettlementAmount,
              ...distanceFields(distance),
              ...modeFields(calculation),
              creditedAt: serverTimestamp(),
            },
            updatedAt: serverTimestamp(),
          });
          return { firstCredit: true, amount: a, expectedAmount: e, mismatch, settlementStatus };
        }
        const stored = creditSnap.data() as DataMap;
        const a2 = roundRupeeUp(numericValue(firstSet(stored.collectedAmount, stored.amount, a)));
        const e2 = roundRupeeUp(firstSet(stored.expectedAmount, e));
        const difference2 = finiteOrNull(stored.differenceAmount) ?? a2 - e2;
        const storedCash = (key: string, fallback: number) => {
          const value = finiteOrNull(stored[key]);
          return value === null ? fallback : roundRupeeUp(value);
        };
        const cashDue2 = storedCash('cashDueToRestaurant', cashDueToRestaurant);
        const shortfall2 = storedCash('riderCashShortfall', riderCashShortfall);
        const cash2 = textOf(firstNonEmpty(stored.paymentMethod, m)).toLowerCase() === 'cash';
        const owesRider2 = storedCash('restaurantOwesRider', cash2 ? shortfall2 : a2);
        const owesRestaurant2 = storedCash('riderOwesRestaurant', cash2 ? cashDue2 : 0);
        const mismatch2 = stored.mismatch === true || Math.abs(difference2) >= 0.01;
        const status2 = textOf(firstNonEmpty(stored.settlementStatus, stored.status, settlementStatus));
        const storedMode = textOrEmpty(stored.payoutMode);
        const payoutMode = textOf(firstNonEmpty(stored.payoutMode, calculation.payoutMode));
        let modeSnapshot: DataMap;
        if (storedMode === 'fixed_slab' || calculation.payoutMode === 'fixed_slab') {
          modeSnapshot =
            calculation.payoutMode === 'fixed_slab'
              ? modeFields(calculation)
              : {
                  slab: {
                    id: isEmpty(stored.slabId) ? null : stored.slabId,
                    minKm: setOrNull(stored.slabMinKm),
                    maxKm: setOrNull(stored.slabMaxKm),
                    amount: setOrNull(stored.slabAmount),
                  },
                };
        } else {
          modeSnapshot = {
            basePay: firstSet(stored.basePay, calculation.basePay),
            perKmRate: firstSet(stored.perKmRate, calculation.perKmRate),
          };
        }
        transaction.update(orderRef, {
          ...deliveryFields,
          updatedAt: serverTimestamp(),
          riderPayoutSnapshot: {
            transactionId: creditId,
            deliveryMode: 'zavrin_riders',
            status: status2,
            settlementStatus: status2,
            payoutMode,
            amount: a2,
            collectedAmount: a2,
            expectedAmount: e2,
            mismatch: mismatch2,
            differenceAmount: difference2,
            paymentMethod: firstNonEmpty(stored.paymentMethod, m, null),
            cashDueToRestaurant: cashDue2,
            riderCashShortfall: shortfall2,
            restaurantOwesRider: owesRider2,
            riderOwesRestaurant: owesRestaurant2,
            netSettlementAmount: owesRider2 - owesRestaurant2,
            ...distanceFields(distance),
            ...modeSnapshot,
            creditedAt: isEmpty(stored.creditedAt) ? serverTimestamp() : stored.creditedAt,
          },
        });
        return {
          firstCredit: false,
          amount: a2,
          expectedAmount: e2,
          mismatch: mismatch2,
          settlementStatus: status2,
        };
      }),
    );
    if (outcome.firstCredit && mismatch) {
      try {
        await createRiderPayoutMismatchAdminNotification(
          displayOrderId,
          restaurantId,
          textOf(firstNonEmpty(assignment.riderName, 'Rider')),
          textOrEmpty(assignment.riderPhone),
          e,
          a,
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
      cashDueToRestaurant,
      riderCashShortfall,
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
