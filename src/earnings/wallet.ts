// The rider's money: earning entries, wallet totals on the account document, today's earnings and
// the withdrawal request. Live views here are plain subscriptions; walletHooks.ts wraps them for
// screens.
import { callFunction } from '../store/callables';
import { failureText } from '../store/failureCause';
import { Timestamp, collection, db, doc, limit as limitTo, onSnapshot, orderBy, query, where, type Query, type Unsubscribe } from '../store';
import { storedText, timestampOrInstant } from '../store/values';
import { logger } from '../logger';
import { readStoredWalletAmounts } from '../account/record';
import { subscribeToRiderAccount } from '../account/live';
import {
  getTransactionSettlementAmounts,
  isSettledStatus,
  toAmountNumber,
  toMoney,
} from '../money/rupees';
import { UNPAID_REASON_FIELD } from '../money/earningCredit';

/**
 * Field names mapped to unknown values, so whatever is read from a stored entry has to be
 * converted before it gets a typed place.
 */
type DataMap = Record<string, unknown>;

/**
 * The subscriptions put the load texts into the error field of the state they deliver, while the
 * withdrawal returns its texts in a result. With `as const` the texts are readonly and keep their
 * literal types.
 */
export const WALLET_TEXTS = {
  walletLoad: 'Could not load wallet.',
  todayLoad: 'Could not load today earnings.',
  historyLoad: 'Could not load earnings history.',
  sessionMissing: 'Rider session missing.',
  invalidAmount: 'Enter a valid withdrawal amount.',
  profileMissing: 'Rider profile not found.',
  overBalance: 'Withdrawal amount is higher than your withdrawable balance.',
  withdrawalFailed: 'Failed to request withdrawal.',
} as const;

/**
 * One stored earning entry after conversion by `toRiderWalletTransaction`. Absent fields have been
 * given their fallbacks there, so readers need no undefined checks; null is left only for the
 * distance and the two dates.
 */
export interface RiderWalletTransaction {
  id: string;
  orderId: string;
  displayOrderId: string;
  restaurantId: string;
  restaurantName: string;
  amount: number;
  expectedAmount: number;
  collectedAmount: number;
  /**
   * Null unless the stored value is itself a finite number, so an unknown distance stays distinct
   * from a distance of 0.
   */
  distanceKm: number | null;
  payoutMode: string;
  paymentMethod: string;
  /**
   * Reads 'settled' when nothing is stored, which keeps such an entry out of the sums owed either
   * way.
   */
  settlementStatus: string;
  cashDueToRestaurant: number;
  riderCashShortfall: number;
  orderTotal: number;
  deliveryFeeCharged: number;
  /**
   * This and the next two fields come from `getTransactionSettlementAmounts`, not straight from
   * the stored values of the same names.
   */
  restaurantOwesRider: number;
  riderOwesRestaurant: number;
  netSettlementAmount: number;
  /** Why the trip paid nothing; empty on a priced trip. */
  payoutUnavailableReason: string;
  creditedAt: Date | null;
  settledAt: Date | null;
}

/**
 * Wallet figures gathered from two sources: `todayEarned` is summed from today's entries, the
 * other amounts are read from the account document.
 */
export interface RiderWalletSummary {
  balance: number;
  withdrawableBalance: number;
  pendingSettlementBalance: number;
  cashRetainedTotal: number;
  heldWithdrawalBalance: number;
  withdrawnTotal: number;
  totalEarned: number;
  todayEarned: number;
  /**
   * True until both sources have answered once, be it with data or with an error.
   */
  loading: boolean;
  error: string | null;
}

/**
 * Unlike a falsy test, this lets a stored 0 count as present, so a zero amount is not replaced by
 * a fallback.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Converts a stored entry, which may lack fields, into a complete one. An entry holding only a
 * collected amount of 40 takes 40 as its amount, and the expected amount then falls back to that
 * same figure.
 */
