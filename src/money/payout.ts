// What a trip pays the rider. The road distance comes only from the ordering side's Google route
// snapshot; once a payout is recorded on the order it wins over any fresh calculation, so a later
// change of the restaurant's rates never rewrites what a delivered order shows.
import {
  asMap,
  firstNonEmpty,
  firstSet,
  isMap,
  numericValue,
  textOf,
  textOrEmpty,
  type DataMap,
} from '../store/values';
import { roundMoney, roundRupeeUp } from './paise';

/**
 * Compared exactly with a snapshot's distanceProvider; a snapshot with another value, such as
 * haversine, is passed over when the route is looked up.
 */
export const GOOGLE_DISTANCE_PROVIDER = 'google_distance_matrix';

/**
 * These texts travel as the error of a calculation and then as the reason of an estimate, so a
 * change of wording shows in both.
 */
export const PAYOUT_TEXTS = {
  invalidDistance: 'Valid Google route distance is required for rider payout.',
  disabled: 'Zavrin rider payout is disabled.',
  noSlab: 'No Zavrin rider payout slab matches this route distance.',
  routeMissing: 'Route distance missing',
} as const;

/**
 * Both bounds are inclusive. Neighbouring slabs may share one, and the sort order then decides
 * which of them pays.
 */
export interface PayoutSlab {
  id: string;
  minKm: number;
  maxKm: number;
  amount: number;
}

/**
 * Stands in for a missing or empty slab list. Coverage ends at 10 km, so 10.01 km matches nothing
 * and the calculation fails.
 */
export const DEFAULT_PAYOUT_SLABS: readonly PayoutSlab[] = [
  { id: 'slab-0-3', minKm: 0, maxKm: 3, amount: 25 },
  { id: 'slab-3-6', minKm: 3, maxKm: 6, amount: 40 },
  { id: 'slab-6-10', minKm: 6, maxKm: 10, amount: 60 },
];

const DEFAULT_BASE_PAY = 20;
const DEFAULT_PER_KM_RATE = 5;

/**
 * Check success before reading the amount; payoutMode then tells whether the slab or the two rates
 * explain it.
 */
export type PayoutCalculation =
  | { success: true; amount: number; payoutMode: 'fixed_slab'; slab: PayoutSlab }
  | { success: true; amount: number; payoutMode: 'base_plus_per_km'; basePay: number; perKmRate: number }
  | { success: false; error: string };

export interface StoredRouteDistance {
  distanceKm: number;
  distanceProvider: typeof GOOGLE_DISTANCE_PROVIDER;
  rawMeters?: number;
  durationMinutes?: number;
}

/**
 * Ineligible estimates carry a reason and no amount. In eligible ones a null money field means
 * that no usable figure was stored, which differs from a recorded 0.
 */
export type RiderPayoutEstimate =
  | {
      eligible: true;
      amount: number;
      expectedAmount: number;
      collectedAmount: number | null;
      status: string;
      /**
       * Set just for a recorded payout, where it falls back to the status itself.
       */
      settlementStatus?: string;
      mismatch: boolean;
      differenceAmount: number | null;
      /**
       * Unknown because a recorded payout passes on whatever mode its snapshot holds, unchecked
       * against the two known modes.
       */
      payoutMode: unknown;
      distanceKm?: number;
      cashDueToRestaurant: number | null;
      riderCashShortfall: number | null;
      restaurantOwesRider: number | null;
      riderOwesRestaurant: number | null;
      netSettlementAmount: number | null;
      paymentMethod: string;
    }
  | { eligible: false; status: 'pending_collection'; reason: string; distanceKm?: number };

/**
 * Turns a stored slab list into sorted slabs with finite bounds. The defaults go through the same
 * cleaning, and callers rely on the order when they take the first match.
 */
