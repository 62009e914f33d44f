/*
 * Checks the readers, loaders and live subscription that tell the app whether a rider earns
 * through the platform and where settlement money goes. The first two groups hand raw stored
 * values straight to pure readers, so they need no document. The later groups write documents with
 * setDoc and read them back through the code under test, or arm a store fault to see how a failure
 * surfaces. Document ids differ between the store tests that write, so none of them reads
 * another's data.
 */
import { db, doc, setDoc } from '../store';
import { storeFaults } from '../store/faults';
import { decideCashLock } from '../money/cashLock';
import {
  loadRestaurantSettlementProfile,
  loadRiderPayoutProfile,
  readCashLock,
  readEarningsAccess,
  subscribeToRiderEarningsAccess,
  type RiderEarningsAccess,
} from './access';

describe('readEarningsAccess', () => {
  // Columns: label, stored value, expected enabled flag, expected number of active links. The two
  // results move separately. A link counts once it is active, but enabled also needs the
  // platform's delivery mode and a boolean true for earningsEnabled, so the text 'true' still
  // counts 1 yet gives false. In the row with r1: true, r1 reads as active without earnings and
  // the inactive r2 drops out, which leaves 1.
  it.each([
    ['an active-by-default platform link with earnings on', { r1: { deliveryMode: 'zavrin_riders', earningsEnabled: true } }, true, 1],
    ['earnings switched on as a text', { r1: { deliveryMode: 'zavrin_riders', earningsEnabled: 'true' } }, false, 1],
    ['an inactive link, even with earnings on', { r1: { active: false, deliveryMode: 'zavrin_riders', earningsEnabled: true } }, false, 0],
    ['a restaurant with its own riders', { r1: { deliveryMode: 'restaurant_own_riders', earningsEnabled: true } }, false, 1],
    ['a link that is not a map', { r1: true, r2: { active: false } }, false, 1],
    ['a link under a blank key that names no restaurant', { '  ': { deliveryMode: 'zavrin_riders', earningsEnabled: true } }, true, 1],
    ['no map at all', 'broken', false, 0],
  ])('%s', (_label, stored, enabled, restaurantCount) => {
    expect(readEarningsAccess(stored)).toEqual({ enabled, loading: false, restaurantCount });
  });
});

describe('the restaurant cash lock', () => {
  // A fractional limit is raised to the next whole rupee, so 499.2 becomes 500. A zero or negative
  // limit switches the lock off even when enabled is true, and -5 is reported as 0. The text 'yes'
  // is not a boolean true, so that lock is off while its limit of 300 is still kept.
  it.each([
    [{ cashLock: { enabled: true, maxCashDue: 499.2 } }, { enabled: true, maxCashDue: 500 }],
    [{ cashLock: { enabled: true, maxCashDue: 0 } }, { enabled: false, maxCashDue: 0 }],
    [{ cashLock: { enabled: 'yes', maxCashDue: 300 } }, { enabled: false, maxCashDue: 300 }],
    [{ cashLock: { enabled: true, maxCashDue: -5 } }, { enabled: false, maxCashDue: 0 }],
    [{}, { enabled: false, maxCashDue: 0 }],
  ])('%p reads as %p', (settings, expected) => {
    expect(readCashLock(settings)).toEqual(expected);
  });

  it('an open cash due of exactly the limit is locked', () => {
    // The link is empty, so the restaurant's own lock is the only limit in play and the verdict
    // turns on cashDue.
    const locked = (cashLock: unknown, cashDue: number) =>
      decideCashLock({ restaurantId: 'r1', deliverySettings: { cashLock }, link: {}, cashDue }).locked;
    expect(locked({ enabled: true, maxCashDue: 500 }, 500)).toBe(true);
    expect(locked({ enabled: true, maxCashDue: 500 }, 499)).toBe(false);
    // A disabled lock holds nobody back, even at 900 against a limit of 500.
    expect(locked({ enabled: false, maxCashDue: 500 }, 900)).toBe(false);
  });
});

