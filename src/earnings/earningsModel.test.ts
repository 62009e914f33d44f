/*
 * Exercises the pure functions that turn wallet entries and settlement requests into what the
 * earnings screen and its settlement sheet show. Raw field maps first go through
 * toRiderWalletTransaction and toRiderSettlementRequest, so the model receives converted records
 * and no store is involved. From there the tests follow the entries through filtering, grouping by
 * restaurant, netting of open amounts and the choice of what a settlement covers. Functions that
 * depend on the current day are handed a fixed time, which keeps the day boundaries stable.
 */
import {
  groupAction,
  groupEarnings,
  isBadDateText,
  openSettlements,
  planSettlementSheet,
  parseDateText,
  passesFilter,
  settlementEntries,
  todayEarningsText,
  type EarningsFilter,
} from './earningsModel';
import { toRiderSettlementRequest } from '../money/settlementModel';
import { toRiderWalletTransaction } from './wallet';

/**
 * Months count from zero, so this is 20 May 2024, 15:30 local time.
 */
const NOW = new Date(2024, 4, 20, 15, 30);

/**
 * Defaults to an unsettled online entry of 40 at r1; each test overrides only the fields it is
 * about.
 */
function entry(id: string, fields: Record<string, unknown>) {
  return toRiderWalletTransaction(id, {
    restaurantId: 'r1',
    restaurantName: 'Cafe One',
    amount: 40,
    settlementStatus: 'pending_settlement',
    paymentMethod: 'online',
    ...fields,
  });
}

const filter = (change: Partial<EarningsFilter>): EarningsFilter => ({ key: 'seven', search: '', from: '', to: '', ...change });

describe('filters', () => {
  // Today is one of the seven days, so the window opens at midnight on 14 May: 20 less 6.
  const sixDaysAgo = new Date(2024, 4, 14);
  // Columns: name, change to the default seven-day filter, credit date, whether the entry passes.
  const cases: [string, Partial<EarningsFilter>, Date | null, boolean][] = [
    ['7 Days keeps local midnight six days ago', {}, sixDaysAgo, true],
    ['7 Days drops a millisecond earlier', {}, new Date(sixDaysAgo.getTime() - 1), false],
    ['Today starts at local midnight', { key: 'today' }, new Date(2024, 4, 20), true],
    ['Today drops yesterday', { key: 'today' }, new Date(2024, 4, 19, 23, 59), false],
    ['Dates from 2024-05-01 keeps 1 May', { key: 'custom', from: '2024-05-01' }, new Date(2024, 4, 1), true],
    ['Dates from 2024-05-01 drops 30 April', { key: 'custom', from: '2024-05-01' }, new Date(2024, 3, 30, 23), false],
    ['a To date keeps its whole day', { key: 'custom', to: '2024-05-01' }, new Date(2024, 4, 1, 23, 59, 59, 999), true],
    ['a To date drops the next day', { key: 'custom', to: '2024-05-01' }, new Date(2024, 4, 2), false],
    ['a badly written To is ignored', { key: 'custom', to: '2024-5-1' }, new Date(2024, 4, 19), true],
    ['no credit date fails a date filter', { key: 'thirty' }, null, false],
    ['no credit date passes All', { key: 'all' }, null, true],
  ];
  it.each(cases)('%s', (_name, change, creditedAt, passes) => {
    expect(passesFilter(entry('e', { creditedAt }), filter(change), NOW)).toBe(passes);
  });

  it('reads dates as the calendar does and flags bad ones', () => {
    // 2024 is a leap year with 29 days in February, so the 30th rolls over to 1 March instead of
    // being rejected.
    expect(parseDateText('2024-02-30')?.toDateString()).toBe(new Date(2024, 2, 1).toDateString());
    // An empty text means no limit was entered and is not flagged; surrounding spaces are
    // tolerated, while a month or day without its leading zero is not.
    expect([isBadDateText('2024-5-1'), isBadDateText(''), isBadDateText(' 2024-05-01 ')]).toEqual([true, false, false]);
  });

  it('searches the payment method, the settlement status and the amounts', () => {
    const cash = entry('a', { paymentMethod: 'Cash', creditedAt: NOW });
    const settled = entry('b', { settlementStatus: 'net_settled', creditedAt: NOW, orderTotal: 455 });
    // Both entries are credited at NOW, so the date filter lets them through and only the search
    // decides. It ignores case and outer spaces, and 455 is found through orderTotal although the
    // amount is 40.
    const pass = (search: string) => [cash, settled].filter((e) => passesFilter(e, filter({ search }), NOW)).map((e) => e.id);
    expect([pass('cash'), pass('NET_SETTLED '), pass('455'), pass('zzz')]).toEqual([['a'], ['b'], ['b'], []]);
  });
});

