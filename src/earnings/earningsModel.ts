// What the earnings screen shows, without React: the date filters and search, the groups per
// restaurant, each restaurant's open settlement, and the figures and texts built from them.
import { formatWholeRupees, isSettledStatus } from '../money/rupees';
import { formatDateTime } from '../ui/format';
import {
  isOpenRequestStatus,
  requestStatusLabel,
  type RiderSettlementRequest,
  type SettlementDirection,
} from '../money/settlementModel';
import type { RiderWalletTransaction } from './wallet';

export type EarningsFilterKey = 'today' | 'seven' | 'thirty' | 'custom' | 'all';

/**
 * `days` counts today itself, so 7 means today and the six days before it. The null entries have
 * no fixed length: passesFilter handles 'custom' and 'all' on their own and never looks up a
 * number for them.
 */
export const EARNINGS_FILTERS: readonly { key: EarningsFilterKey; label: string; days: number | null }[] = [
  { key: 'today', label: 'Today', days: 1 },
  { key: 'seven', label: '7 Days', days: 7 },
  { key: 'thirty', label: '30 Days', days: 30 },
  { key: 'custom', label: 'Dates', days: null },
  { key: 'all', label: 'All', days: null },
];

/**
 * Not all of these reach the screen: `cashLockLog` is the log message of the cash lock listener in
 * cashLocks.ts.
 */
export const EARNINGS_TEXTS = {
  title: 'Earnings',
  blockedTitle: 'Earnings are not enabled',
  blockedBody: 'Earnings are available only for Zavrin rider payouts enabled by the restaurant.',
  backHome: 'Back to Home',
  todayLabel: "TODAY'S EARNINGS",
  historyTitle: 'Earning History',
  loadingSettlements: 'Loading settlements...',
  searchPlaceholder: 'Search order or restaurant',
  from: 'From',
  to: 'To',
  datePlaceholder: 'YYYY-MM-DD',
  dateFormat: 'Use date format YYYY-MM-DD.',
  loadingEarnings: 'Loading earnings...',
  emptyTitle: 'No matching earnings',
  emptyBody: 'Try another date range or search term.',
  view: 'View',
  settled: 'Settled',
  allSettled: 'All settled',
  currentSettlement: 'CURRENT SETTLEMENT',
  cashLock: 'CASH LOCK',
  locked: 'Locked',
  available: 'Available',
  earningsFigure: 'EARNINGS',
  cashFigure: 'CASH',
  onlineFigure: 'ONLINE',
  open: 'Open',
  payment: 'PAYMENT',
  cash: 'Cash',
  online: 'Online',
  order: 'ORDER',
  earning: 'EARNING',
  dateUnavailable: 'Date unavailable',
  cashLockLog: 'Failed to load restaurant cash lock:',
} as const;

/** The note of an entry the restaurant's rates could not price. */
export function unpaidEntryText(reason: string): string {
  // One trailing full stop is cut from the reason because the sentence adds its own, so "No rate
  // set." does not end in two.
  return `No payout could be worked out for this trip: ${reason.replace(/\.$/, '')}.`;
}

/**
 * groupEarnings and openSettlements both key by this, which lets a group be matched with its open
 * settlement. Entries without a restaurant id share the one key 'unknown'.
 */
export function restaurantKey(restaurantId: string): string {
  return restaurantId || 'unknown';
}

/**
 * Counts back in calendar days through the Date constructor, which carries a day below 1 into the
 * month before. Subtracting multiples of 24 hours instead would miss midnight when the clocks
 * change in between.
 */
function localMidnight(date: Date, daysBack = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBack);
}

/** "YYYY-MM-DD" as a local calendar date; a day or month past its range carries over. */
export function parseDateText(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!match) return null;
  // Months count from 0, hence the minus one; a month of 13 becomes January of the next year.
  // Building from parts gives local midnight, while handing the text itself to Date would read it
  // as midnight UTC and could shift the day.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** A non-empty date text that does not read as a date. */
