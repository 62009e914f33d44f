// The rider's money: earning entries, wallet totals on the account document, today's earnings and
// the withdrawal request. Live views here are plain subscriptions; walletHooks.ts wraps them for
// screens.
import {
  Timestamp,
  collection,
  db,
  doc,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type Unsubscribe,
} from '../store';
import { firstTrimmedText, storedText, timestampOrInstant } from '../store/values';
import { logger } from '../logger';
import {
  readRestaurantAccessLinks,
  readRiderAccount,
  readStoredWalletAmounts,
  readWalletMap,
  riderAccountRef,
  subscribeToRiderAccount,
} from '../profile/account';
import { earnsThroughPlatform } from './access';
import { notifyAdminRiderWithdrawalRequested } from './adminNotifications';
import {
  getTransactionSettlementAmounts,
  isSettledStatus,
  toAmountNumber,
  toMoney,
} from './money';

type DataMap = Record<string, unknown>;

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

export interface RiderWalletTransaction {
  id: string;
  orderId: string;
  displayOrderId: string;
  restaurantId: string;
  restaurantName: string;
  amount: number;
  expectedAmount: number;
  collectedAmount: number;
  distanceKm: number | null;
  payoutMode: string;
  paymentMethod: string;
  settlementStatus: string;
  cashDueToRestaurant: number;
  riderCashShortfall: number;
  orderTotal: number;
  deliveryFeeCharged: number;
  restaurantOwesRider: number;
  riderOwesRestaurant: number;
  netSettlementAmount: number;
  creditedAt: Date | null;
  settledAt: Date | null;
}