export function toRiderWalletTransaction(id: string, data: DataMap): RiderWalletTransaction {
  const amount = toMoney(absent(data.amount) ? data.collectedAmount : data.amount);
  const distance = toAmountNumber(data.distanceKm);
  const cashDueToRestaurant = toMoney(data.cashDueToRestaurant);
  const riderCashShortfall = toMoney(data.riderCashShortfall);
  // The amounts go in as stored, without the fallbacks used for `amount`, while the two cash
  // figures are the converted ones that the returned entry also carries.
  const settlement = getTransactionSettlementAmounts({
    paymentMethod: data.paymentMethod,
    amount: data.amount,
    collectedAmount: data.collectedAmount,
    orderTotal: data.orderTotal,
    cashDueToRestaurant,
    riderCashShortfall,
    restaurantOwesRider: data.restaurantOwesRider,
    riderOwesRestaurant: data.riderOwesRestaurant,
    netSettlementAmount: data.netSettlementAmount,
  });
  // The display id falls back to the order id and then to the document id, so a row has something
  // to show. The spread of `settlement` supplies the owed and net fields that the return type
  // requires.
  return {
    id,
    orderId: storedText(data.orderId),
    displayOrderId: storedText(data.displayOrderId) || storedText(data.orderId) || id,
    restaurantId: storedText(data.restaurantId),
    restaurantName: storedText(data.restaurantName) || 'Restaurant',
    amount,
    expectedAmount: absent(data.expectedAmount) ? amount : toMoney(data.expectedAmount),
    collectedAmount: absent(data.collectedAmount) ? amount : toMoney(data.collectedAmount),
    distanceKm: typeof data.distanceKm === 'number' && Number.isFinite(distance) ? distance : null,
    payoutMode: storedText(data.payoutMode),
    paymentMethod: storedText(data.paymentMethod),
    settlementStatus: storedText(data.settlementStatus) || 'settled',
    cashDueToRestaurant,
    riderCashShortfall,
    orderTotal: toMoney(data.orderTotal),
    deliveryFeeCharged: toMoney(data.deliveryFeeCharged),
    ...settlement,
    payoutUnavailableReason: storedText(data[UNPAID_REASON_FIELD]).trim(),
    creditedAt: timestampOrInstant(data.creditedAt),
    settledAt: timestampOrInstant(data.settledAt),
  };
}

export interface RestaurantSettlementGroup {
  restaurantId: string;
  restaurantName: string;
  willGet: number;
  hasToGive: number;
  net: number;
  transactions: RiderWalletTransaction[];
}

/**
 * Sums the open entries per restaurant from the rider's side: a positive net is money to receive,
 * a negative one money to hand over. Two entries with 50 owed to the rider and 80 owed by the
 * rider give `willGet` 50, `hasToGive` 80 and `net` -30.
 */
export function groupTransactionsByRestaurant(
  transactions: readonly RiderWalletTransaction[],
): RestaurantSettlementGroup[] {
  const groups = new Map<string, RestaurantSettlementGroup>();
  for (const entry of transactions) {
    // Settled entries are skipped before a group is made, so a restaurant with nothing open does
    // not appear at all.
    if (isSettledStatus(entry.settlementStatus)) continue;
    // Entries without a restaurant id share one group, which also reports 'unknown' as its id.
    const key = entry.restaurantId || 'unknown';
    let group = groups.get(key);
    if (!group) {
      // The name is taken from the first open entry met for the restaurant; later entries add
      // amounts but do not rename the group.
      group = {
        restaurantId: key,
        restaurantName: entry.restaurantName || 'Restaurant',
        willGet: 0,
        hasToGive: 0,
        net: 0,
        transactions: [],
      };
      groups.set(key, group);
    }
    group.willGet += entry.restaurantOwesRider;
    group.hasToGive += entry.riderOwesRestaurant;
    // Recomputed from the running sums after each entry, so the three figures agree whenever the
    // loop ends.
    group.net = group.willGet - group.hasToGive;
    group.transactions.push(entry);
  }
  // Sorted by size of the net regardless of its sign: -30 comes before 20. Equal sizes keep the
  // order in which their restaurants were first met.
  return [...groups.values()].sort((a, b) => Math.abs(b.net) - Math.abs(a.net));
}

/**
 * Returns a fresh object per call, with loading false. It serves as the state for no rider and as
 * the base that the live summary is built on.
 */
export function emptyWalletSummary(): RiderWalletSummary {
  return {
    balance: 0,
    withdrawableBalance: 0,
    pendingSettlementBalance: 0,
    cashRetainedTotal: 0,
    heldWithdrawalBalance: 0,
    withdrawnTotal: 0,
    totalEarned: 0,
    todayEarned: 0,
    loading: false,
    error: null,
  };
}

/**
 * Midnight in the device's own time zone, made by dropping the time part of the local date.
 */