describe('settlement profiles (store)', () => {
  it('takes the UPI name, else the restaurant name, else "Restaurant"; spaces only give none', async () => {
    await setDoc(doc(db, 'paymentDetails', 'p1'), { upiDetails: { upiId: ' dosa@upi ', upiName: ' Dosa Hut ' } });
    await setDoc(doc(db, 'paymentDetails', 'p2'), { upiDetails: { upiId: 'idli@upi' }, restaurantName: 'Idli Corner' });
    await setDoc(doc(db, 'paymentDetails', 'p3'), { upiDetails: { upiId: 'vada@upi' } });
    // Trimming empties this UPI id, so the loader gives null before it ever looks at the
    // restaurant name.
    await setDoc(doc(db, 'paymentDetails', 'p4'), { upiDetails: { upiId: '   ' }, restaurantName: 'Blank' });
    expect(await loadRestaurantSettlementProfile('p1')).toEqual({ upiId: 'dosa@upi', upiName: 'Dosa Hut' });
    expect(await loadRestaurantSettlementProfile('p2')).toEqual({ upiId: 'idli@upi', upiName: 'Idli Corner' });
    expect(await loadRestaurantSettlementProfile('p3')).toEqual({ upiId: 'vada@upi', upiName: 'Restaurant' });
    expect(await loadRestaurantSettlementProfile('p4')).toBeNull();
    // An absent document reads as empty fields and so ends the same way as a blank UPI id.
    expect(await loadRestaurantSettlementProfile('missing')).toBeNull();
    expect(await loadRestaurantSettlementProfile('')).toBeNull();
  });

  it('a failed read reaches the caller', async () => {
    // The loader does not catch store errors. Callers can therefore tell a read that failed, which
    // rejects, from a restaurant without a UPI id, which gives null.
    storeFaults.arm({ operation: 'getDoc', code: 'unavailable' });
    await expect(loadRestaurantSettlementProfile('p1')).rejects.toBeTruthy();
  });

  it('takes the primary payout method, and gives none when its detail is empty', async () => {
    // The primary wins although it is second in the list; its empty label falls back to 'Payout
    // method' and its detail is trimmed.
    await setDoc(doc(db, 'users', 'r1'), {
      payoutMethods: [
        { id: 'a', label: 'Bank', detail: 'XXXX1234', isPrimary: false },
        { id: 'b', label: '', detail: ' asha@upi ', isPrimary: true },
      ],
    });
    // The method is chosen before its detail is checked, so an empty primary gives null instead of
    // falling through to the bank entry.
    await setDoc(doc(db, 'users', 'r2'), {
      payoutMethods: [
        { id: 'a', label: 'UPI', detail: '', isPrimary: true },
        { id: 'b', label: 'Bank', detail: 'XXXX1234', isPrimary: false },
      ],
    });
    await setDoc(doc(db, 'users', 'r3'), { payoutMethods: 'none' });
    await setDoc(doc(db, 'users', 'r4'), { payoutMethods: [{ label: ' Bank ', detail: 'XXXX9' }] });
    await setDoc(doc(db, 'users', 'r5'), { payoutMethods: ['junk', { label: 'UPI', detail: 'ravi@upi' }] });
    expect(await loadRiderPayoutProfile('r1')).toEqual({ label: 'Payout method', detail: 'asha@upi' });
    expect(await loadRiderPayoutProfile('r2')).toBeNull();
    expect(await loadRiderPayoutProfile('r3')).toBeNull();
    expect(await loadRiderPayoutProfile('r4')).toEqual({ label: 'Bank', detail: 'XXXX9' });
    // Without a primary, the first method that can be read, not an unreadable entry before it.
    expect(await loadRiderPayoutProfile('r5')).toEqual({ label: 'UPI', detail: 'ravi@upi' });
    expect(await loadRiderPayoutProfile(null)).toBeNull();
  });
});

describe('subscribeToRiderEarningsAccess (store)', () => {
  it('follows the account document', async () => {
    const seen: RiderEarningsAccess[] = [];
    // Subscribing before the write means the enabled value has to arrive through the open
    // listener.
    const stop = subscribeToRiderEarningsAccess('live1', (access) => seen.push(access));
    await setDoc(doc(db, 'users', 'live1'), {
      deliveryRestaurantAccess: { r1: { deliveryMode: 'zavrin_riders', earningsEnabled: true } },
    });
    await waitUntil(() => seen.some((access) => access.enabled));
    stop();
    // Only the last value is compared, because a value from before the write may have been
    // reported first.
    expect(seen.at(-1)).toEqual({ enabled: true, loading: false, restaurantCount: 1 });
  });

  it('a listener failure is logged and counts as no access', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The fault must be armed before subscribing, since it is the opening of the listener that has
    // to meet it.
    storeFaults.arm({ operation: 'onSnapshot', code: 'permission-denied' });
    const seen: RiderEarningsAccess[] = [];
    const stop = subscribeToRiderEarningsAccess('live2', (access) => seen.push(access));
    await waitUntil(() => seen.length > 0);
    stop();
    // loading is false here as well, so a screen does not wait forever on a listener that has
    // failed.
    expect(seen).toEqual([{ enabled: false, loading: false, restaurantCount: 0 }]);
    expect(warn).toHaveBeenCalledWith('Rider earnings access listener:', expect.anything());
    warn.mockRestore();
  });
});

/**
 * Polls every 20 ms and throws after timeoutMs. The condition is tested before the clock, so one
 * that already holds returns at once.
 */
async function waitUntil(check: () => boolean, timeoutMs = 5000) {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