export function isBadDateText(value: string): boolean {
  // An empty field is a bound left open and not an error. passesFilter drops a bound it cannot
  // parse in the same way, so this check is what tells a typing mistake from an empty field.
  return value.trim() !== '' && parseDateText(value) === null;
}

/**
 * `from` and `to` are read only when `key` is 'custom'; `search` applies under any key.
 */
export interface EarningsFilter {
  key: EarningsFilterKey;
  search: string;
  from: string;
  to: string;
}

/**
 * Amounts go in as bare digits, so a total of 1250 is found by typing 1250 and not 1,250. The text
 * is lowered here and the search term in passesFilter; the two must stay alike or capitals would
 * stop matching.
 */
function searchText(entry: RiderWalletTransaction): string {
  return [
    entry.displayOrderId,
    entry.orderId,
    entry.restaurantName,
    entry.paymentMethod,
    entry.settlementStatus,
    String(entry.orderTotal),
    String(entry.amount),
  ]
    .join(' ')
    .toLowerCase();
}

/**
 * The date test and the search must both pass. `now` is handed in, so the result depends on the
 * arguments and the local time zone and not on a clock read here.
 */
export function passesFilter(entry: RiderWalletTransaction, filter: EarningsFilter, now: Date): boolean {
  if (filter.key !== 'all') {
    const credited = entry.creditedAt;
    // An entry without a credit date can't be placed in any period, so it shows under 'all' alone,
    // even when both custom bounds are empty.
    if (!credited) return false;
    if (filter.key === 'custom') {
      const from = parseDateText(filter.from);
      const toDay = parseDateText(filter.to);
      if (from && credited.getTime() < from.getTime()) return false;
      if (toDay) {
        // The last day counts in full, up to its final millisecond. With the same day in both
        // fields the filter covers that whole day.
        const end = new Date(toDay.getFullYear(), toDay.getMonth(), toDay.getDate(), 23, 59, 59, 999);
        if (credited.getTime() > end.getTime()) return false;
      }
    } else {
      // One is taken off because today is part of the window: on the 10th, 7 days start at
      // midnight on the 4th, and 1 day starts at midnight today.
      const days = EARNINGS_FILTERS.find((candidate) => candidate.key === filter.key)?.days ?? 1;
      if (credited.getTime() < localMidnight(now, days - 1).getTime()) return false;
    }
  }
  const wanted = filter.search.trim().toLowerCase();
  return wanted === '' || searchText(entry).includes(wanted);
}

/**
 * The figures cover just the entries passed to groupEarnings, so they change with the filter. The
 * two counts add up to the length of `transactions`, which keeps the order of the input.
 */
export interface RestaurantEarningsGroup {
  key: string;
  restaurantId: string;
  restaurantName: string;
  totalEarned: number;
  cashOrderCount: number;
  onlineOrderCount: number;
  transactions: RiderWalletTransaction[];
}

/**
 * Whatever is not 'cash', in any letter case, counts as online, an empty payment method included.
 * The counts, notes and labels share this test so that they agree.
 */
function isCash(entry: RiderWalletTransaction): boolean {
  return entry.paymentMethod.toLowerCase() === 'cash';
}

/** Filtered entries per restaurant, the group with the newest first entry first. */
export function groupEarnings(entries: readonly RiderWalletTransaction[]): RestaurantEarningsGroup[] {
  const groups = new Map<string, RestaurantEarningsGroup>();
  for (const entry of entries) {
    const key = restaurantKey(entry.restaurantId);
    // The first entry of a restaurant opens its group and fixes the displayed name; later entries
    // add to the figures but don't rename it.
    let group = groups.get(key);
    if (!group) {
      group = {
        key,
        restaurantId: entry.restaurantId,
        restaurantName: entry.restaurantName || 'Restaurant',
        totalEarned: 0,
        cashOrderCount: 0,
        onlineOrderCount: 0,
        transactions: [],
      };
      groups.set(key, group);
    }
    group.totalEarned += entry.amount;
    if (isCash(entry)) group.cashOrderCount += 1;
    else group.onlineOrderCount += 1;
    group.transactions.push(entry);
  }
  // Looks at the first entry alone and does not search for the newest, so entries must arrive
  // newest first for the groups to be ordered by latest earning. A group whose first entry has no
  // date sorts behind the dated ones.
  const firstTime = (group: RestaurantEarningsGroup) => group.transactions[0]?.creditedAt?.getTime() ?? -Infinity;
  return [...groups.values()].sort((a, b) => firstTime(b) - firstTime(a));
}

