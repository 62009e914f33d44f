/*
 * Pins the wording and the row selection of the home dashboard by calling the pure helpers
 * directly, without rendering a screen. Most cases are tables of inputs and expected texts, placed
 * at the boundaries where a helper changes its answer. The row tests build orders from a shared
 * fixture and compare ids, since order and duplicates are what the selection decides.
 */
import { orderFixture } from '../orders/model/orderFixture';
import {
  activeTimeText,
  bellBadgeText,
  completedTodayText,
  homeInitials,
  homeStatusLabel,
  homeTotal,
  recentOrderRows,
  riderName,
  todayEarningsFigure,
} from './homeModel';

describe('home texts', () => {
  it.each([
    [10, '9+'],
    [9, '9'],
    [1, '1'],
    [0, null],
  ])('an unread count of %p shows %p', (count, badge) => {
    expect(bellBadgeText(count)).toBe(badge);
  });

  // A blank name becomes "Partner" before the initials are taken, which gives "P". Three words
  // give three letters, cut to two: "ADR" becomes "AD".
  it.each([
    ['road runner', 'road runner', 'RR'],
    ['', 'Partner', 'P'],
    ['  ', 'Partner', 'P'],
    ['Asha Devi Rao', 'Asha Devi Rao', 'AD'],
  ])('the name %p reads %p with initials %p', (stored, name, initials) => {
    expect(riderName(stored)).toBe(name);
    expect(homeInitials(riderName(stored))).toBe(initials);
  });

  // Months count from 0, so 11 is December. Each case adds its minutes to this fixed start, so the
  // result does not depend on when the test runs.
  const since = new Date(2026, 11, 22, 8, 0);
  it.each([
    [59, '59m'],
    [61, '1h 1m'],
    [120, '2h 0m'],
    [-3, '0m'],
  ])('online for %p minutes reads %p', (minutes, text) => {
    expect(activeTimeText(true, since, since.getTime() + minutes * 60000)).toBe(text);
  });

  it('offline reads "Offline now"; online without a start reads "Offline"', () => {
    expect(activeTimeText(false, since, Date.now())).toBe('Offline now');
    expect(activeTimeText(true, null, Date.now())).toBe('Offline');
  });

  // The count is 3 in each row, to show that a loading or failed source hides it.
  it.each([
    [3, true, false, '... Orders'],
    [3, false, true, '! Orders'],
    [3, false, false, '3 Orders'],
  ])('completed today %p (loading %p, failed %p) reads %p', (count, loading, failed, text) => {
    expect(completedTodayText(count, loading, failed)).toBe(text);
  });

  it('writes today’s earnings with Indian grouping and no rupee sign', () => {
    expect(todayEarningsFigure(2450, false)).toBe('₹2,450');
    expect(todayEarningsFigure(123456, false)).toBe('₹1,23,456');
    expect(todayEarningsFigure(2450, true)).toBe('...');
  });

  // A status without a label is shown as stored; only an empty one becomes "Pending".
  it.each([
    ['accepted', 'Confirmed'],
    ['ready', 'Ready'],
    ['out_for_delivery', 'En Route'],
    ['handed_over', 'handed_over'],
    ['', 'Pending'],
  ])('status %p is labelled %p', (status, label) => {
    expect(homeStatusLabel(status)).toBe(label);
  });

  it('rounds a total of 349.5 to ₹350, without grouping', () => {
    expect(homeTotal(349.5)).toBe('₹350');
    expect(homeTotal(12345)).toBe('₹12345');
  });
});

describe('recentOrderRows', () => {
  const orders = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => orderFixture({ docId: `${prefix}${i + 1}` }));

  it('with 8 active orders shows the first 7 and no completed order', () => {
    const rows = recentOrderRows(orders('a', 8), orders('h', 3));
    expect(rows.map((order) => order.docId)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']);
  });

  // The statuses differ on purpose, so the result shows which copy was kept. "h1" reads
  // out_for_delivery because that is the fixture's default.
  it('shows an order that is both active and in history once, as the active one', () => {
    const active = [orderFixture({ docId: 'x', status: 'out_for_delivery' })];
    const history = [orderFixture({ docId: 'x', status: 'delivered' }), orderFixture({ docId: 'h1' })];
    const rows = recentOrderRows(active, history);
    expect(rows.map((order) => [order.docId, order.status])).toEqual([
      ['x', 'out_for_delivery'],
      ['h1', 'out_for_delivery'],
    ]);
  });
});