export function normalizePayoutSlabs(slabs: unknown): PayoutSlab[] {
  const source: unknown[] = Array.isArray(slabs) && slabs.length > 0 ? slabs : [...DEFAULT_PAYOUT_SLABS];
  const cleaned: PayoutSlab[] = [];
  source.forEach((entry, index) => {
    const slab = asMap(entry);
    // Math.max lets NaN through, so a missing bound drops the entry while a missing amount
    // becomes 0 in roundMoney (NaN counts as empty there).
    const minKm = Math.max(0, numericValue(slab.minKm));
    const maxKm = Math.max(0, numericValue(slab.maxKm));
    const amount = roundMoney(Math.max(0, numericValue(slab.amount)));
    if (!Number.isFinite(minKm) || !Number.isFinite(maxKm) || !Number.isFinite(amount)) return;
    // The position is the one in the source list, so dropped entries still count and the names of
    // later slabs do not shift.
    const id = textOf(firstNonEmpty(slab.id, `slab-${index + 1}`));
    cleaned.push({ id, minKm, maxKm, amount });
  });
  // Array.prototype.sort is stable, so equal slabs keep their stored order.
  return cleaned.sort((a, b) => a.minKm - b.minKm || a.maxKm - b.maxKm);
}

/**
 * Reports bad input as a failure result. The distance is judged first, so an invalid one hides the
 * fact that payouts are switched off.
 */
export function calculateZavrinRiderPayout(config: unknown, distanceKm: unknown): PayoutCalculation {
  const d = numericValue(distanceKm);
  if (!Number.isFinite(d) || d <= 0) return { success: false, error: PAYOUT_TEXTS.invalidDistance };
  const settings = asMap(config);
  // Only a literal false switches payouts off; a configuration without the field stays enabled.
  if (settings.enabled === false) return { success: false, error: PAYOUT_TEXTS.disabled };
  if (settings.mode === 'fixed_slab') {
    // With sorted slabs the first match is the lower one: 3 km fits both 0 to 3 and 3 to 6 and
    // pays 25.
    const slab = normalizePayoutSlabs(settings.slabs).find((s) => s.minKm <= d && d <= s.maxKm);
    if (!slab) return { success: false, error: PAYOUT_TEXTS.noSlab };
    // The amount is in whole rupees, but the returned slab keeps its paise: a slab of 25.5 pays
    // 26.
    return { success: true, amount: roundRupeeUp(slab.amount), payoutMode: 'fixed_slab', slab };
  }
  // Any mode other than fixed_slab, including none, ends up here. The default replaces an unset
  // rate only; negative or non-numeric rates become 0.
  const basePay = roundMoney(Math.max(0, numericValue(firstSet(settings.basePay, DEFAULT_BASE_PAY))));
  const perKmRate = roundMoney(
    Math.max(0, numericValue(firstSet(settings.perKmRate, DEFAULT_PER_KM_RATE))),
  );
  // Rounding up once, on the sum, keeps the fraction from being charged twice: 20 + 4.25 × 5 =
  // 41.25 pays 42.
  return {
    success: true,
    amount: roundRupeeUp(basePay + d * perKmRate),
    payoutMode: 'base_plus_per_km',
    basePay,
    perKmRate,
  };
}

