// The earning credit for one delivery, worked out from the documents alone: whether the order may be
// credited, what the trip pays, how the cash splits between rider and restaurant, and what a repeated
// confirmation carries over from the credit already stored. The transaction that applies these
// figures lives in service/payoutCredit.ts; keeping the arithmetic here lets one table of cases pin
// every amount without a store.
import {
  PAYOUT_TEXTS,
  calculateZavrinRiderPayout,
  resolveStoredDeliveryDistance,
  type PayoutCalculation,
  type StoredRouteDistance,
} from './payout';
import {
  asMap,
  firstNonEmpty,
  firstSet,
  isEmpty,
  isSet,
  numericValue,
  textOf,
  textOrEmpty,
  type DataMap,
} from '../store/values';
import { roundMoney, roundRupeeUp } from './paise';

export const CREDIT_TEXTS = {
  notFound: 'Order not found',
  notDelivered: 'Payout can be confirmed only after delivery.',
  noRider: 'No rider assigned',
  otherRider: 'This payout belongs to another rider.',
  noRestaurant: 'Restaurant id missing',
  notEnabled: 'Zavrin rider payout is not enabled',
  invalidAmount: 'Enter a valid collected payout amount.',
  failed: 'Failed to confirm rider payout',
} as const;

export type CreditRefusal = { success: false; error: string };

const refuse = (error: string): CreditRefusal => ({ success: false, error });

/** The credit's document id: fixed by order and rider, so a retry finds what an earlier try wrote. */
export function earningCreditId(docId: string, riderUid: string): string {
  return `delivery_earning:${docId}:${riderUid}`;
}

/** States from which the rider may mark the order delivered in the same step as the credit: only
 * an order on its way is delivered (a cancelled one never is). */
const DELIVERABLE_STATUSES = ['out_for_delivery'];

export interface CreditableOrder {
  success: true;
  restaurantId: string;
  /** The order's riderAssignment map (empty when missing): the name and phone on the credit. */
  assignment: DataMap;
}

/** Checks that need only the order: it is a delivery, delivered (or being delivered), and this rider's. */
export function checkOrderForCredit(
  order: DataMap,
  riderUid: string,
  markDelivered: boolean,
): CreditableOrder | CreditRefusal {
  const status = textOrEmpty(order.status);
  const deliverNow = markDelivered && DELIVERABLE_STATUSES.includes(status);
  if (order.orderType !== 'delivery' || (status !== 'delivered' && !deliverNow)) {
    return refuse(CREDIT_TEXTS.notDelivered);
  }
  const assignment = asMap(order.riderAssignment);
  const assignedRider = textOf(firstNonEmpty(assignment.riderUid, assignment.riderId, '')).trim();
  if (!assignedRider) return refuse(CREDIT_TEXTS.noRider);
  if (assignedRider !== riderUid) return refuse(CREDIT_TEXTS.otherRider);
  const restaurantId = textOrEmpty(order.restaurantId).trim();
  if (!restaurantId) return refuse(CREDIT_TEXTS.noRestaurant);
  return { success: true, restaurantId, assignment };
}

export type PaidCalculation = Extract<PayoutCalculation, { success: true }>;

/** Who owes whom once the trip is paid: a cash rider keeps the cash and owes the rest of the bill. */
export interface SettlementSplit {
  cashDueToRestaurant: number;
  riderCashShortfall: number;
  restaurantOwesRider: number;
  riderOwesRestaurant: number;
}

/**
 * The field that says why a credit pays nothing. A delivery by the platform's riders always leaves
 * its entry, so the cash a rider holds for the restaurant is owed and settled like any other; when
 * the restaurant's rates give no amount for the trip, the entry pays 0 and keeps the reason.
 */
export const UNPAID_REASON_FIELD = 'payoutUnavailableReason';

export interface EarningCreditFigures {
  /** What the restaurant's payout rules say the trip pays, whole rupees. */
  expectedAmount: number;
  /** What the rider confirmed collecting, whole rupees: the amount credited. */
  creditedAmount: number;
  differenceAmount: number;
  mismatch: boolean;
  /** Lower-cased payment method, '' when the order has none. */
  paymentMethod: string;
  paidInCash: boolean;
  orderTotal: number;
  settlementStatus: 'cash_retained' | 'pending_settlement';
  split: SettlementSplit;
  netSettlementAmount: number;
  /** None when the order has no trusted route distance. */
  distance: StoredRouteDistance | null;
  /** None when the restaurant's rates give no amount for this trip. */
  calculation: PaidCalculation | null;
  /** Why the trip pays nothing; null when the rates gave an amount. */
  unpaidReason: string | null;
  /** The restaurant's configured payout mode, kept on a credit the rates could not price. */
  configuredMode: 'fixed_slab' | 'base_plus_per_km';
}

