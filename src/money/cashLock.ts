// Whether a rider may take more of a restaurant's cash orders. A restaurant can cap the cash a
// rider holds for it in two places: its own delivery settings (one lock for every rider) and the
// link it wrote when it added this rider (a limit for this rider alone). Both are the restaurant's
// word, so both hold: the lower one applies, and a rider whose open cash due reaches it is locked
// until the cash is deposited and the entries are settled. The app's screens, the dispatching side
// and the server's accept all ask this one module, so they can never disagree.
import { readRestaurantAccessEntry } from '../account/record';
import { asMap, firstNonEmpty, textOf, type DataMap } from '../store/values';
import { formatWholeRupees, getTransactionSettlementAmounts, isSettledStatus, toMoney } from './rupees';

export interface CashLimit {
  enabled: boolean;
  /** Whole rupees. */
  maxCashDue: number;
}

export const NO_CASH_LIMIT: CashLimit = { enabled: false, maxCashDue: 0 };

export interface CashLockVerdict {
  restaurantId: string;
  restaurantName: string;
  /** The limit that applies, whole rupees; 0 when neither setting limits this rider. */
  limit: number;
  /** The rider's open cash due to the restaurant over every open entry, whole rupees. */
  cashDue: number;
  /** Cash of the rider's accepted, undelivered cash orders of the restaurant: not due yet, but held. */
  cashOnTheWay: number;
  /** The open earnings the restaurant owes the rider, as far as they net off the cash due. */
  earningsNetted: number;
  /** What a deposit of every open entry pays: the cash due less the earnings netted off it. */
  toDeposit: number;
  locked: boolean;
}

function wholeRupeeLimit(enabled: unknown, stored: unknown): CashLimit {
  const amount = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
  const maxCashDue = Math.ceil(Math.max(0, amount));
  return { enabled: enabled === true && maxCashDue > 0, maxCashDue };
}

/** The restaurant's own lock, from its `deliverySettings`. */
export function readRestaurantCashLock(deliverySettings: unknown): CashLimit {
  const lock = asMap(asMap(deliverySettings).cashLock);
  return wholeRupeeLimit(lock.enabled, lock.maxCashDue);
}

/** The limit the restaurant set for this rider on the link, from the stored link value. */
export function readLinkCashLimit(restaurantId: string, link: unknown): CashLimit {
  const entry = readRestaurantAccessEntry(restaurantId, link);
  if (!entry) return NO_CASH_LIMIT;
  return entry.cashLockEnabled && entry.cashLockMaxCashDue > 0
    ? { enabled: true, maxCashDue: entry.cashLockMaxCashDue }
    : NO_CASH_LIMIT;
}

/**
 * The rider's link to a restaurant within the stored `deliveryRestaurantAccess` map: the entry under
 * the restaurant's id, else the one that names the restaurant in its own `restaurantId`.
 */
export function linkFor(links: unknown, restaurantId: string): unknown {
  const map = asMap(links);
  if (map[restaurantId] !== undefined) return map[restaurantId];
  return Object.entries(map).find(([key, value]) => readRestaurantAccessEntry(key, value)?.restaurantId === restaurantId)?.[1];
}

/** Restaurant ids the stored links name. */
export function linkedRestaurantIds(links: unknown): string[] {
  return Object.entries(asMap(links))
    .map(([key, value]) => readRestaurantAccessEntry(key, value)?.restaurantId ?? '')
    .filter((id) => id !== '');
}

