import { collection, db, doc, getDoc, getDocs, query, serverTimestamp, setDoc, Timestamp, where } from '../store';
import {
  notifyAdminRiderDepositSubmitted,
  notifyAdminRiderPayoutConfirmed,
  notifyAdminRiderPayoutDisputed,
  notifyAdminRiderPayoutRequested,
  notifyAdminRiderWithdrawalRequested,
} from './adminNotifications';
import {
  requestRiderWithdrawal,
  subscribeToRiderWalletSummary,
  subscribeToRiderWalletTransactions,
  type RiderWalletSummary,
  type RiderWalletTransactionsState,
} from './wallet';

async function noticesFor(requestId: string) {
  const snapshot = await getDocs(query(collection(db, 'adminNotifications'), where('metadata.requestId', '==', requestId)));
  return snapshot.docs.map((entry) => entry.data());
}

function waitFor<T>(subscribe: (push: (v: T) => void) => () => void, check: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: () => void = () => undefined;
    const timer = setTimeout(() => (stop(), reject(new Error('no matching value'))), 8000);
    let done = false;
    stop = subscribe((value) => {
      if (done || !check(value)) return;
      done = true;
      clearTimeout(timer);
      setTimeout(() => stop(), 0);
      resolve(value);
    });
  });
}

describe('settlement notices', () => {
  it.each([
    ['rider_payout_requested', notifyAdminRiderPayoutRequested, 'Rider Requested Payout', 'Rider requested payout of ₹250.00', 'Review Settlement', 'collect'],
    ['rider_deposit_submitted', notifyAdminRiderDepositSubmitted, 'Rider Submitted Deposit Proof', 'Rider submitted cash deposit proof for ₹250.00', 'Verify Deposit', 'deposit'],
    ['rider_withdrawal_requested', notifyAdminRiderWithdrawalRequested, 'Rider Requested Withdrawal', 'Rider requested wallet withdrawal of ₹250.00', 'Review Withdrawal', 'withdrawal'],
    ['rider_payout_confirmed', notifyAdminRiderPayoutConfirmed, 'Rider Confirmed Payout', 'Rider confirmed payout of ₹250.00', 'View Settlement', 'collect'],
    ['rider_payout_disputed', notifyAdminRiderPayoutDisputed, 'Rider Disputed Payout', 'Rider disputed payout proof for ₹250.00', 'Review Settlement', 'collect'],
  ])('%s', async (subType, notify, title, message, actionLabel, settlementType) => {
    const requestId = `req-${subType}`;
    await notify({ restaurantId: 'r1', riderUid: 'u1', riderName: 'Rider', requestId, amount: 250 });
    const [notice] = await noticesFor(requestId);
    expect(notice).toMatchObject({
      restaurantId: 'r1',
      type: 'payment',
      subType,
      priority: 'high',
      title,
      message,
      actionUrl: '/admin/reports/rider-settlements',
      actionLabel,
      isRead: false,
      isDismissed: false,
    });
    expect(notice.metadata).toEqual({ riderUid: 'u1', riderName: 'Rider', riderPhone: '', requestId, amount: 250, settlementType });
    expect(typeof notice.createdAtMs).toBe('number');
  });
});