/**
 * `openNet` is what the rider will get less what they have to give. With 40 owed to the rider and
 * 15 of cash held, it is 25 and the rider collects; below zero, the rider deposits.
 */
export interface RestaurantOpenSettlement {
  restaurantId: string;
  restaurantName: string;
  openWillGet: number;
  openHasToGive: number;
  openNet: number;
}

/** Per restaurant key over every loaded entry, whatever the filter. */
export function openSettlements(entries: readonly RiderWalletTransaction[]): Map<string, RestaurantOpenSettlement> {
  const open = new Map<string, RestaurantOpenSettlement>();
  for (const entry of entries) {
    if (isSettledStatus(entry.settlementStatus)) continue;
    const key = restaurantKey(entry.restaurantId);
    const current = open.get(key) ?? {
      restaurantId: entry.restaurantId,
      restaurantName: entry.restaurantName || 'Restaurant',
      openWillGet: 0,
      openHasToGive: 0,
      openNet: 0,
    };
    current.openWillGet += entry.restaurantOwesRider;
    current.openHasToGive += entry.riderOwesRestaurant;
    current.openNet = current.openWillGet - current.openHasToGive;
    // A restaurant whose open entries carry no money on either side still gets a row here, which
    // is why hasOpenAmount looks at the amounts and not just at whether a row exists.
    open.set(key, current);
  }
  return open;
}

/** The entries a settlement with this restaurant covers. */
export function settlementEntries(
  entries: readonly RiderWalletTransaction[],
  restaurantId: string,
): RiderWalletTransaction[] {
  // Compares the stored id and not the result of restaurantKey, so callers must pass the raw id,
  // as groupAction does; 'unknown' would not find entries with an empty id. Entries with nothing
  // owed either way are left out.
  return entries.filter(
    (entry) =>
      entry.restaurantId === restaurantId &&
      !isSettledStatus(entry.settlementStatus) &&
      (entry.restaurantOwesRider > 0 || entry.riderOwesRestaurant > 0),
  );
}

/**
 * `type` carries the direction. A null `activeRequest` means the plan describes a new request,
 * whose `amount` is never below zero.
 */
export interface SheetPlan {
  type: SettlementDirection;
  amount: number;
  transactions: RiderWalletTransaction[];
  activeRequest: RiderSettlementRequest | null;
}

/**
 * What one restaurant's settlement sheet works on. An open request keeps the entries it was made
 * over: the sheet shows it (a payout waiting for the rider's answer first), whatever was credited
 * since. Without one, a new request covers the open entries that no open request holds, so money
 * already asked for or already deposited is never asked for again.
 */
export function planSettlementSheet(
  restaurantId: string,
  entries: readonly RiderWalletTransaction[],
  requests: readonly RiderSettlementRequest[],
): SheetPlan {
  const open = requests.filter((request) => request.restaurantId === restaurantId && isOpenRequestStatus(request.status));
  // The status is lowered before comparing because it may be stored with capitals. When no payout
  // awaits an answer, the first open request in the order given is taken.
  const active = open.find((request) => request.status.toLowerCase() === 'payment_sent') ?? open[0];
  if (active) {
    // `amount` stays the figure of the request and is not summed again from the entries, so it
    // holds even if some of the named entries aren't in the loaded list.
    const ids = new Set(active.transactionIds);
    return {
      type: active.type,
      amount: active.amount,
      transactions: entries.filter((entry) => ids.has(entry.id)),
      activeRequest: active,
    };
  }
  const covered = new Set(open.flatMap((request) => request.transactionIds));
  const free = settlementEntries(entries, restaurantId).filter((entry) => !covered.has(entry.id));
  const net = free.reduce((sum, entry) => sum + entry.restaurantOwesRider - entry.riderOwesRestaurant, 0);
  // The sign of the net moves into the direction: 40 owed to the rider against 15 of cash gives
  // 'collect' 25, and 10 against 30 gives 'deposit' 20. With no entries the plan is 'collect' over
  // 0.
  return { type: directionOf(net), amount: Math.abs(net), transactions: free, activeRequest: null };
}