function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The filters shared by today's sum, the history and the open entries, so all three count the same
 * kind of entry. Each query adds its own condition or order after them.
 */
function earningsOf(uid: string) {
  return [
    where('riderUid', '==', uid),
    where('type', '==', 'delivery_earning'),
    where('status', '==', 'credited'),
  ];
}

/**
 * Joins two listeners into one summary. `onSummary` is called once before this function returns,
 * then after each answer of either listener with the figures of both. The caller must call the
 * returned function to stop them.
 */
export function subscribeToRiderWalletSummary(
  uid: string | null | undefined,
  enabled: boolean,
  onSummary: (summary: RiderWalletSummary) => void,
): Unsubscribe {
  let summary = emptyWalletSummary();
  // Without a rider, or when disabled, nothing is opened; the caller still gets one empty summary,
  // which replaces figures left from an earlier rider.
  if (!uid || !enabled) {
    onSummary(summary);
    return () => undefined;
  }
  summary = { ...summary, loading: true };
  let walletDone = false;
  let todayDone = false;
  // Merges a change into the latest summary, so one listener's answer leaves the other's figures
  // alone. The done flags must be set before this is called, because loading is worked out from
  // them here.
  const emit = (change: Partial<RiderWalletSummary>) => {
    // A new object is made each time, so a summary already handed out is not altered and React
    // sees a changed reference.
    summary = { ...summary, ...change };
    summary.loading = !(walletDone && todayDone);
    onSummary(summary);
  };
  onSummary(summary);
  const stopWallet = subscribeToRiderAccount(
    uid,
    (account) => {
      walletDone = true;
      // The account may be missing, hence the optional access; the amounts are then read from
      // undefined.
      const stored = readStoredWalletAmounts(account?.wallet);
      // The withdrawable balance falls back to the whole balance only when it is null or
      // undefined. With a balance of 500 and a stored withdrawable balance of 0, it stays 0.
      emit({
        balance: toMoney(stored.balance),
        withdrawableBalance: toMoney(stored.withdrawableBalance ?? stored.balance),
        pendingSettlementBalance: toMoney(stored.pendingSettlementBalance),
        cashRetainedTotal: toMoney(stored.cashRetainedTotal),
        heldWithdrawalBalance: toMoney(stored.heldWithdrawalBalance),
        withdrawnTotal: toMoney(stored.withdrawnTotal),
        totalEarned: toMoney(stored.totalEarned),
      });
    },
    (error) => {
      // A failure also counts as an answer; otherwise loading would stay true for good. The
      // amounts delivered so far are kept beside the error.
      walletDone = true;
      logger.error('Rider wallet listener:', error);
      emit({ error: WALLET_TEXTS.walletLoad });
    },
  );
  const stopToday = onSnapshot(
    query(
      collection(db, 'riderWalletTransactions'),
      ...earningsOf(uid),
      where('creditedAt', '>=', Timestamp.fromDate(startOfToday())),
    ),
    (snapshot) => {
      todayDone = true;
      // The whole sum is rebuilt from each snapshot rather than adjusted, so changed or removed
      // entries need no handling of their own. With no entries it is 0.
      const sum = snapshot.docs.reduce((total, entry) => total + toMoney(entry.data().amount), 0);
      emit({ todayEarned: toMoney(sum) });
    },
    (error) => {
      todayDone = true;
      logger.error('Rider today earnings listener:', error);
      emit({ error: WALLET_TEXTS.todayLoad });
    },
  );
  return () => {
    stopWallet();
    stopToday();
  };
}

export interface RiderWalletTransactionsState {
  transactions: RiderWalletTransaction[];
  loading: boolean;
  error: string | null;
}

/**
 * The newest entries by credit time, at most `count` of them, with no further filtering after the
 * read.
 */
export function subscribeToRiderWalletTransactions(
  uid: string | null | undefined,
  enabled: boolean,
  count: number,
  onState: (state: RiderWalletTransactionsState) => void,
): Unsubscribe {
  return listenToEntries(
    uid,
    enabled,
    (rider) => query(collection(db, 'riderWalletTransactions'), ...earningsOf(rider), orderBy('creditedAt', 'desc'), limitTo(count)),
    () => true,
    'Rider wallet transactions listener:',
    onState,
  );
}

/**
 * Every open entry of the rider, however old: what is owed either way, and what a settlement
 * covers, is summed over all of them, as the server sums them when it refuses a cash order or
 * settles a request. The newest-first history is only a window and would hide an old cash due.
 */