/** Whether the platform's riders deliver this restaurant's orders, so each delivery leaves an entry. */
export function deliveredByPlatformRiders(deliverySettings: unknown): boolean {
  return asMap(deliverySettings).deliveryMode === 'zavrin_riders';
}

/**
 * Checks that need the restaurant, then every figure of a first credit. A restaurant served by the
 * platform's riders always gets its entry: when its rates price no amount for the trip (payouts
 * switched off, no route distance, no slab for the distance) the trip pays 0 and says why, and the
 * rider still owes the cash of a cash order.
 */
export function calculateEarningCredit(
  order: DataMap,
  restaurant: DataMap,
  collectedAmount: unknown,
): { success: true; figures: EarningCreditFigures } | CreditRefusal {
  const settings = asMap(restaurant.deliverySettings);
  if (!deliveredByPlatformRiders(settings)) return refuse(CREDIT_TEXTS.notEnabled);
  const payoutConfig = asMap(settings.zavrinRiderPayout);
  const distance = resolveStoredDeliveryDistance(order);
  // The same reasons, in the same words, as the offer and the order card show for the trip.
  let calculation: PaidCalculation | null = null;
  let unpaidReason: string | null = null;
  if (payoutConfig.enabled === false) unpaidReason = PAYOUT_TEXTS.disabled;
  else if (!distance) unpaidReason = PAYOUT_TEXTS.routeMissing;
  else {
    const calculated = calculateZavrinRiderPayout(payoutConfig, distance.distanceKm);
    if (calculated.success) calculation = calculated;
    else unpaidReason = calculated.error;
  }
  const expectedAmount = calculation ? roundRupeeUp(calculation.amount) : 0;
  const collected = numericValue(collectedAmount);
  if (!Number.isFinite(collected) || collected < 0) return refuse(CREDIT_TEXTS.invalidAmount);
  const creditedAmount = roundRupeeUp(collected);
  const differenceAmount = creditedAmount - expectedAmount;
  const paymentMethod = textOrEmpty(order.paymentMethod).toLowerCase();
  const paidInCash = paymentMethod === 'cash';
  const orderTotal = roundRupeeUp(numericValue(firstNonEmpty(order.total, order.totalAmount, 0)));
  const cashDueToRestaurant = paidInCash ? roundRupeeUp(Math.max(0, orderTotal - creditedAmount)) : 0;
  const riderCashShortfall = paidInCash ? roundRupeeUp(Math.max(0, expectedAmount - creditedAmount)) : 0;
  const split: SettlementSplit = {
    cashDueToRestaurant,
    riderCashShortfall,
    restaurantOwesRider: paidInCash ? riderCashShortfall : creditedAmount,
    riderOwesRestaurant: paidInCash ? cashDueToRestaurant : 0,
  };
  return {
    success: true,
    figures: {
      expectedAmount,
      creditedAmount,
      differenceAmount,
      mismatch: Math.abs(differenceAmount) >= 0.01,
      paymentMethod,
      paidInCash,
      orderTotal,
      settlementStatus: paidInCash ? 'cash_retained' : 'pending_settlement',
      split,
      netSettlementAmount: split.restaurantOwesRider - split.riderOwesRestaurant,
      distance,
      calculation,
      unpaidReason,
      configuredMode: payoutConfig.mode === 'fixed_slab' ? 'fixed_slab' : 'base_plus_per_km',
    },
  };
}

/** Numeric value, 0 when empty (NaN included). */
function amountOf(value: unknown): number {
  return isEmpty(value) ? 0 : numericValue(value);
}

function finiteOrNull(value: unknown): number | null {
  const number = numericValue(value);
  return Number.isFinite(number) ? number : null;
}

function setOrNull(value: unknown): unknown {
  return value === undefined || value === null ? null : value;
}

