/*
 * Tests rider withdrawals, the live wallet views and the notices that restaurants receive. A
 * withdrawal case writes a user document through the admin client, signs the app in as that rider,
 * asks for money through the app's own function, then reads the wallet, requests or notices back
 * through the admin client. The live view cases write first as well, then subscribe and wait for a
 * value that fits. The notice cases compare built records and touch no store. Cases share one
 * store and stay apart by random rider ids, so queries must filter by rider or request.
 */
import { FieldValue, Timestamp } from '../../local-platform/firestore';
import {
  adminNotificationFields,
  riderDepositSubmittedNotice,
  riderPayoutConfirmedNotice,
  riderPayoutDisputedNotice,
  riderPayoutRequestedNotice,
  riderWithdrawalRequestedNotice,
} from '../money/adminNotices';
import { signInAppAs } from '../session/testing/identity';
import { callFunction } from '../store/callables';
import { storeFaults } from '../store/faults';
import { enforceStoreRules } from '../store/testing/rules';
import { adminStore } from './testing/admin';
import {
  requestRiderWithdrawal,
  subscribeToRiderWalletSummary,
  subscribeToRiderWalletTransactions,
  type RiderWalletSummary,
  type RiderWalletTransactionsState,
} from './wallet';

// The platform's writes, through its own client; the app reads and asks as a signed-in rider, with
// the rules loaded.
const admin = adminStore();
// The admin client is opened while the module loads, outside any test, so it is closed here once
// for the whole run.
afterAll(() => admin.close());
// Must finish before the first case, since the app's reads are meant to pass the security rules.
// The admin client is not bound by them, which is why it can write wallets directly.
beforeAll(() => enforceStoreRules());

/**
 * Padding keeps the number at ten digits even for a small draw: 42 gives phone_910000000042.
 */