export function subscribeToRiderOpenEntries(
  uid: string | null | undefined,
  enabled: boolean,
  onState: (state: RiderWalletTransactionsState) => void,
): Unsubscribe {
  // The status test runs again on the converted entry, so what is kept follows `isSettledStatus`
  // as the grouping does, beyond the two statuses named in the query.
  return listenToEntries(
    uid,
    enabled,
    // An entry without a settlement status reads as settled, and a not-in filter leaves such
    // entries out, so the query and the reading agree.
    (rider) => query(collection(db, 'riderWalletTransactions'), ...earningsOf(rider), where('settlementStatus', 'not-in', ['settled', 'net_settled'])),
    (entry) => !isSettledStatus(entry.settlementStatus),
    'Rider open entries listener:',
    onState,
  );
}

/**
 * The common part of both entry lists: the callers supply the query, the filter and the log label.
 * `entriesOf` runs only once a uid is known, so a query is not built for a missing rider.
 */
function listenToEntries(
  uid: string | null | undefined,
  enabled: boolean,
  entriesOf: (uid: string) => Query,
  keep: (entry: RiderWalletTransaction) => boolean,
  logText: string,
  onState: (state: RiderWalletTransactionsState) => void,
): Unsubscribe {
  if (!uid || !enabled) {
    onState({ transactions: [], loading: false, error: null });
    return () => undefined;
  }
  // Sent before the listener opens, so a list from a previous rider or limit gives way to an empty
  // loading one.
  let state: RiderWalletTransactionsState = { transactions: [], loading: true, error: null };
  onState(state);
  return onSnapshot(
    entriesOf(uid),
    (snapshot) => {
      // Each snapshot replaces the list and clears the error. The filter takes converted entries,
      // so it sees the defaulted status rather than the raw field.
      state = {
        transactions: snapshot.docs.map((entry) => toRiderWalletTransaction(entry.id, entry.data())).filter(keep),
        loading: false,
        error: null,
      };
      onState(state);
    },
    (error) => {
      logger.error(logText, error);
      // The last list stays in place beside the error, so entries already shown do not vanish when
      // the listener fails.
      state = { ...state, loading: false, error: WALLET_TEXTS.historyLoad };
      onState(state);
    },
  );
}

/**
 * Checking `success` tells TypeScript which of `requestId` and `error` is present.
 */
export type WithdrawalResult = { success: true; requestId: string } | { success: false; error: string };

/**
 * Asks the server for a withdrawal. The request's id is chosen here, before the first call, so a
 * call whose answer was lost can be made again with the same id and the server moves the balance
 * once.
 */
export async function requestRiderWithdrawal(
  riderUid: string,
  amountValue: unknown,
  payoutMethodId = '',
  requestId: string = doc(collection(db, 'riderWithdrawalRequests')).id,
): Promise<WithdrawalResult> {
  // The two checks below return before the server is called. To repeat a lost call, the caller
  // must have passed `requestId` itself: a failed result does not carry the id, and the default
  // makes a new one for each call.
  const amount = toMoney(amountValue);
  if (!riderUid) return { success: false, error: WALLET_TEXTS.sessionMissing };
  // Written as a negation so that NaN, for which every comparison is false, is refused along with
  // zero and negative amounts.
  if (!(amount > 0)) return { success: false, error: WALLET_TEXTS.invalidAmount };
  try {
    const answer = await callFunction<{ success: boolean; requestId?: unknown; error?: unknown }>(
      'requestRiderWithdrawal',
      { amount: typeof amountValue === 'number' ? amountValue : Number(amountValue), payoutMethodId, requestId },
    );
    // An answer is accepted only in one of two complete shapes: success with a string id, or
    // refusal with a non-empty text. Anything else falls through to the general failure at the
    // end.
    if (answer?.success === true && typeof answer.requestId === 'string') return { success: true, requestId: answer.requestId };
    if (answer?.success === false && typeof answer.error === 'string' && answer.error) return { success: false, error: answer.error };
  } catch (error) {
    logger.error('Rider withdrawal request failed:', error);
    // A thrown failure becomes a result too, so callers handle a failed call and a refusal in the
    // same way.
    return { success: false, error: failureText(error, { action: 'requesting the withdrawal', next: 'Asking again is safe.' }) };
  }
  return { success: false, error: WALLET_TEXTS.withdrawalFailed };
}
