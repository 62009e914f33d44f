/*
 * Checks the orders screen's rules as plain functions, without rendering anything. Tables of rows
 * give the inputs and the expected label, text or tab. The history cases share five fixture orders
 * and one fixed local time, which is passed in so that the result does not depend on the day the
 * tests run.
 */
import { orderFixture } from '../model/orderFixture';
import {
  actionTexts,
  activeTabLabel,
  claimsSwipe,
  emptyHistoryText,
  filterHistory,
  initialsOf,
  tabAfterSwipe,
} from './ordersScreenModel';

describe('orders screen labels', () => {
  it.each([
    [0, 'Active'],
    [2, 'Active (2)'],
  ])('%p active orders read %p', (count, label) => {
    expect(activeTabLabel(count)).toBe(label);
  });

  // The double space must not cost a letter, and the third word of 'Anil  Kumar Rao' falls to the
  // two-letter limit.
  it.each([
    ['road runner', 'RR'],
    ['Asha', 'A'],
    ['Anil  Kumar Rao', 'AK'],
    ['', '?'],
  ])('%p has the initials %p', (name, initials) => {
    expect(initialsOf(name, '?')).toBe(initials);
  });

  it.each([
    ['7 Days', 'No deliveries in the last 7 Days.'],
    ['30 Days', 'No deliveries in the last 30 Days.'],
    ['All', 'Your completed orders will appear here.'],
  ] as const)('an empty %p history says %p', (filter, text) => {
    expect(emptyHistoryText(filter)).toBe(text);
  });
});

describe('filterHistory', () => {
  // Months count from zero, so this is 22 December, thirty seconds after local midnight. The order
  // delivered ninety seconds earlier already belongs to yesterday.
  const now = new Date(2026, 11, 22, 0, 0, 30);
  const lateYesterday = orderFixture({ docId: 'late', deliveredAt: new Date(2026, 11, 21, 23, 59) });
  const cancelledToday = orderFixture({ docId: 'cancelled', status: 'cancelled', createdAt: new Date(2026, 11, 22, 0, 0, 10) });
  // Exactly on the '7 Days' edge, 22 minus 7 being 15 December at 00:00, and the edge is included.
  // The next order is one minute too early.
  const weekAgo = orderFixture({ docId: 'week', deliveredAt: new Date(2026, 11, 15, 0, 0) });
  const tooOld = orderFixture({ docId: 'old', deliveredAt: new Date(2026, 11, 14, 23, 59) });
  const undated = orderFixture({ docId: 'undated' });
  const all = [lateYesterday, cancelledToday, weekAgo, tooOld, undated];
  const ids = (filter: Parameters<typeof filterHistory>[1]) => filterHistory(all, filter, now).map((order) => order.docId);

  it('"Today" hides an order delivered yesterday at 23:59 and dates a cancelled order by its creation', () => {
    expect(ids('Today')).toEqual(['cancelled']);
  });

  it('"7 Days" keeps today and the seven days before, from local midnight', () => {
    expect(ids('7 Days')).toEqual(['late', 'cancelled', 'week']);
  });

  it('"All" keeps everything, undated orders too', () => {
    expect(ids('All')).toEqual(['late', 'cancelled', 'week', 'old', 'undated']);
  });
});

describe('swiping between tabs', () => {
  // With 25 down, a drag needs more than 1.4 × 25 = 35 across, so 30 is refused. A straight drag
  // of 20 fails the minimum of 24.
  it.each([
    [30, 5, true],
    [30, 25, false],
    [20, 0, false],
    [-60, 10, true],
  ])('a drag of %p across and %p down is claimed: %p', (dx, dy, claimed) => {
    expect(claimsSwipe(dx, dy)).toBe(claimed);
  });

  // The row with 56 pins the threshold as inclusive; 40 falls short and leaves the tab as it was.
  it.each([
    [-60, 'active', 'history'],
    [-40, 'active', 'active'],
    [60, 'history', 'active'],
    [56, 'history', 'active'],
  ] as const)('releasing after %p from %p selects %p', (dx, from, to) => {
    expect(tabAfterSwipe(dx, from)).toBe(to);
  });
});

describe('action confirmations', () => {
  // The fraction in the total is deliberate input for the collect question, where 1450.2 must read
  // as ₹1,451.
  const order = orderFixture({ orderId: '1042', total: 1450.2, customerName: 'Priya Sharma' });
  it.each([
    ['collect', 'Collect Cash Payment', 'Confirm you collected ₹1,451 cash from Priya Sharma?', 'Not Yet', 'Collected ✓'],
    ['deliver', 'Mark as Delivered', 'Confirm delivery of order #1042 to Priya Sharma?', 'Cancel', 'Confirm'],
    ['decline', 'Decline Order', 'Decline order #1042? The restaurant will be notified to reassign.', 'Cancel', 'Decline'],
    ['accept', 'Accept Delivery', 'Accept delivery order #1042?', 'Cancel', 'Accept'],
  ] as const)('%s', (action, title, message, cancel, confirm) => {
    expect(actionTexts(action, order)).toMatchObject({ title, message, cancel, confirm });
  });
});