describe('requestRiderWithdrawal', () => {
  async function riderWith(uid: string, fields: Record<string, unknown>) {
    await setDoc(doc(db, 'users', uid), { displayName: ' Asha ', phoneNumber: '919000000009', ...fields });
  }

  it('takes 99.5 as 100 from a balance of 100, holds it and notifies the earning restaurant', async () => {
    await riderWith('w1', {
      wallet: { balance: 100, heldWithdrawalBalance: 5, totalEarned: 300 },
      deliveryRestaurantAccess: {
        own: { deliveryMode: 'restaurant_own_riders', earningsEnabled: true },
        paid: { deliveryMode: 'zavrin_riders', earningsEnabled: true },
      },
      payoutMethods: [{ id: '1', label: 'UPI', detail: 'asha@upi', isPrimary: true }],
    });
    const result = await requestRiderWithdrawal('w1', 99.5);
    expect(result.success).toBe(true);
    const requestId = result.success ? result.requestId : '';
    const request = (await getDoc(doc(db, 'riderWithdrawalRequests', requestId))).data();
    expect(request).toMatchObject({ riderUid: 'w1', restaurantId: 'paid', amount: 100, status: 'requested', payoutMethodId: '1', payoutMethodLabel: 'UPI', payoutMethodDetail: 'asha@upi' });
    const wallet = (await getDoc(doc(db, 'users', 'w1'))).data()?.wallet;
    expect(wallet).toMatchObject({ balance: 0, withdrawableBalance: 0, heldWithdrawalBalance: 105, totalEarned: 300 });
    const [notice] = await noticesFor(requestId);
    expect(notice).toMatchObject({ restaurantId: 'paid', message: 'Asha requested wallet withdrawal of ₹100.00', metadata: { riderPhone: '919000000009' } });
  });

  it('without an earning restaurant it succeeds with an empty restaurant and no notice', async () => {
    await riderWith('w2', { wallet: { balance: 50 }, deliveryRestaurantAccess: { a: { deliveryMode: 'zavrin_riders', earningsEnabled: false } } });
    const result = await requestRiderWithdrawal('w2', 20);
    const requestId = result.success ? result.requestId : 'none';
    expect((await getDoc(doc(db, 'riderWithdrawalRequests', requestId))).data()?.restaurantId).toBe('');
    expect(await noticesFor(requestId)).toHaveLength(0);
  });

  it('takes the withdrawable balance when no balance is stored, and the method the screen named by its id', async () => {
    await riderWith('w5', {
      wallet: { balance: null, withdrawableBalance: 30 },
      payoutMethods: [
        { id: 1700000000000, label: 'Bank', detail: '••••4321', isPrimary: false },
        { id: '2', label: 'UPI', detail: 'asha@upi', isPrimary: true },
      ],
    });
    const result = await requestRiderWithdrawal('w5', 20, '1700000000000');
    const requestId = result.success ? result.requestId : 'none';
    expect((await getDoc(doc(db, 'riderWithdrawalRequests', requestId))).data()).toMatchObject({
      amount: 20,
      payoutMethodId: '1700000000000',
      payoutMethodLabel: 'Bank',
      payoutMethodDetail: '••••4321',
    });
    expect((await getDoc(doc(db, 'users', 'w5'))).data()?.wallet).toMatchObject({ balance: 10, withdrawableBalance: 10, heldWithdrawalBalance: 20 });
  });

  const requestCount = async () => (await getDocs(collection(db, 'riderWithdrawalRequests'))).size;

  it.each([
    ['more than the balance', 'w3', 101, 'Withdrawal amount is higher than your withdrawable balance.'],
    ['a zero amount', 'w3z', 0, 'Enter a valid withdrawal amount.'],
    ['no rider', '', 10, 'Rider session missing.'],
    ['a missing profile', 'nobody', 10, 'Rider profile not found.'],
  ])('refuses %s: no request is written and no account changes', async (_label, uid, amount, error) => {
    const account = uid && uid !== 'nobody';
    if (account) await riderWith(uid, { wallet: { balance: 100 } });
    const before = await requestCount();
    expect(await requestRiderWithdrawal(uid, amount)).toEqual({ success: false, error });
    expect(await requestCount()).toBe(before);
    if (account) expect((await getDoc(doc(db, 'users', uid))).data()?.wallet).toEqual({ balance: 100 });
    if (uid === 'nobody') expect((await getDoc(doc(db, 'users', uid))).exists()).toBe(false);
  });

  it('two requests at once cannot both take the same balance', async () => {
    await riderWith('w4', { wallet: { balance: 100 } });
    const results = await Promise.all([requestRiderWithdrawal('w4', 80), requestRiderWithdrawal('w4', 80)]);
    expect(results.filter((r) => r.success)).toHaveLength(1);
    expect(results.filter((r) => !r.success)).toEqual([
      { success: false, error: 'Withdrawal amount is higher than your withdrawable balance.' },
    ]);
    expect((await getDoc(doc(db, 'users', 'w4'))).data()?.wallet).toMatchObject({ balance: 20, heldWithdrawalBalance: 80 });
    const requests = await getDocs(query(collection(db, 'riderWithdrawalRequests'), where('riderUid', '==', 'w4')));
    expect(requests.docs.map((entry) => entry.data().amount)).toEqual([80]);
  });
});

describe('wallet live views', () => {
  it('summarises the wallet and counts only entries credited today', async () => {
    await setDoc(doc(db, 'users', 's1'), { wallet: { balance: 10.2, pendingSettlementBalance: 40, totalEarned: 80 } });
    const entry = (id: string, creditedAt: unknown, amount: number) =>
      setDoc(doc(db, 'riderWalletTransactions', id), { riderUid: 's1', type: 'delivery_earning', status: 'credited', amount, creditedAt });
    await entry('today-1', serverTimestamp(), 40);
    await entry('today-2', serverTimestamp(), 24.5);
    await entry('yesterday', Timestamp.fromMillis(Date.now() - 2 * 86_400_000), 99);
    const summary = await waitFor<RiderWalletSummary>(
      (push) => subscribeToRiderWalletSummary('s1', true, push),
      (s) => !s.loading && s.todayEarned > 0,
    );
    expect(summary).toEqual({
      balance: 11,
      withdrawableBalance: 11,
      pendingSettlementBalance: 40,
      cashRetainedTotal: 0,
      heldWithdrawalBalance: 0,
      withdrawnTotal: 0,
      totalEarned: 80,
      todayEarned: 65,
      loading: false,
      error: null,
    });
    const history = await waitFor<RiderWalletTransactionsState>(
      (push) => subscribeToRiderWalletTransactions('s1', true, 2, push),
      (s) => !s.loading,
    );
    expect(history.transactions.map((t) => t.id)).toHaveLength(2);
    expect(history.transactions.map((t) => t.id)).not.toContain('yesterday');
  });

  // Only an absent withdrawable balance falls back to the balance; a stored 0 or a text that is no
  // number stays 0.
  it.each([
    ['s2', { balance: 50, withdrawableBalance: null }, 50, 50],
    ['s3', { balance: 50, withdrawableBalance: 0 }, 50, 0],
    ['s4', { balance: 50, withdrawableBalance: 'lots' }, 50, 0],
    ['s5', { balance: '0x10' }, 0, 0],
  ])('rider %s with wallet %j shows balance %p and withdrawable %p', async (uid, wallet, balance, withdrawableBalance) => {
    await setDoc(doc(db, 'users', uid), { wallet });
    const summary = await waitFor<RiderWalletSummary>(
      (push) => subscribeToRiderWalletSummary(uid, true, push),
      (s) => !s.loading,
    );
    expect(summary).toMatchObject({ balance, withdrawableBalance, error: null });
  });

  it('with no uid delivers zeros without listening', () => {
    const seen: RiderWalletSummary[] = [];
    subscribeToRiderWalletSummary('', true, (s) => seen.push(s))();
    expect(seen).toEqual([expect.objectContaining({ balance: 0, loading: false, error: null })]);
  });
});
