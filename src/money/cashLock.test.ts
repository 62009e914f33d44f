/*
 * Pins the cash lock from its parts up to the whole verdict. The first group gives decideCashLock
 * ready-made sums and checks the limit, the lock and the wording; the second checks what a single
 * stored entry leaves owed; the third passes raw documents to cashLockFromDocuments, which filters
 * and sums them before asking the same decision. The small builders at the top shape the two
 * places a limit is stored, so a case states only the values it is about.
 */
import { cashFigureText, cashLockFromDocuments, cashLockLimitText, cashLockedText, decideCashLock, storedEntryCashDue } from './cashLock';

/**
 * The parameters are unknown so that a case can store a wrong type, such as the text "yes" for the
 * switch, which must not enable the lock.
 */
const lockAt = (maxCashDue: unknown, enabled: unknown = true) => ({ cashLock: { enabled, maxCashDue } });
/**
 * Carries the restaurant's name as well. The wording test passes no name of its own, so "Spice
 * Hub" there comes from the link.
 */
const linkAt = (cashLockMaxCashDue: unknown, cashLockEnabled: unknown = true) => ({
  restaurantName: 'Spice Hub',
  cashLockEnabled,
  cashLockMaxCashDue,
});

describe('the cash lock of a rider at a restaurant', () => {
  // Pairs sit on both sides of the limit: 1999 of 2000 is open and 2000 is locked. Where both
  // limits are on, the lower decides, so 2250 is measured against 500. Rounding can tip the
  // result: a due of 499.01 becomes 500 and locks at 500, though the raw figure is below it.
  it.each([
    // case, restaurant settings, link, cash due, limit, locked, limit text
    ['no lock anywhere', {}, {}, 5000, 0, false, 'Not enabled'],
    ['the restaurant lock alone, below it', lockAt(2000), {}, 1999, 2000, false, 'Enabled up to ₹2,000'],
    ['the restaurant lock alone, exactly at it', lockAt(2000), {}, 2000, 2000, true, 'Enabled up to ₹2,000'],
    ['the restaurant lock in paise reads rounded up', lockAt(499.2), {}, 499, 500, false, 'Enabled up to ₹500'],
    ['a restaurant lock with 0 is no lock', lockAt(0), {}, 10, 0, false, 'Not enabled'],
    ['a restaurant lock switched on as text is no lock', lockAt(300, 'yes'), {}, 900, 0, false, 'Not enabled'],
    ['the link limit alone', {}, linkAt(500), 500, 500, true, 'Enabled up to ₹500'],
    ['the link limit switched off', {}, linkAt(500, false), 900, 0, false, 'Not enabled'],
    ['the link limit of 0 with the lock on', {}, linkAt(0), 900, 0, false, 'Not enabled'],
    ['both: the lower link limit applies', lockAt(2000), linkAt(500), 2250, 500, true, 'Enabled up to ₹500'],
    ['both: the lower restaurant lock applies', lockAt(800), linkAt(5000), 900, 800, true, 'Enabled up to ₹800'],
    ['both, due below the lower one', lockAt(2000), linkAt(500), 499, 500, false, 'Enabled up to ₹500'],
    ['a due in paise is rounded up before it is compared', lockAt(500), {}, 499.01, 500, true, 'Enabled up to ₹500'],
  ])('%s', (_case, settings, link, cashDue, limit, locked, text) => {
    const verdict = decideCashLock({ restaurantId: 'spice', deliverySettings: settings, link, cashDue });
    // The three results are compared as one object, so a failing case shows the limit, the lock
    // and the text together.
    expect({ limit: verdict.limit, locked: verdict.locked, text: cashLockLimitText(verdict) }).toEqual({ limit, locked, text });
  });

  it('words a lock the same way everywhere, with the earnings that net off the due', () => {
    // The restaurant's 150 is lower than the link's 500 and applies. The due of 197 reaches it,
    // and 197 less the 40 owed to the rider leaves 157 to deposit.
    const verdict = decideCashLock({ restaurantId: 'spice', deliverySettings: lockAt(150), link: linkAt(500), cashDue: 197, earningsOwed: 40 });
    expect(cashLockedText(verdict)).toBe(
      'Cash locked at Spice Hub, limit ₹150. Cash due ₹197 · Earnings netted ₹40 · To deposit ₹157. ' +
        "Deposit it to take this restaurant's cash orders again.",
    );
  });

  // Netting is capped by the due: 250 earned against 100 due nets 100, so the deposit is 0 and
  // never negative. Cash en route adds to the lock but not to the deposit: 1999 + 600 passes 2000,
  // while the deposit stays at 1999.
  it.each([
    // case, cash due, earnings owed, on the way, limit, locked, figure
    ['earnings net part of the due', 197, 40, 0, 150, true, 'Cash due ₹197 · Earnings netted ₹40 · To deposit ₹157'],
    ['earnings above the due net all of it and no more', 100, 250, 0, 0, false, 'Cash due ₹100 · Earnings netted ₹100 · To deposit ₹0'],
    ['cash of orders en route counts towards the lock', 1999, 0, 600, 2000, true, 'Cash due ₹1,999 · Earnings netted ₹0 · To deposit ₹1,999 · On orders en route ₹600'],
    ['cash en route below the limit leaves it open', 1000, 0, 500, 2000, false, 'Cash due ₹1,000 · Earnings netted ₹0 · To deposit ₹1,000 · On orders en route ₹500'],
  ])('%s', (_case, cashDue, earningsOwed, onTheWay, limit, locked, figure) => {
    // A limit of 0 in the table stands for settings with no lock at all, not for a stored lock of
    // 0.
    const verdict = decideCashLock({ restaurantId: 'spice', deliverySettings: limit > 0 ? lockAt(limit) : {}, link: {}, cashDue, earningsOwed, cashOnTheWay: onTheWay });
    expect({ locked: verdict.locked, figure: cashFigureText(verdict) }).toEqual({ locked, figure });
  });
});