/** What one stored earning entry leaves owed each way; nothing once settled. */
export function storedEntryOpenAmounts(data: DataMap): { riderOwesRestaurant: number; restaurantOwesRider: number } {
  // A stored entry without a settlement status reads as settled, as the earnings screen reads it.
  if (typeof data.settlementStatus !== 'string' || data.settlementStatus === '' || isSettledStatus(data.settlementStatus)) {
    return { riderOwesRestaurant: 0, restaurantOwesRider: 0 };
  }
  const amounts = getTransactionSettlementAmounts({
    paymentMethod: data.paymentMethod,
    amount: data.amount,
    collectedAmount: data.collectedAmount,
    orderTotal: data.orderTotal,
    cashDueToRestaurant: toMoney(data.cashDueToRestaurant),
    riderCashShortfall: toMoney(data.riderCashShortfall),
    restaurantOwesRider: data.restaurantOwesRider,
    riderOwesRestaurant: data.riderOwesRestaurant,
    netSettlementAmount: data.netSettlementAmount,
  });
  return { riderOwesRestaurant: amounts.riderOwesRestaurant, restaurantOwesRider: amounts.restaurantOwesRider };
}

/** What one stored earning entry leaves the rider owing the restaurant; 0 once settled. */
export function storedEntryCashDue(data: DataMap): number {
  return storedEntryOpenAmounts(data).riderOwesRestaurant;
}

/**
 * The cash a rider carries for a restaurant on orders accepted but not yet delivered. It is not in
 * any entry until delivery, yet it is in the rider's hands (or soon will be), so a rider near the
 * limit cannot accept every open cash order of the restaurant at once. The whole order total
 * counts: what the trip will pay the rider is only known at delivery.
 */
export function cashOnTheWay(orders: readonly DataMap[], riderUid: string, restaurantId: string): number {
  return orders
    .filter((order) => {
      const assignment = asMap(order.riderAssignment);
      const rider = textOf(firstNonEmpty(assignment.riderUid, assignment.riderId, '')).trim();
      return (
        rider === riderUid &&
        order.status === 'out_for_delivery' &&
        textOf(order.restaurantId).trim() === restaurantId &&
        isCashPayment(order.paymentMethod)
      );
    })
    .reduce((sum, order) => sum + toMoney(firstNonEmpty(order.total, order.totalAmount, 0)), 0);
}

export interface CashLockInput {
  restaurantId: string;
  restaurantName?: string;
  /** The restaurant document's `deliverySettings`. */
  deliverySettings: unknown;
  /** The rider's stored link to the restaurant (`deliveryRestaurantAccess.{restaurantId}`). */
  link: unknown;
  /** The sum of `riderOwesRestaurant` over every open entry of the rider for the restaurant. */
  cashDue: number;
  /** The sum of `restaurantOwesRider` over the same entries. */
  earningsOwed?: number;
  /** See `cashOnTheWay`. */
  cashOnTheWay?: number;
}

/** The one verdict. Equality already locks: a rider who owes exactly the limit takes no more cash. */
export function decideCashLock(input: CashLockInput): CashLockVerdict {
  const limits = [readRestaurantCashLock(input.deliverySettings), readLinkCashLimit(input.restaurantId, input.link)]
    .filter((limit) => limit.enabled)
    .map((limit) => limit.maxCashDue);
  const limit = limits.length > 0 ? Math.min(...limits) : 0;
  const cashDue = toMoney(input.cashDue);
  const onTheWay = toMoney(input.cashOnTheWay);
  const earningsNetted = Math.min(cashDue, toMoney(input.earningsOwed));
  const linkName = readRestaurantAccessEntry(input.restaurantId, input.link)?.restaurantName;
  return {
    restaurantId: input.restaurantId,
    restaurantName: (input.restaurantName ?? '').trim() || linkName || 'Restaurant',
    limit,
    cashDue,
    cashOnTheWay: onTheWay,
    earningsNetted,
    toDeposit: cashDue - earningsNetted,
    locked: limit > 0 && cashDue + onTheWay >= limit,
  };
}

export const CASH_LOCK_TEXTS = {
  label: 'Cash lock',
  notEnabled: 'Not enabled',
  locked: 'Locked',
  available: 'Available',
} as const;

/** The limit as every screen writes it. */
export function cashLockLimitText(verdict: Pick<CashLockVerdict, 'limit'>): string {
  return verdict.limit > 0 ? `Enabled up to ${formatWholeRupees(verdict.limit)}` : CASH_LOCK_TEXTS.notEnabled;
}