function distanceFields(distance: StoredRouteDistance | null): DataMap {
  return {
    distanceKm: distance?.distanceKm ?? null,
    distanceProvider: distance?.distanceProvider ?? null,
    rawMeters: distance?.rawMeters ?? null,
    durationMinutes: distance?.durationMinutes ?? null,
  };
}

/** The rate terms the order's snapshot keeps: the matching slab, or base pay and per-km rate. */
function payoutTerms(calculation: PaidCalculation | null): DataMap {
  if (!calculation) return {};
  return calculation.payoutMode === 'fixed_slab'
    ? { slab: { ...calculation.slab } }
    : { basePay: calculation.basePay, perKmRate: calculation.perKmRate };
}

/** The reason field, present only on a credit that pays nothing. */
function unpaidFields(reason: string | null): DataMap {
  return reason === null ? {} : { [UNPAID_REASON_FIELD]: reason };
}

function rateFields(calculation: PaidCalculation | null): DataMap {
  if (!calculation) return {};
  return calculation.payoutMode === 'fixed_slab'
    ? {
        slabId: calculation.slab.id,
        slabMinKm: calculation.slab.minKm,
        slabMaxKm: calculation.slab.maxKm,
        slabAmount: calculation.slab.amount,
      }
    : { basePay: calculation.basePay, perKmRate: calculation.perKmRate };
}

/** The credit document of a first credit, without its server times. */
export function earningCreditRecord(
  figures: EarningCreditFigures,
  order: DataMap,
  restaurant: DataMap,
  ids: { docId: string; riderUid: string; restaurantId: string; assignment: DataMap },
): DataMap {
  const { calculation } = figures;
  return {
    riderUid: ids.riderUid,
    restaurantId: ids.restaurantId,
    orderId: ids.docId,
    displayOrderId: textOf(firstNonEmpty(order.orderId, ids.docId)),
    type: 'delivery_earning',
    amount: figures.creditedAmount,
    expectedAmount: figures.expectedAmount,
    collectedAmount: figures.creditedAmount,
    mismatch: figures.mismatch,
    differenceAmount: figures.differenceAmount,
    status: 'credited',
    settlementStatus: figures.settlementStatus,
    paymentMethod: figures.paymentMethod || null,
    ...figures.split,
    netSettlementAmount: figures.netSettlementAmount,
    currency: 'INR',
    deliveryMode: 'zavrin_riders',
    payoutMode: calculation?.payoutMode ?? figures.configuredMode,
    ...distanceFields(figures.distance),
    ...rateFields(calculation),
    ...unpaidFields(figures.unpaidReason),
    riderName: textOrEmpty(ids.assignment.riderName),
    riderPhone: textOrEmpty(ids.assignment.riderPhone),
    restaurantName: textOf(firstNonEmpty(restaurant.name, order.restaurantName, '')),
    orderTotal: figures.orderTotal,
    deliveryFeeCharged: amountOf(order.deliveryFee),
  };
}

/** The wallet totals a first credit raises. The balance itself stays: money arrives by settlement. */
export function walletAfterFirstCredit(wallet: DataMap, figures: EarningCreditFigures): DataMap {
  // An older wallet that kept only the withdrawable figure: that is its balance, as the wallet
  // summary, the withdrawal and a payout read it, and the credit must not write it away.
  const balance = roundMoney(isSet(wallet.balance) ? wallet.balance : wallet.withdrawableBalance);
  return {
    ...wallet,
    balance,
    withdrawableBalance: balance,
    totalEarned: roundMoney(amountOf(wallet.totalEarned) + figures.creditedAmount),
    pendingSettlementBalance: roundMoney(
      amountOf(wallet.pendingSettlementBalance) + figures.split.restaurantOwesRider,
    ),
    cashRetainedTotal: roundMoney(
      amountOf(wallet.cashRetainedTotal) + (figures.paidInCash ? figures.creditedAmount : 0),
    ),
  };
}