function finiteField(value: unknown): number | undefined {
  const number = numericValue(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Takes the first snapshot with the accepted provider and a distance above 0. The payout snapshot
 * leads, so a route stored with the payout outranks those of pricing and quote.
 */
export function resolveStoredDeliveryDistance(order: DataMap): StoredRouteDistance | null {
  for (const field of ['riderPayoutSnapshot', 'deliveryPricingSnapshot', 'deliveryQuote']) {
    const snapshot = order[field];
    if (!isMap(snapshot) || snapshot.distanceProvider !== GOOGLE_DISTANCE_PROVIDER) continue;
    const km = numericValue(snapshot.distanceKm);
    if (!Number.isFinite(km) || km <= 0) continue;
    const distance: StoredRouteDistance = {
      distanceKm: roundMoney(km),
      distanceProvider: GOOGLE_DISTANCE_PROVIDER,
    };
    const rawMeters = finiteField(snapshot.rawMeters);
    const durationMinutes = finiteField(snapshot.durationMinutes);
    // Optional figures are added only when finite, so an absent one leaves no key behind.
    if (rawMeters !== undefined) distance.rawMeters = rawMeters;
    if (durationMinutes !== undefined) distance.durationMinutes = durationMinutes;
    return distance;
  }
  return null;
}

/**
 * Matched exactly, after trimming but with case kept. pending_collection is not among them, so
 * such an order is still calculated afresh.
 */
const RECORDED_STATUSES = ['collected', 'pending_settlement', 'cash_retained', 'settled'];

/**
 * Keeps a missing figure apart from zero: roundMoney alone would turn NaN into 0.
 */
function moneyOrNull(value: unknown, round: (v: unknown) => number): number | null {
  const number = numericValue(value);
  return Number.isFinite(number) ? round(number) : null;
}

/**
 * A restaurant whose orders the platform's riders deliver has an estimate for each trip, even with
 * its payouts switched off: the trip then pays nothing and says so, and its delivery still leaves
 * the rider's entry of the cash owed.
 */
export function buildRiderPayoutEstimate(order: DataMap, settings: unknown): RiderPayoutEstimate | null {
  if (order.orderType !== 'delivery') return null;
  // Null means that no estimate applies to this order, unlike an ineligible result, which gives a
  // reason to show.
  if (asMap(settings).deliveryMode !== 'zavrin_riders') return null;
  const snapshot = asMap(order.riderPayoutSnapshot);
  const status = textOrEmpty(snapshot.status).trim();
  const c = numericValue(snapshot.collectedAmount);
  // Shared by both eligible results, so figures already stored survive a fresh calculation. Owed
  // amounts are rounded up to whole rupees, 4.2 to 5, while the net passes through unrounded
  // because it may be negative.
  const recorded = {
    mismatch: snapshot.mismatch === true,
    cashDueToRestaurant: moneyOrNull(snapshot.cashDueToRestaurant, roundMoney),
    riderCashShortfall: moneyOrNull(snapshot.riderCashShortfall, roundMoney),
    restaurantOwesRider: moneyOrNull(snapshot.restaurantOwesRider, roundRupeeUp),
    riderOwesRestaurant: moneyOrNull(snapshot.riderOwesRestaurant, roundRupeeUp),
    netSettlementAmount: moneyOrNull(snapshot.netSettlementAmount, (n) => n as number),
    paymentMethod: textOf(firstNonEmpty(snapshot.paymentMethod, order.paymentMethod, '')),
  };
  // Both a recorded status and a finite collected amount are required; a settled order whose
  // collected amount is unreadable is recalculated below.
  if (RECORDED_STATUSES.includes(status) && Number.isFinite(c)) {
    // The expected amount comes before the collected one: with 40 expected and 35 collected, the
    // trip shows 40.
    const amount = roundMoney(numericValue(firstSet(snapshot.expectedAmount, snapshot.amount, c)));
    const storedKm = numericValue(snapshot.distanceKm);
    return {
      eligible: true,
      amount,
      expectedAmount: amount,
      collectedAmount: roundMoney(c),
      status,
      settlementStatus: textOf(firstNonEmpty(snapshot.settlementStatus, status)),
      differenceAmount: moneyOrNull(snapshot.differenceAmount, roundMoney) ?? 0,
      payoutMode: snapshot.payoutMode,
      ...(Number.isFinite(storedKm) ? { distanceKm: roundMoney(storedKm) } : {}),
      ...recorded,
    };
  }
  // Tested after the recorded branch, so switching payouts off leaves recorded trips as they are,
  // and before the route lookup, so a missing route does not hide this reason.
  if (asMap(asMap(settings).zavrinRiderPayout).enabled === false) {
    return { eligible: false, status: 'pending_collection', reason: PAYOUT_TEXTS.disabled };
  }
  const distance = resolveStoredDeliveryDistance(order);
  if (!distance) return { eligible: false, status: 'pending_collection', reason: PAYOUT_TEXTS.routeMissing };
  const calculation = calculateZavrinRiderPayout(asMap(settings).zavrinRiderPayout, distance.distanceKm);
  if (!calculation.success) {
    return {
      eligible: false,
      status: 'pending_collection',
      reason: calculation.error,
      distanceKm: distance.distanceKm,
    };
  }
  // A stored status is kept even though the amount is new, and a missing difference stays null
  // here, where the recorded branch gives 0.
  return {
    eligible: true,
    amount: calculation.amount,
    expectedAmount: calculation.amount,
    collectedAmount: Number.isFinite(c) ? roundMoney(c) : null,
    status: status !== '' ? status : 'pending_collection',
    differenceAmount: moneyOrNull(snapshot.differenceAmount, roundMoney),
    payoutMode: calculation.payoutMode,
    distanceKm: distance.distanceKm,
    ...recorded,
  };
}