describe('groups and open settlements', () => {
  it('orders groups by their newest entry, undated last', () => {
    const groups = groupEarnings([
      entry('a', { restaurantId: 'r1', creditedAt: new Date(2024, 4, 18) }),
      entry('b', { restaurantId: '', creditedAt: null }),
      entry('c', { restaurantId: 'r2', creditedAt: new Date(2024, 4, 19), paymentMethod: 'cash' }),
      entry('d', { restaurantId: 'r1', creditedAt: new Date(2024, 4, 10) }),
    ]);
    // r2's newest entry is from 19 May and r1's from 18 May, so r2 leads although r1 has more
    // entries. The blank restaurant id is gathered under 'unknown', and r1 earns 2 × 40 = 80.
    expect(groups.map((g) => [g.key, g.transactions.length, g.cashOrderCount, g.onlineOrderCount, g.totalEarned])).toEqual([
      ['r2', 1, 1, 0, 40],
      ['r1', 2, 0, 2, 80],
      ['unknown', 1, 0, 1, 40],
    ]);
  });

  it('shows an enabled "All settled" when open amounts cancel exactly', () => {
    // 40 owed each way nets to 0, yet both entries are still open, so the action stays enabled.
    // The settled 99 must not enter either sum.
    const entries = [
      entry('a', { restaurantOwesRider: 40, riderOwesRestaurant: 0 }),
      entry('b', { paymentMethod: 'cash', restaurantOwesRider: 0, riderOwesRestaurant: 40 }),
      entry('c', { settlementStatus: 'settled', restaurantOwesRider: 99, riderOwesRestaurant: 0 }),
    ];
    const open = openSettlements(entries).get('r1');
    expect(open).toMatchObject({ openWillGet: 40, openHasToGive: 40, openNet: 0 });
    expect(groupAction(open, entries, [])).toEqual({ enabled: true, label: 'All settled', tone: 'settled' });
    expect(settlementEntries(entries, 'r1').map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('labels the action with the open request over the same entries, else the headline', () => {
    const entries = [entry('a', { paymentMethod: 'cash', restaurantOwesRider: 0, riderOwesRestaurant: 1250 })];
    const open = openSettlements(entries).get('r1');
    // The request covers exactly the open entry 'a', so its status replaces the deposit headline
    // as the label.
    const submitted = toRiderSettlementRequest('q', { type: 'deposit', restaurantId: 'r1', status: 'submitted', transactionIds: ['a'] });
    expect(groupAction(open, entries, [])).toEqual({ enabled: true, label: 'Deposit ₹1,250', tone: 'deposit' });
    expect(groupAction(open, entries, [submitted]).label).toBe('Submitted');
    // Without any open amount for the restaurant there is nothing to act on, so the action is
    // disabled.
    expect(groupAction(undefined, entries, [])).toEqual({ enabled: false, label: 'Settled', tone: 'settled' });
  });

  it("falls back to today's loaded entries when the summary's total is 0", () => {
    const entries = [entry('a', { creditedAt: new Date(2024, 4, 20, 9), amount: 55 }), entry('b', { creditedAt: new Date(2024, 4, 19) })];
    // The first argument marks the summary as loading and wins over any total. A total of 10 is
    // shown as it is; a total of 0 gives way to today's entries, where only the 55 from 20 May
    // counts.
    expect([todayEarningsText(true, 10, entries, NOW), todayEarningsText(false, 10, entries, NOW), todayEarningsText(false, 0, entries, NOW)]).toEqual([
      '...',
      '₹10',
      '₹55',
    ]);
  });
});

describe('the settlement sheet keeps an open request to the entries it was made over', () => {
  const request = (id: string, type: string, status: string, ids: string[], amount: number) =>
    toRiderSettlementRequest(id, { restaurantId: 'r1', type, status, transactionIds: ids, amount, riderUid: 'u1' });
  const prepaid = (id: string, owed: number) => entry(id, { restaurantOwesRider: owed, riderOwesRestaurant: 0 });
  // Mirrors prepaid: here the rider holds the cash and owes the restaurant.
  const cash = (id: string, due: number) =>
    entry(id, { paymentMethod: 'cash', settlementStatus: 'cash_retained', restaurantOwesRider: 0, riderOwesRestaurant: due });

  it('a paid payout keeps Confirm and Dispute after another delivery is credited', () => {
    const paid = request('rs-paid', 'collect', 'payment_sent', ['a', 'b'], 60);
    // Entry c is outside the paid request, so the sheet stays at 40 + 20 = 60 rather than 90.
    // Mixing c in would ask the rider to confirm money that was never sent.
    const plan = planSettlementSheet('r1', [prepaid('a', 40), prepaid('b', 20), prepaid('c', 30)], [paid]);
    expect(plan).toMatchObject({ type: 'collect', amount: 60, activeRequest: { id: 'rs-paid', status: 'payment_sent' } });
    expect(plan.transactions.map((t) => t.id)).toEqual(['a', 'b']);
    // The label follows the request too, even though the group's open net of 90 already includes
    // c.
    expect(groupAction({ restaurantId: 'r1', openWillGet: 90, openHasToGive: 0, openNet: 90 } as never, [prepaid('a', 40), prepaid('b', 20), prepaid('c', 30)], [paid]).label).toBe('Payment sent');
  });

  it('a deposit awaiting verification is shown as such, never as a QR for the money already sent', () => {
    const sent = request('rs-dep', 'deposit', 'submitted', ['a'], 410);
    // 620 is open in total, but the sheet keeps to the 410 already submitted; b has to wait for a
    // later request.
    const entries = [cash('a', 410), cash('b', 210)];
    expect(planSettlementSheet('r1', entries, [sent])).toMatchObject({ type: 'deposit', amount: 410, activeRequest: { id: 'rs-dep' } });
  });

  it('once the open request is closed, the next request covers only what no open request holds', () => {
    // A settled request is no longer active, so the plan starts afresh from the remaining open
    // entry, b with 210.
    const closed = request('rs-dep', 'deposit', 'settled', ['a'], 410);
    const plan = planSettlementSheet('r1', [cash('b', 210)], [closed]);
    expect(plan).toMatchObject({ type: 'deposit', amount: 210, activeRequest: null });
    expect(plan.transactions.map((t) => t.id)).toEqual(['b']);
  });

  it('entries of another restaurant or already settled never join a new request', () => {
    // The 99 belongs to r2 and the 50 is already settled, so only the 40 of entry a is left to
    // collect.
    const plan = planSettlementSheet('r1', [prepaid('a', 40), entry('x', { restaurantId: 'r2', restaurantOwesRider: 99 }), entry('s', { settlementStatus: 'settled', restaurantOwesRider: 50 })], []);
    expect(plan).toMatchObject({ type: 'collect', amount: 40, activeRequest: null });
    expect(plan.transactions.map((t) => t.id)).toEqual(['a']);
  });
});