export type CashFigure = Pick<CashLockVerdict, 'cashDue' | 'cashOnTheWay' | 'earningsNetted' | 'toDeposit'>;

/**
 * The one way a screen words what the rider owes a restaurant in cash: the gross due, the open
 * earnings that net off it and what a deposit pays, so "₹197 due" beside "deposit ₹157" reads
 * as one debt, not two.
 */
export function cashFigureText(figure: CashFigure): string {
  const parts = [
    `Cash due ${formatWholeRupees(figure.cashDue)}`,
    `Earnings netted ${formatWholeRupees(figure.earningsNetted)}`,
    `To deposit ${formatWholeRupees(figure.toDeposit)}`,
  ];
  if (figure.cashOnTheWay > 0) parts.push(`On orders en route ${formatWholeRupees(figure.cashOnTheWay)}`);
  return parts.join(' · ');
}

/** The figure of a set of entries a settlement covers (each with what it leaves owed either way). */
export function cashFigureOfEntries(
  entries: readonly { riderOwesRestaurant: number; restaurantOwesRider: number }[],
): CashFigure {
  const cashDue = toMoney(entries.reduce((sum, entry) => sum + entry.riderOwesRestaurant, 0));
  const earningsNetted = Math.min(cashDue, toMoney(entries.reduce((sum, entry) => sum + entry.restaurantOwesRider, 0)));
  return { cashDue, earningsNetted, toDeposit: cashDue - earningsNetted, cashOnTheWay: 0 };
}

export function cashDueText(verdict: CashFigure): string {
  return cashFigureText(verdict);
}

export function cashLockStatusText(verdict: Pick<CashLockVerdict, 'locked'>): string {
  return verdict.locked ? CASH_LOCK_TEXTS.locked : CASH_LOCK_TEXTS.available;
}

/**
 * What a locked rider is told everywhere: on home, on orders, and by the server when an accept of
 * that restaurant's cash order is refused.
 */
export function cashLockedText(verdict: CashLockVerdict): string {
  return (
    `Cash locked at ${verdict.restaurantName}, limit ${formatWholeRupees(verdict.limit)}. ${cashFigureText(verdict)}. ` +
    "Deposit it to take this restaurant's cash orders again."
  );
}

/** Only cash orders are held back by a lock: a prepaid trip puts no cash in the rider's hands. */
export function isCashPayment(paymentMethod: unknown): boolean {
  return typeof paymentMethod === 'string' && paymentMethod.toLowerCase() === 'cash';
}

/**
 * The verdict from the documents the server and the dispatching side read: the restaurant, the
 * rider's account (for the link) and the rider's earning entries for the restaurant.
 */
export function cashLockFromDocuments(input: {
  restaurantId: string;
  restaurant: DataMap | undefined;
  account: DataMap | undefined;
  entries: readonly DataMap[];
  /** The rider's assigned orders (any status: only the undelivered cash ones count). */
  orders?: readonly DataMap[];
  riderUid?: string;
}): CashLockVerdict {
  const restaurant = input.restaurant ?? {};
  const links = asMap(input.account).deliveryRestaurantAccess;
  let cashDue = 0;
  let earningsOwed = 0;
  for (const entry of input.entries) {
    if (entry.restaurantId !== input.restaurantId || entry.type !== 'delivery_earning' || entry.status !== 'credited') continue;
    const open = storedEntryOpenAmounts(entry);
    cashDue += open.riderOwesRestaurant;
    earningsOwed += open.restaurantOwesRider;
  }
  return decideCashLock({
    restaurantId: input.restaurantId,
    restaurantName: typeof restaurant.name === 'string' ? restaurant.name : '',
    deliverySettings: restaurant.deliverySettings,
    link: linkFor(links, input.restaurantId),
    cashDue,
    earningsOwed,
    cashOnTheWay: input.riderUid ? cashOnTheWay(input.orders ?? [], input.riderUid, input.restaurantId) : 0,
  });
}