/**
 * Tests the two sides and not the net: 30 against 30 nets to 0, yet those entries still have to be
 * closed.
 */
export function hasOpenAmount(open: RestaurantOpenSettlement | undefined): open is RestaurantOpenSettlement {
  return !!open && (open.openWillGet > 0 || open.openHasToGive > 0);
}

export function directionOf(openNet: number): SettlementDirection {
  return openNet >= 0 ? 'collect' : 'deposit';
}

export function settlementHeadline(net: number): string {
  if (net > 0) return `Collect ${formatWholeRupees(net)}`;
  if (net < 0) return `Deposit ${formatWholeRupees(-net)}`;
  return EARNINGS_TEXTS.allSettled;
}

export type ActionTone = 'deposit' | 'collect' | 'settled';

export interface GroupAction {
  enabled: boolean;
  label: string;
  tone: ActionTone;
}

export function groupAction(
  open: RestaurantOpenSettlement | undefined,
  entries: readonly RiderWalletTransaction[],
  requests: readonly RiderSettlementRequest[],
): GroupAction {
  // The tone follows the net alone, even while a request is open. Balanced sides of 30 and 30
  // therefore give an enabled action in the 'settled' tone.
  const tone: ActionTone = !open || open.openNet === 0 ? 'settled' : open.openNet < 0 ? 'deposit' : 'collect';
  // Has to come before the plan: it also narrows `open`, whose restaurant id is read next.
  if (!hasOpenAmount(open)) return { enabled: false, label: EARNINGS_TEXTS.settled, tone };
  const { activeRequest } = planSettlementSheet(open.restaurantId, entries, requests);
  // The state of a running request takes precedence over the headline, which appears when
  // requestStatusLabel gives no text.
  return { enabled: true, label: requestStatusLabel(activeRequest) ?? settlementHeadline(open.openNet), tone };
}

export function todayEarningsText(
  loading: boolean,
  todayEarned: number,
  entries: readonly RiderWalletTransaction[],
  now: Date,
): string {
  if (loading) return '...';
  // A figure other than zero is taken as handed in. Zero is checked against the loaded entries,
  // which are summed from local midnight on; undated ones don't count.
  if (todayEarned !== 0) return formatWholeRupees(todayEarned);
  const midnight = localMidnight(now).getTime();
  const sum = entries
    .filter((entry) => entry.creditedAt && entry.creditedAt.getTime() >= midnight)
    .reduce((total, entry) => total + entry.amount, 0);
  return formatWholeRupees(sum);
}

export function ordersLine(count: number, total: number): string {
  return `${count} orders • earned ${formatWholeRupees(total)}`;
}

export function entryDateText(date: Date | null): string {
  return date ? formatDateTime(date) : EARNINGS_TEXTS.dateUnavailable;
}

/**
 * Shows one side of the entry, picked by payment method: what the rider owes for cash, what the
 * restaurant owes otherwise.
 */
export function entryNote(entry: RiderWalletTransaction): string {
  return isCash(entry)
    ? `Cash to deposit: ${formatWholeRupees(entry.riderOwesRestaurant)}`
    : `Restaurant pays: ${formatWholeRupees(entry.restaurantOwesRider)}`;
}

export function paymentLabel(entry: RiderWalletTransaction): string {
  return isCash(entry) ? EARNINGS_TEXTS.cash : EARNINGS_TEXTS.online;
}