/** The order's payout snapshot after a first credit, without its server time. */
export function firstCreditSnapshot(figures: EarningCreditFigures, creditId: string): DataMap {
  return {
    transactionId: creditId,
    deliveryMode: 'zavrin_riders',
    status: figures.settlementStatus,
    settlementStatus: figures.settlementStatus,
    payoutMode: figures.calculation?.payoutMode ?? figures.configuredMode,
    amount: figures.creditedAmount,
    collectedAmount: figures.creditedAmount,
    expectedAmount: figures.expectedAmount,
    mismatch: figures.mismatch,
    differenceAmount: figures.differenceAmount,
    paymentMethod: figures.paymentMethod || null,
    ...figures.split,
    netSettlementAmount: figures.netSettlementAmount,
    ...distanceFields(figures.distance),
    ...payoutTerms(figures.calculation),
    ...unpaidFields(figures.unpaidReason),
  };
}

/** What a repeated confirmation reports and writes: the stored credit wins over fresh figures. */
export interface RepeatedCreditFigures {
  amount: number;
  expectedAmount: number;
  mismatch: boolean;
  settlementStatus: string;
  /** The order's payout snapshot rebuilt from the stored credit, without `creditedAt`. */
  snapshot: DataMap;
}

export function repeatedCreditFigures(
  stored: DataMap,
  fresh: EarningCreditFigures,
  creditId: string,
): RepeatedCreditFigures {
  const amount = roundRupeeUp(numericValue(firstSet(stored.collectedAmount, stored.amount, fresh.creditedAmount)));
  const expectedAmount = roundRupeeUp(firstSet(stored.expectedAmount, fresh.expectedAmount));
  const differenceAmount = finiteOrNull(stored.differenceAmount) ?? amount - expectedAmount;
  const storedWholeRupees = (key: keyof SettlementSplit, fallback: number) => {
    const value = finiteOrNull(stored[key]);
    return value === null ? fallback : roundRupeeUp(value);
  };
  const cashDueToRestaurant = storedWholeRupees('cashDueToRestaurant', fresh.split.cashDueToRestaurant);
  const riderCashShortfall = storedWholeRupees('riderCashShortfall', fresh.split.riderCashShortfall);
  const paidInCash = textOf(firstNonEmpty(stored.paymentMethod, fresh.paymentMethod)).toLowerCase() === 'cash';
  const restaurantOwesRider = storedWholeRupees('restaurantOwesRider', paidInCash ? riderCashShortfall : amount);
  const riderOwesRestaurant = storedWholeRupees('riderOwesRestaurant', paidInCash ? cashDueToRestaurant : 0);
  const mismatch = stored.mismatch === true || Math.abs(differenceAmount) >= 0.01;
  const settlementStatus = textOf(
    firstNonEmpty(stored.settlementStatus, stored.status, fresh.settlementStatus),
  );
  const { calculation } = fresh;
  // A credit that paid nothing stays unpaid: rates priced since then change nothing credited.
  const storedReason = textOrEmpty(stored[UNPAID_REASON_FIELD]);
  let terms: DataMap;
  if (storedReason) {
    terms = unpaidFields(storedReason);
  } else if (!calculation) {
    terms = {};
  } else if (textOrEmpty(stored.payoutMode) === 'fixed_slab' || calculation.payoutMode === 'fixed_slab') {
    terms =
      calculation.payoutMode === 'fixed_slab'
        ? payoutTerms(calculation)
        : {
            slab: {
              id: isEmpty(stored.slabId) ? null : stored.slabId,
              minKm: setOrNull(stored.slabMinKm),
              maxKm: setOrNull(stored.slabMaxKm),
              amount: setOrNull(stored.slabAmount),
            },
          };
  } else {
    terms = {
      basePay: firstSet(stored.basePay, calculation.basePay),
      perKmRate: firstSet(stored.perKmRate, calculation.perKmRate),
    };
  }
  return {
    amount,
    expectedAmount,
    mismatch,
    settlementStatus,
    snapshot: {
      transactionId: creditId,
      deliveryMode: 'zavrin_riders',
      status: settlementStatus,
      settlementStatus,
      payoutMode: textOf(firstNonEmpty(stored.payoutMode, calculation?.payoutMode, fresh.configuredMode)),
      amount,
      collectedAmount: amount,
      expectedAmount,
      mismatch,
      differenceAmount,
      paymentMethod: firstNonEmpty(stored.paymentMethod, fresh.paymentMethod, null),
      cashDueToRestaurant,
      riderCashShortfall,
      restaurantOwesRider,
      riderOwesRestaurant,
      netSettlementAmount: restaurantOwesRider - riderOwesRestaurant,
      ...distanceFields(fresh.distance),
      ...terms,
    },
  };
}