const riderUid = () => `phone_91${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;

/**
 * Turns a subscription into a promise for the first value that passes the check. Values that fail
 * it, such as a loading state, are skipped, and after 8 seconds without a match the promise
 * rejects.
 */
function waitFor<T>(subscribe: (push: (v: T) => void) => () => void, check: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    // Starts as a function that does nothing, because a subscription may push a value before it
    // has returned its own stop function.
    let stop: () => void = () => undefined;
    const timer = setTimeout(() => (stop(), reject(new Error('no matching value'))), 8000);
    let done = false;
    stop = subscribe((value) => {
      // Values can still arrive between the match and the delayed stop; they are ignored.
      if (done || !check(value)) return;
      done = true;
      clearTimeout(timer);
      // Stopping waits for a later turn. If the first value matches while subscribe is still
      // running, stop is still the empty placeholder, and calling it at once would leave the
      // listener open.
      setTimeout(() => stop(), 0);
      resolve(value);
    });
  });
}

describe('settlement notices', () => {
  // Each row gives the subtype, the builder, then the title, message, button label and settlement
  // type expected from it. All builders get the same input, so an amount of 250 must read ₹250.00
  // in each message. Confirming and disputing a payout both keep the type collect.
  it.each([
    ['rider_payout_requested', riderPayoutRequestedNotice, 'Rider Requested Payout', 'Rider requested payout of ₹250.00', 'Review Settlement', 'collect'],
    ['rider_deposit_submitted', riderDepositSubmittedNotice, 'Rider Submitted Deposit Proof', 'Rider submitted cash deposit proof for ₹250.00', 'Verify Deposit', 'deposit'],
    ['rider_withdrawal_requested', riderWithdrawalRequestedNotice, 'Rider Requested Withdrawal', 'Rider requested wallet withdrawal of ₹250.00', 'Review Withdrawal', 'withdrawal'],
    ['rider_payout_confirmed', riderPayoutConfirmedNotice, 'Rider Confirmed Payout', 'Rider confirmed payout of ₹250.00', 'View Settlement', 'collect'],
    ['rider_payout_disputed', riderPayoutDisputedNotice, 'Rider Disputed Payout', 'Rider disputed payout proof for ₹250.00', 'Review Settlement', 'collect'],
  ])('%s', (subType, notice, title, message, actionLabel, settlementType) => {
    const record = adminNotificationFields(
      notice({ restaurantId: 'r1', riderUid: 'u1', riderName: 'Rider', requestId: 'req-1', amount: 250 }),
      1798000000000,
    );
    // Compares the whole record, so an added field fails too. No phone is passed in, and the
    // record must then hold an empty string for it. The time is the second argument, unchanged.
    expect(record).toEqual({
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
      createdAtMs: 1798000000000,
      metadata: { riderUid: 'u1', riderName: 'Rider', riderPhone: '', requestId: 'req-1', amount: 250, settlementType },
    });
  });
});

describe('requestRiderWithdrawal, on the server', () => {
  /** A rider signed in on the app, whose account the platform wrote. */
  async function riderWith(fields: Record<string, unknown>): Promise<string> {
    // The account is written before signing in, so the session never starts without a profile. The
    // blanks around the name are deliberate: the notice checked below says Asha without them.
    // Fields passed in are spread last and can override the defaults.
    const uid = riderUid();
    await admin.db.collection('users').doc(uid).set({ displayName: ' Asha ', phoneNumber: '919000000009', ...fields });
    await signInAppAs(uid);
    return uid;
  }
  // Gives undefined when the document does not exist, which the cases use to show that nothing was
  // created.
  const stored = async (path: string, id: string) => (await admin.db.collection(path).doc(id).get()).data();
  const requestsOf = async (uid: string) =>
    (await admin.db.collection('riderWithdrawalRequests').where('riderUid', '==', uid).get()).docs.map((entry) => entry.data());
  const noticesFor = async (requestId: string) =>
    (await admin.db.collection('adminNotifications').where('metadata.requestId', '==', requestId).get()).docs.map((entry) => entry.data());

  // The amount is rounded up to 100, which the balance just covers: 100 - 100 leaves 0, and the
  // hold grows from 5 to 105. The total earned stays at 300, since a withdrawal does not change
  // earnings. Of the two restaurants only the one in zavrin_riders mode is taken, although both
  // have earnings enabled.
  it('takes 99.5 as 100 from a balance of 100, holds it and notifies the earning restaurant', async () => {
    const uid = await riderWith({
      wallet: { balance: 100, heldWithdrawalBalance: 5, totalEarned: 300 },
      deliveryRestaurantAccess: {
        own: { deliveryMode: 'restaurant_own_riders', earningsEnabled: true },
        paid: { deliveryMode: 'zavrin_riders', earningsEnabled: true },
      },
      payoutMethods: [{ id: '1', label: 'UPI', detail: 'asha@upi', isPrimary: true }],
    });
    const result = await requestRiderWithdrawal(uid, 99.5);
    expect(result.success).toBe(true);
    const requestId = result.success ? result.requestId : '';
    expect(await stored('riderWithdrawalRequests', requestId)).toMatchObject({ riderUid: uid, restaurantId: 'paid', amount: 100, status: 'requested', payoutMethodId: '1', payoutMethodLabel: 'UPI', payoutMethodDetail: 'asha@upi' });
    // The stored wallet had no withdrawable balance; the server writes one equal to the new
    // balance.
    expect((await stored('users', uid))?.wallet).toMatchObject({ balance: 0, withdrawableBalance: 0, heldWithdrawalBalance: 105, totalEarned: 300 });
    const [notice] = await noticesFor(requestId);
    expect(notice).toMatchObject({ restaurantId: 'paid', message: 'Asha requested wallet withdrawal of ₹100.00', metadata: { riderPhone: '919000000009' } });
  });

  // Having no restaurant to notify must not block the rider's money. The single restaurant here
  // has earnings disabled, so none qualifies.
  it('without an earning restaurant it succeeds with an empty restaurant and no notice', async () => {
    const uid = await riderWith({ wallet: { balance: 50 }, deliveryRestaurantAccess: { a: { deliveryMode: 'zavrin_riders', earningsEnabled: false } } });
    const result = await requestRiderWithdrawal(uid, 20);
    // After a failed call the id none finds no document, so the next expectation fails instead of
    // passing by accident.
    const requestId = result.success ? result.requestId : 'none';
    expect((await stored('riderWithdrawalRequests', requestId))?.restaurantId).toBe('');
    expect(await noticesFor(requestId)).toHaveLength(0);
  });

  // A null balance falls back to the withdrawable 30, and 30 - 20 leaves 10 in both fields. The
  // chosen method's id is stored as a number but named as text; they must still match, and the
  // named method wins over the primary one.
  it('takes the withdrawable balance when no balance is stored, and the method the screen named by its id', async () => {
    const uid = await riderWith({
      wallet: { balance: null, withdrawableBalance: 30 },
      payoutMethods: [
        { id: 1700000000000, label: 'Bank', detail: '••••4321', isPrimary: false },
        { id: '2', label: 'UPI', detail: 'asha@upi', isPrimary: true },
      ],
    });
    const result = await requestRiderWithdrawal(uid, 20, '1700000000000');
    const requestId = result.success ? result.requestId : 'none';
    expect(await stored('riderWithdrawalRequests', requestId)).toMatchObject({
      amount: 20,
      payoutMethodId: '1700000000000',
      payoutMethodLabel: 'Bank',
      payoutMethodDetail: '••••4321',
    });
    expect((await stored('users', uid))?.wallet).toMatchObject({ balance: 10, withdrawableBalance: 10, heldWithdrawalBalance: 20 });
  });

  // The first row is one rupee over the balance of 100. The other two are refused for the amount
  // itself, with a different text.
  it.each([
    ['more than the balance', 101, 'Withdrawal amount is higher than your withdrawable balance.'],
    ['a zero amount', 0, 'Enter a valid withdrawal amount.'],
    ['a negative amount', -999899, 'Enter a valid withdrawal amount.'],
  ])('refuses %s: no request is written and the wallet stays', async (_label, amount, error) => {
    const uid = await riderWith({ wallet: { balance: 100 } });
    expect(await requestRiderWithdrawal(uid, amount)).toEqual({ success: false, error });
    expect(await requestsOf(uid)).toEqual([]);
    // An exact comparison: a successful withdrawal also writes withdrawable and held balances, so
    // even an added zero field would show that the wallet had been touched.
    expect((await stored('users', uid))?.wallet).toEqual({ balance: 100 });
  });

  it('refuses amounts the screen never sends, whatever reaches the server', async () => {
    const uid = await riderWith({ wallet: { balance: 100 } });
    // Calls the server function directly, past requestRiderWithdrawal, so the refusal is the
    // server's own. The values are a fraction far below one rupee, a number as text, a negative
    // and null.
    for (const amount of [0.001, '50', -5, null]) {
      expect(await callFunction('requestRiderWithdrawal', { amount, requestId: `r${Date.now()}abcdefghijkl` })).toEqual({
        success: false,
        error: 'Enter a valid withdrawal amount.',
      });
    }
    expect((await stored('users', uid))?.wallet).toEqual({ balance: 100 });
  });

  // An empty uid and a signed-in rider without a user document get different texts. The refusal
  // must not create the missing document either, as the last check shows.
  it('refuses without a session and without a profile', async () => {
    expect(await requestRiderWithdrawal('', 10)).toEqual({ success: false, error: 'Rider session missing.' });
    const nobody = riderUid();
    await signInAppAs(nobody);
    expect(await requestRiderWithdrawal(nobody, 10)).toEqual({ success: false, error: 'Rider profile not found.' });
    expect(await stored('users', nobody)).toBeUndefined();
  });

  it('two requests at once cannot both take the same balance', async () => {
    const uid = await riderWith({ wallet: { balance: 100 } });
    // Both ask for 80 of 100 and start before either has an answer. Had both read the balance of
    // 100 they would have taken 160; instead the second finds 20 left and is refused.
    const results = await Promise.all([requestRiderWithdrawal(uid, 80), requestRiderWithdrawal(uid, 80)]);
    expect(results.filter((r) => r.success)).toHaveLength(1);
    expect(results.filter((r) => !r.success)).toEqual([
      { success: false, error: 'Withdrawal amount is higher than your withdrawable balance.' },
    ]);
    expect((await stored('users', uid))?.wallet).toMatchObject({ balance: 20, heldWithdrawalBalance: 80 });
    // The refused attempt leaves no request behind, so requests and the held amount agree.
    expect((await requestsOf(uid)).map((entry) => entry.amount)).toEqual([80]);
  });

  // Two times 40 leaves 20, too little for a third, so three are refused whichever order they run
  // in. The time limit is raised to 60 seconds for the two rounds of five calls.
  it('five requests of ₹40 at once from ₹100, more than the workers kept warm: exactly two succeed', async () => {
    // First a round of five at once that the server refuses after reading the store, so that each
    // of the five below has a worker of its own to run on at the same moment, cold or warm.
    const nobody = riderUid();
    await signInAppAs(nobody);
    await Promise.all([1, 2, 3, 4, 5].map(() => requestRiderWithdrawal(nobody, 40)));
    // Signs in again as a rider with money, after the warm-up round ran as one without a profile.
    const uid = await riderWith({ wallet: { balance: 100 } });
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => requestRiderWithdrawal(uid, 40)));
    expect(results.filter((r) => r.success)).toHaveLength(2);
    expect(results.filter((r) => !r.success)).toEqual(
      [1, 2, 3].map(() => ({ success: false, error: 'Withdrawal amount is higher than your withdrawable balance.' })),
    );
    expect((await stored('users', uid))?.wallet).toMatchObject({ balance: 20, heldWithdrawalBalance: 80 });
    expect((await requestsOf(uid)).map((entry) => entry.amount)).toEqual([40, 40]);
  }, 60_000);

  it('asked again with the same request after a lost answer, it moves the balance once', async () => {
    const uid = await riderWith({ wallet: { balance: 100 } });
    // The fault strikes after the commit: the server has already moved the 30, but the app sees
    // only an unavailable error.
    storeFaults.arm({ operation: 'callFunction', code: 'unavailable', afterCommit: true, matching: 'requestRiderWithdrawal' });
    expect(await requestRiderWithdrawal(uid, 30, '', 'withdrawalTry000000001')).toEqual({
      success: false,
      error: 'No network while requesting the withdrawal. Check your connection. Asking again is safe.',
    });
    // The repeated request id is what ties the two calls together. The server recognises it and
    // answers with success, so the wallet ends at 70 and not 40, with a single request of 30.
    expect(await requestRiderWithdrawal(uid, 30, '', 'withdrawalTry000000001')).toEqual({ success: true, requestId: 'withdrawalTry000000001' });
    expect((await stored('users', uid))?.wallet).toMatchObject({ balance: 70, heldWithdrawalBalance: 30 });
    expect((await requestsOf(uid)).map((entry) => entry.amount)).toEqual([30]);
  });
});

describe('wallet live views', () => {
  it('summarises the wallet and counts only entries credited today', async () => {
    const s1 = riderUid();
    await admin.db.collection('users').doc(s1).set({ wallet: { balance: 10.2, pendingSettlementBalance: 40, totalEarned: 80 } });
    // The rider's id is part of the document id, so fixed names like today-1 do not collide
    // between runs.
    const entry = (id: string, creditedAt: unknown, amount: number) =>
      admin.db.collection('riderWalletTransactions').doc(`${id}-${s1}`).set({ riderUid: s1, type: 'delivery_earning', status: 'credited', amount, creditedAt });
    await entry('today-1', FieldValue.serverTimestamp(), 40);
    await entry('today-2', FieldValue.serverTimestamp(), 24.5);
    // Two full days back in spite of its name, so it falls outside today at whatever hour the test
    // runs.
    await entry('yesterday', Timestamp.fromMillis(Date.now() - 2 * 86_400_000), 99);
    await signInAppAs(s1);
    // Waiting for loading to end is not enough here: the check also asks for earnings above zero,
    // so that a summary without today's entries is passed over.
    const summary = await waitFor<RiderWalletSummary>(
      (push) => subscribeToRiderWalletSummary(s1, true, push),
      (s) => !s.loading && s.todayEarned > 0,
    );
    // Amounts are whole rupees: 10.2 shows as 11, and 40 with 24.5 shows as 65. The withdrawable
    // balance is not stored, so it follows the balance, and totals missing from the wallet read as
    // 0.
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
    // Asks for two entries when three exist; the two credited today must come back and the older
    // one must drop out.
    const history = await waitFor<RiderWalletTransactionsState>(
      (push) => subscribeToRiderWalletTransactions(s1, true, 2, push),
      (s) => !s.loading,
    );
    expect(history.transactions.map((t) => t.id)).toHaveLength(2);
    expect(history.transactions.map((t) => t.id)).not.toContain(`yesterday-${s1}`);
  });

  // Only an absent withdrawable balance falls back to the balance; a stored 0 or a text that is no
  // number stays 0.
  it.each([
    [{ balance: 50, withdrawableBalance: null }, 50, 50],
    [{ balance: 50, withdrawableBalance: 0 }, 50, 0],
    [{ balance: 50, withdrawableBalance: 'lots' }, 50, 0],
    [{ balance: '0x10' }, 0, 0],
  ])('a wallet %j shows balance %p and withdrawable %p', async (wallet, balance, withdrawableBalance) => {
    // In the last row, '0x10' must give 0 although JavaScript's Number would read it as 16:
    // hexadecimal text does not count as an amount.
    const uid = riderUid();
    await admin.db.collection('users').doc(uid).set({ wallet });
    await signInAppAs(uid);
    const summary = await waitFor<RiderWalletSummary>(
      (push) => subscribeToRiderWalletSummary(uid, true, push),
      (s) => !s.loading,
    );
    expect(summary).toMatchObject({ balance, withdrawableBalance, error: null });
  });

  it('with no uid delivers zeros without listening', () => {
    const seen: RiderWalletSummary[] = [];
    // The returned function is called straight away, and exactly one state must have been seen by
    // then. So the zeros are delivered during the subscribe call itself, already marked as loaded.
    subscribeToRiderWalletSummary('', true, (s) => seen.push(s))();
    expect(seen).toEqual([expect.objectContaining({ balance: 0, loading: false, error: null })]);
  });
});
