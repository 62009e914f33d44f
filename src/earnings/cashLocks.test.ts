// The rider's cash locks as the screens follow them, against the emulator with the rules loaded: the
// one verdict over the restaurant's lock, the link's limit and the open entries, kept live when a
// source's stream fails.
import { createRestaurant, createRider, linkRider } from '../../local-platform/dispatch/world';
import { signInAppAs } from '../session/testing/identity';
import { storeFaults } from '../store/faults';
import { enforceStoreRules } from '../store/testing/rules';
import { subscribeToRiderCashLocks, type RiderCashLocks } from './cashLocks';
import { adminStore } from './testing/admin';
import { creditEntry } from '../../e2e/settlementWorld';

const admin = adminStore();
afterAll(() => admin.close());
// Clears injected faults after each test, so a stream broken in one can't disturb the next.
afterEach(() => storeFaults.clear());

/**
 * Random digits keep runs on the same emulator apart. Padding holds the length at ten: 42 becomes
 * 0000000042. Cutting six characters later drops 'phone_' and leaves the number with its 91.
 */
const uid = `phone_91${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;

/**
 * Polls every 50 ms through a function, because the listener keeps replacing the variable. Null
 * means nothing has arrived yet. After 15 seconds it throws with the last value seen, which says
 * more than a bare test timeout.
 */
async function until(read: () => RiderCashLocks | null, check: (locks: RiderCashLocks) => boolean): Promise<RiderCashLocks> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const locks = read();
    if (locks && check(locks)) return locks;
    if (Date.now() > deadline) throw new Error(`cash locks never matched: ${JSON.stringify(locks)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  await enforceStoreRules();
  await createRestaurant(admin.db, { id: 'locks-spice', name: 'Spice Hub', cashLockEnabled: true, cashLockMaxCashDue: 2000 });
  await createRestaurant(admin.db, { id: 'locks-idli', name: 'Idli Corner' });
  await createRider(admin.db, { uid, displayName: 'Rider', phoneNumber: uid.slice(6) });
  // The link's limit of 500 differs from the restaurant's 2000 so the test can show which one
  // wins; the verdict below expects 500.
  await linkRider(admin.db, uid, 'locks-spice', { cashLockEnabled: true, cashLockMaxCashDue: 500 });
  await linkRider(admin.db, uid, 'locks-idli');
  // The rider holds 640 in cash and earned 40 of it, so 600 is due, above the limit of 500.
  await creditEntry(admin.db, {
    id: `delivery_earning:locks-1:${uid}`, riderUid: uid, restaurantId: 'locks-spice', restaurantName: 'Spice Hub',
    orderNumber: 'L1', cash: true, amount: 40, orderTotal: 640,
  });
  await signInAppAs(uid);
});

describe('the cash locks a screen follows', () => {
  it('give one verdict per linked restaurant, and follow the link again after its stream failed', async () => {
    let latest: RiderCashLocks | null = null;
    const stop = subscribeToRiderCashLocks(uid, (locks) => {
      latest = locks;
    });
    try {
      const first = await until(() => latest, (locks) => !locks.loading);
      expect(first.verdicts.map((v) => [v.restaurantId, v.restaurantName, v.limit, v.cashDue, v.locked])).toEqual([
        ['locks-spice', 'Spice Hub', 500, 600, true],
        ['locks-idli', 'Idli Corner', 0, 0, false],
      ]);
      // A count above zero proves a listener really was cut; otherwise the next wait could pass on
      // an untouched stream.
      expect(storeFaults.breakListeners({ code: 'unavailable', matching: `users/${uid}` })).toBeGreaterThan(0);
      // The limit is raised only after the break, so the new value has to come through a recovered
      // stream. With 600 due against 1000 the lock lifts, and the unlocked restaurant no longer
      // leads the list, which is what the next wait looks for.
      await linkRider(admin.db, uid, 'locks-spice', { cashLockEnabled: true, cashLockMaxCashDue: 1000 });
      const after = await until(() => latest, (locks) => locks.verdicts[0]?.restaurantId === 'locks-idli');
      expect(after.verdicts.find((v) => v.restaurantId === 'locks-spice')).toMatchObject({ limit: 1000, cashDue: 600, locked: false });
    } finally {
      stop();
    }
  }, 30000);

  it('sum an old cash due under 300 newer entries and count the cash of an order out for delivery', async () => {
    const rider = `phone_91${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
    await createRider(admin.db, { uid: rider, displayName: 'Rider', phoneNumber: rider.slice(6) });
    await linkRider(admin.db, rider, 'locks-idli', { cashLockEnabled: true, cashLockMaxCashDue: 2000 });
    // Dated a day back so that 300 newer entries lie above it; reading only the latest ones would
    // miss its 1540 - 40 = 1500 due.
    await creditEntry(admin.db, {
      id: `delivery_earning:old:${rider}`, riderUid: rider, restaurantId: 'locks-idli', restaurantName: 'Idli Corner',
      orderNumber: 'OLD', cash: true, amount: 40, orderTotal: 1540, creditedAt: new Date(Date.now() - 86400000),
    });
    for (let index = 0; index < 300; index += 1) {
      await creditEntry(admin.db, {
        id: `delivery_earning:new-${index}:${rider}`, riderUid: rider, restaurantId: 'locks-idli', restaurantName: 'Idli Corner',
        orderNumber: `N${index}`, cash: false, amount: 1, orderTotal: 100,
      });
    }
    // This order has no earnings entry, so its 600 must be counted from the order itself.
    await admin.db.collection('orders').doc(`held-${rider}`).set({
      orderId: 'H1', restaurantId: 'locks-idli', paymentMethod: 'cash', status: 'out_for_delivery', total: 600,
      riderAssignment: { riderUid: rider, status: 'accepted' },
    });
    await signInAppAs(rider);
    let latest: RiderCashLocks | null = null;
    const stop = subscribeToRiderCashLocks(rider, (locks) => {
      latest = locks;
    });
    try {
      const locks = await until(() => latest, (state) => !state.loading);
      // Earnings of 300 × 1 cut the deposit to 1200, yet the lock holds: 1500 + 600 = 2100 passes
      // 2000, whereas the netted 1200 + 600 = 1800 would not.
      expect(locks.verdicts.map((v) => [v.restaurantId, v.cashDue, v.earningsNetted, v.toDeposit, v.cashOnTheWay, v.locked])).toEqual([
        ['locks-idli', 1500, 300, 1200, 600, true],
      ]);
    } finally {
      stop();
      await signInAppAs(uid);
    }
  }, 60000);
});