export interface RiderWalletSummary {
  balance: number;
  withdrawableBalance: number;
  pendingSettlementBalance: number;
  cashRetainedTotal: number;
  heldWithdrawalBalance: number;
  withdrawnTotal: number;
  totalEarned: number;
  todayEarned: number;
  loading: boolean;
  error: string | null;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function toRiderWalletTransaction(id: string, data: DataMap): RiderWalletTransaction {
  const amount = toMoney(absent(data.amount) ? data.collectedAmount : data.amount);
  const distance = toAmountNumber(data.distanceKm);
  const cashDueToRestaurant = toMoney(data.cashDueToRestaurant);
  const riderCashShortfall = toMoney(data.riderCashShortfall);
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

export function groupTransactionsByRestaurant(
  transactions: readonly RiderWalletTransaction[],
): RestaurantSettlementGroup[] {
  const groups = new Map<string, RestaurantSettlementGroup>();
  for (const entry of transactions) {
    if (isSettledStatus(entry.settlementStatus)) continue;
    const key = entry.restaurantId || 'unknown';
    let group = groups.get(key);
    if (!group) {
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
    group.net = group.willGet - group.hasToGive;
    group.transactions.push(entry);
  }
  return [...groups.values()].sort((a, b) => Math.abs(b.net) - Math.abs(a.net));
}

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

function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function earningsOf(uid: string) {
  return [
    where('riderUid', '==', uid),
    where('type', '==', 'delivery_earning'),
    where('status', '==', 'credited'),
  ];
}

export function subscribeToRiderWalletSummary(
  uid: string | null | undefined,
  enabled: boolean,
  onSummary: (summary: RiderWalletSummary) => void,
): Unsubscribe {
  let summary = emptyWalletSummary();
  if (!uid || !enabled) {
    onSummary(summary);
    return () => undefined;
  }
  summary = { ...summary, loading: true };
  let walletDone = false;
  let todayDone = false;
  const emit = (change: Partial<RiderWalletSummary>) => {
    summary = { ...summary, ...change };
    summary.loading = !(walletDone && todayDone);
    onSummary(summary);
  };
  onSummary(summary);
  const stopWallet = subscribeToRiderAccount(
    uid,
    (account) => {
      walletDone = true;
      const stored = readStoredWalletAmounts(account?.wallet);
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

export function subscribeToRiderWalletTransactions(
  uid: string | null | undefined,
  enabled: boolean,
  count: number,
  onState: (state: RiderWalletTransactionsState) => void,
): Unsubscribe {
  if (!uid || !enabled) {
    onState({ transactions: [], loading: false, error: null });
    return () => undefined;
  }
  let state: RiderWalletTransactionsState = { transactions: [], loading: true, error: null };
  onState(state);
  return onSnapshot(
    query(
      collection(db, 'riderWalletTransactions'),
      ...earningsOf(uid),
      orderBy('creditedAt', 'desc'),
      limitTo(count),
    ),
    (snapshot) => {
      state = {
        ...state,
        transactions: snapshot.docs.map((entry) => toRiderWalletTransaction(entry.id, entry.data())),
        loading: false,
      };
      onState(state);
    },
    (error) => {
      logger.error('Rider wallet transactions listener:', error);
      state = { ...state, loading: false, error: WALLET_TEXTS.historyLoad };
      onState(state);
    },
  );
}

export type WithdrawalResult = { success: true; requestId: string } | { success: false; error: string };

class WithdrawalRefused extends Error {}

export async function requestRiderWithdrawal(
  riderUid: string,
  amountValue: unknown,
  payoutMethodId = '',
): Promise<WithdrawalResult> {
  const amount = toMoney(amountValue);
  if (!riderUid) return { success: false, error: WALLET_TEXTS.sessionMissing };
  if (!(amount > 0)) return { success: false, error: WALLET_TEXTS.invalidAmount };
  try {
    const requestRef = doc(collection(db, 'riderWithdrawalRequests'));
    const userRef = riderAccountRef(riderUid);
    const outcome = await runTransaction(async (transaction) => {
      const snapshot = await transaction.get(userRef);
      if (!snapshot.exists()) throw new WithdrawalRefused(WALLET_TEXTS.profileMissing);
      const user = snapshot.data() as DataMap;
      const account = readRiderAccount(riderUid, user);
      const riderName = firstTrimmedText(account.displayName, account.name, account.fullName) || 'Rider';
      const riderPhone = firstTrimmedText(account.phoneNumber, account.phone);
      // The whole stored map goes back with three keys replaced, keys this app does not know included.
      const wallet = readWalletMap(user.wallet);
      const stored = readStoredWalletAmounts(user.wallet);
      const available = toMoney(stored.balance ?? stored.withdrawableBalance);
      if (available + 0.001 < amount) throw new WithdrawalRefused(WALLET_TEXTS.overBalance);
      const balance = toMoney(available - amount);
      const held = toMoney(stored.heldWithdrawalBalance) + amount;
      // The restaurant is named by the key its link is stored under.
      const restaurantId =
        readRestaurantAccessLinks(user.deliveryRestaurantAccess).find((link) => earnsThroughPlatform(link.entry))
          ?.key ?? '';
      const methods = account.payoutMethods;
      const method =
        methods.find((entry) => payoutMethodId !== '' && entry.id === payoutMethodId) ??
        methods.find((entry) => entry.isPrimary) ??
        null;
      transaction.set(requestRef, {
        riderUid,
        restaurantId,
        amount,
        status: 'requested',
        payoutMethodId: method?.id || payoutMethodId || '',
        payoutMethodLabel: method?.label ?? '',
        payoutMethodDetail: method?.detail ?? '',
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      transaction.set(
        userRef,
        {
          wallet: {
            ...wallet,
            balance,
            withdrawableBalance: balance,
            heldWithdrawalBalance: held,
            // The store lets the totals move only together with the entry named here.
            lastEntry: `riderWithdrawalRequests/${requestRef.id}`,
            updatedAt: serverTimestamp(),
          },
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
      return { restaurantId, riderName, riderPhone };
    });
    if (outcome.restaurantId) {
      try {
        await notifyAdminRiderWithdrawalRequested({
          restaurantId: outcome.restaurantId,
          riderUid,
          riderName: outcome.riderName,
          riderPhone: outcome.riderPhone,
          requestId: requestRef.id,
          amount,
        });
      } catch (error) {
        logger.error('Rider withdrawal admin notification failed:', error);
      }
    }
    return { success: true, requestId: requestRef.id };
  } catch (error) {
    logger.error('Rider withdrawal request failed:', error);
    const message = error instanceof Error ? error.message : '';
    return { success: false, error: message || WALLET_TEXTS.withdrawalFailed };
  }
}