describe('what one stored entry leaves owed', () => {
  // The settlement status is looked at before the amounts, so a settled entry, or one with no
  // status, owes 0 even with 410 stored. The older entry has no stored owed amount and falls back
  // to its cash due of 410, from which the 40 earned is not taken off.
  it.each([
    ['an open cash entry', { settlementStatus: 'cash_retained', paymentMethod: 'cash', riderOwesRestaurant: 410 }, 410],
    ['a ₹0 cash entry owes the whole total', { settlementStatus: 'cash_retained', paymentMethod: 'cash', amount: 0, cashDueToRestaurant: 1235, riderOwesRestaurant: 1235 }, 1235],
    ['an older cash entry without stored owed amounts', { settlementStatus: 'cash_retained', paymentMethod: 'CASH', amount: 40, cashDueToRestaurant: 410 }, 410],
    ['a settled entry', { settlementStatus: 'net_settled', paymentMethod: 'cash', riderOwesRestaurant: 410 }, 0],
    ['an entry without a settlement status reads as settled', { paymentMethod: 'cash', riderOwesRestaurant: 410 }, 0],
    ['a prepaid entry', { settlementStatus: 'pending_settlement', paymentMethod: 'upi', amount: 40 }, 0],
  ])('%s', (_case, data, due) => {
    expect(storedEntryCashDue(data)).toBe(due);
  });
});

describe('the verdict from the stored documents', () => {
  // By default a credited, unsettled cash entry, the kind that counts. The extra fields are spread
  // last, so a case can override one of them.
  const entry = (restaurantId: string, riderOwesRestaurant: number, extra: Record<string, unknown> = {}) => ({
    restaurantId, riderOwesRestaurant, type: 'delivery_earning', status: 'credited', settlementStatus: 'cash_retained', paymentMethod: 'cash', ...extra,
  });
  // Only 300 and 250 count, giving 550. The other restaurant's entry and the pending one are
  // skipped by the loop, and the settled one passes the loop but adds nothing. The link is stored
  // under "k1" and is found by the restaurantId inside it; its 500 is below the restaurant's 2000,
  // so 550 locks.
  it('sums only this restaurant\'s credited open entries and finds a link stored under another key', () => {
    const verdict = cashLockFromDocuments({
      restaurantId: 'spice',
      restaurant: { name: 'Spice Hub', deliverySettings: lockAt(2000) },
      account: { deliveryRestaurantAccess: { k1: { restaurantId: 'spice', ...linkAt(500) } } },
      entries: [
        entry('spice', 300),
        entry('spice', 250),
        entry('other', 5000),
        entry('spice', 900, { settlementStatus: 'settled' }),
        entry('spice', 900, { status: 'pending' }),
      ],
    });
    // Compares the whole verdict, so a new field in it has to be added here too. Cash on the way
    // is 0 because no rider or orders are passed.
    expect(verdict).toEqual({
      restaurantId: 'spice', restaurantName: 'Spice Hub', limit: 500, cashDue: 550, cashOnTheWay: 0, earningsNetted: 0, toDeposit: 550, locked: true,
    });
  });

  it('sums an old cash due under any number of newer prepaid entries, and counts only this rider\'s cash orders en route', () => {
    // Each prepaid entry owes the rider 2 and adds no cash due, so 300 of them net 600 off the
    // 1500.
    const prepaid = Array.from({ length: 300 }, () =>
      entry('spice', 0, { paymentMethod: 'upi', settlementStatus: 'pending_settlement', restaurantOwesRider: 2, amount: 2 }),
    );
    // The default order counts as cash en route for rider "r1". Each later case changes one field,
    // so an order that is left out is left out for that reason alone.
    const order = (fields: Record<string, unknown>) => ({
      restaurantId: 'spice', paymentMethod: 'cash', status: 'out_for_delivery', total: 300, riderAssignment: { riderUid: 'r1' }, ...fields,
    });
    const verdict = cashLockFromDocuments({
      restaurantId: 'spice',
      restaurant: { name: 'Spice Hub', deliverySettings: lockAt(2000) },
      account: {},
      entries: [entry('spice', 1500), ...prepaid],
      riderUid: 'r1',
      orders: [
        order({}),
        order({ total: 250.5 }),
        order({ paymentMethod: 'upi' }),
        order({ status: 'delivered' }),
        order({ restaurantId: 'other' }),
        order({ riderAssignment: { riderUid: 'r2' } }),
      ],
    });
    // The two matching orders give 300 + 251 = 551, the half rupee being rounded up. The lock
    // compares the gross due, 1500 + 551 = 2051, with 2000. Measured on the 900 left to deposit it
    // would be 1451 and stay open, so this case also pins that netted earnings do not loosen the
    // lock.
    expect(verdict).toMatchObject({ cashDue: 1500, earningsNetted: 600, toDeposit: 900, cashOnTheWay: 551, locked: true });
  });
});
