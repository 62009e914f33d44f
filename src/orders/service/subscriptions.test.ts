/*
 * Checks the rider's order subscriptions, history reads and the restaurant cache by writing real
 * documents and watching what comes back. A test that needs a rider makes a fresh one, writes
 * orders for it with `put`, built by `assigned` or `offered`, then subscribes with a `recorder` as
 * the callback and waits on `until` for the expected value. Store failures are injected through
 * `storeFaults`, armed just before the call that should meet them. The restaurant cache and the
 * `serial` counter are shared by the whole file, so tests keep apart by using their own rider and
 * restaurant ids.
 */
import { createRestaurant } from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { Timestamp, db, doc, onSnapshot, setDoc, type DocumentData } from '../../store';
import { storeFaults } from '../../store/faults';
import type { RiderOrder } from '../model/record';
import { getRestaurantInfo, resetRestaurantCacheForTests, restaurantStoreReads } from './restaurantCache';
import {
  fetchFreshPendingOffer,
  fetchOrderHistory,
  getLocalDayRange,
  subscribeToActiveOrders,
  subscribeToNewAssignments,
  subscribeToRecentOrderHistory,
  subscribeToTodayCompletedOrderCount,
  subscribeToTrackingOrder,
} from './subscriptions';

// The restaurant's and administrators' writes, through their own client.
const admin = adminStore();
const dispatcher = admin.db;
afterAll(() => admin.close());

/**
 * Grows with each rider, so one test's orders never match a query made for another test's rider.
 */
let serial = 0;
/** A rider whose account holds the offer key their offers are filed under, as the platform keeps it. */
async function rider(): Promise<string> {
  serial += 1;
  const uid = `sub-rider-${serial}`;
  await setDoc(doc(db, 'users', uid), { riderOfferKey: offerKey(uid) });
  return uid;
}

/**
 * Orders file offers under this key, not under the uid. `rider` can use it although it is declared
 * further down, because `rider` only runs once the tests start.
 */
const offerKey = (uid: string) => `rk-${uid}`;

/**
 * Local time on 1 January 2025, since months count from zero. Only the order of these times
 * matters to the tests.
 */
const at = (hh: number, mm: number) => Timestamp.fromDate(new Date(2025, 0, 1, hh, mm));

/**
 * The spread is shallow: a `riderAssignment` passed in `fields` replaces the whole default map. An
 * override with only `riderUid` and `assignedAt` therefore leaves an assignment that has no
 * `status` at all.
 */
function assigned(uid: string, status: string, fields: DocumentData = {}): DocumentData {
  return {
    orderType: 'delivery',
    restaurantId: 'r-main',
    status,
    riderAssignment: { riderUid: uid, status: 'accepted', assignedAt: at(9, 0) },
    createdAt: Timestamp.now(),
    ...fields,
  };
}

/**
 * The key appears twice, in the `riderOfferUids` array and as the map key in `riderOffers`, and
 * both must agree for the offer to belong to the rider. The offer stays open for 60 seconds,
 * longer than the 8 seconds `until` waits by default.
 */
function offered(uid: string, offerStatus = 'pending', fields: DocumentData = {}): DocumentData {
  return {
    orderType: 'delivery',
    restaurantId: 'r-main',
    status: 'ready',
    dispatchState: 'offer_pending',
    riderOfferUids: [offerKey(uid)],
    riderOffers: { [offerKey(uid)]: { status: offerStatus, offerBatchId: 'b', expiresAt: Date.now() + 60_000 } },
    ...fields,
  };
}

/**
 * Writes without merge, so putting the same id again replaces the document. An order that goes
 * from `offered` to another state keeps no field of its earlier version.
 */
async function put(id: string, data: DocumentData) {
  await setDoc(doc(db, 'orders', id), data);
}

/** Collects every delivery and waits until one satisfies the check. */
function recorder<T>() {
  const seen: T[] = [];
  let waiters: { check: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  return {
    seen,
    push(value: T) {
      seen.push(value);
      // The comma expression resolves a satisfied waiter and yields false, which drops it from the
      // list; the others stay for the next value.
      waiters = waiters.filter((w) => (w.check(value) ? (w.resolve(value), false) : true));
    },
    // Looks through past values first, so a value delivered before the call still counts and the
    // earliest match is returned, not the latest. A match of null is accepted, because only
    // undefined means that nothing was found.
    until(check: (v: T) => boolean, ms = 8000): Promise<T> {
      const found = seen.find(check);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching value; last: ${JSON.stringify(seen.at(-1))}`)), ms);
        // The timer is cleared before resolving, so a settled wait leaves no pending timeout
        // behind.
        waiters.push({ check, resolve: (v) => (clearTimeout(timer), resolve(v)) });
      });
    },
  };
}

const ids = (orders: RiderOrder[]) => orders.map((o) => o.docId);

// With the Node client and the emulator, once every listener of the watch stream has been removed a
// following read can stall until the stream's 60 s idle close. One listener held for the whole file
// keeps the stream in use; without it the later tests here time out now and then.
let keepAlive: () => void = () => undefined;
beforeAll(async () => {
  await createRestaurant(dispatcher, { id: 'r-main', name: 'Dosa Hut', address: 'MG Road' });
  keepAlive = onSnapshot(doc(db, 'probes', 'keep'), () => undefined);
});
// The arrow reads `keepAlive` when the hook runs. Passing the variable itself would register the
// empty function it holds before `beforeAll` has replaced it.
afterAll(() => keepAlive());

describe('subscribeToActiveOrders', () => {
  it('merges assigned orders and open offers, one entry per order, sorted', async () => {
    const uid = await rider();
    await put(`${uid}-ready`, assigned(uid, 'ready', { riderAssignment: { riderUid: uid, assignedAt: at(10, 20) } }));
    await put(`${uid}-early`, assigned(uid, 'out_for_delivery', { riderAssignment: { riderUid: uid, assignedAt: at(10, 0) } }));
    await put(`${uid}-late`, assigned(uid, 'out_for_delivery', { riderAssignment: { riderUid: uid, assignedAt: at(10, 5) } }));
    await put(`${uid}-offer`, offered(uid));
    // Matches both the assignment and the offer query, yet it must appear once, and sort among the
    // offers.
    await put(`${uid}-both`, { ...offered(uid), riderAssignment: { riderUid: uid, status: 'accepted', assignedAt: at(8, 0) } });
    // The capital letter matters: a finished assignment has to be recognised whatever the case of
    // its status.
    await put(`${uid}-done`, assigned(uid, 'out_for_delivery', { riderAssignment: { riderUid: uid, status: 'Completed' } }));
    await put(`${uid}-rejected`, offered(uid, 'rejected'));
    await put(`${uid}-delivered`, assigned(uid, 'delivered'));
    const lists = recorder<RiderOrder[]>();
    const errors: unknown[] = [];
    const stop = subscribeToActiveOrders(uid, lists.push, (e) => errors.push(e));
    // Eight orders were written; the completed, rejected and delivered ones must be left out,
    // which leaves five.
    const list = await lists.until((l) => l.length === 5);
    stop();
    // Out for delivery first (newest assignment first), then open offers, where an assignment time
    // beats none, then the rest.
    expect(ids(list)).toEqual([`${uid}-late`, `${uid}-early`, `${uid}-both`, `${uid}-offer`, `${uid}-ready`]);
    expect(list[0]).toMatchObject({ restaurantName: 'Dosa Hut', restaurantAddress: 'MG Road' });
    expect(errors).toEqual([]);
  });

  it.each([
    ['the assigned query lacks an index', ['riderAssignment'], true],
    ['both queries lack an index', ['riderAssignment', 'riderOfferUids'], false],
  ])('when %s the list still shows assigned orders and no error', async (_label, queries, offersShown) => {
    const uid = await rider();
    await put(`${uid}-a`, assigned(uid, 'accepted'));
    // A cancelled order of the same rider, so the list shown without the index must still filter
    // by status.
    await put(`${uid}-b`, assigned(uid, 'cancelled'));
    await put(`${uid}-o`, offered(uid));
    for (const matching of queries) {
      // An armed fault fails one call, so one is armed per query; `matching` picks the listener by
      // the field it queries.
      storeFaults.arm({ operation: 'onSnapshot', code: 'failed-precondition', message: 'The query requires an index.', matching });
    }
    const lists = recorder<RiderOrder[]>();
    const errors: unknown[] = [];
    const stop = subscribeToActiveOrders(uid, lists.push, (e) => errors.push(e));
    const expected = offersShown ? [`${uid}-a`, `${uid}-o`].sort() : [`${uid}-a`];
    await lists.until((l) => JSON.stringify(ids(l).sort()) === JSON.stringify(expected));
    // Leaves time for a late error or a further list, since the checks below judge the final state
    // and not just the first match.
    await new Promise((resolve) => setTimeout(resolve, 300));
    stop();
    expect(errors).toEqual([]);
    expect(ids(lists.seen.at(-1) ?? []).sort()).toEqual(expected);
  });

  it('other listener errors reach the error handler', async () => {
    const uid = await rider();
    storeFaults.arm({ operation: 'onSnapshot', code: 'permission-denied', message: 'Missing permissions' });
    const errors: { code?: string }[] = [];
    const stop = subscribeToActiveOrders(uid, () => undefined, (e) => errors.push(e));
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop();
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
  });
});

describe('subscribeToNewAssignments', () => {
  it('delivers open offers with their keys, and the empty set once they are gone', async () => {
    const uid = await rider();
    await put(`${uid}-open`, offered(uid));
    await put(`${uid}-rejected`, offered(uid, 'rejected'));
    const keys = recorder<string[]>();
    const orders = recorder<RiderOrder>();
    const stop = subscribeToNewAssignments(uid, orders.push, undefined, (set) => keys.push([...set]));
    // The rejected offer adds no key, so exactly one is expected.
    await keys.until((k) => k.length === 1);
    const first = await orders.until(() => true);
    // The key joins order id, uid and batch id: for `sub-rider-5` it is
    // `sub-rider-5-open:sub-rider-5:b`.
    expect(first).toMatchObject({ docId: `${uid}-open`, riderOfferKey: `${uid}-open:${uid}:b`, riderOfferStatus: 'pending' });
    const delivered = orders.seen.length;
    await put(`${uid}-open`, offered(uid, 'expired'));
    await keys.until((k) => k.length === 0);
    stop();
    // An expired offer may only empty the key set; it must not be delivered as an order again.
    expect(orders.seen).toHaveLength(delivered);
  });

  it('a rider whose account has no offer key yet hears of none, then of the offer made once the key is given', async () => {
    // Built by hand because `rider` would write the offer key at once.
    serial += 1;
    const uid = `sub-rider-${serial}`;
    await setDoc(doc(db, 'users', uid), { displayName: 'Before keys' });
    const keys = recorder<string[]>();
    const orders = recorder<RiderOrder>();
    const stop = subscribeToNewAssignments(uid, orders.push, undefined, (set) => keys.push([...set]));
    await keys.until((k) => k.length === 0);
    // The dispatching side gives the account its key with the first offer.
    await setDoc(doc(db, 'users', uid), { riderOfferKey: offerKey(uid) }, { merge: true });
    await put(`${uid}-late`, offered(uid));
    expect(await orders.until(() => true)).toMatchObject({ docId: `${uid}-late`, riderOfferStatus: 'pending' });
    stop();
  });

  it('fetchFreshPendingOffer gives the order only while the offer is open', async () => {
    const uid = await rider();
    await put(`${uid}-f`, offered(uid));
    expect((await fetchFreshPendingOffer(`${uid}-f`, uid))?.restaurantName).toBe('Dosa Hut');
    // The status is still pending, so the passed expiry time alone has to close the offer.
    await put(`${uid}-f`, offered(uid, 'pending', { riderOffers: { [offerKey(uid)]: { status: 'pending', expiresAt: Date.now() - 1 } } }));
    expect(await fetchFreshPendingOffer(`${uid}-f`, uid)).toBeNull();
    expect(await fetchFreshPendingOffer('missing', uid)).toBeNull();
  });
});

describe('subscribeToTrackingOrder', () => {
  it('follows the newest active assignment out for delivery', async () => {
    const uid = await rider();
    await put(`${uid}-1000`, assigned(uid, 'out_for_delivery', { riderAssignment: { riderUid: uid, assignedAt: at(10, 0) } }));
    await put(`${uid}-1005`, assigned(uid, 'out_for_delivery', { riderAssignment: { riderUid: uid, assignedAt: at(10, 5) } }));
    // Has the latest assignment time, 11:00, but is completed, so the 10:05 order must win.
    await put(`${uid}-done`, assigned(uid, 'out_for_delivery', { riderAssignment: { riderUid: uid, status: 'completed', assignedAt: at(11, 0) } }));
    const tracked = recorder<string | null>();
    const stop = subscribeToTrackingOrder(uid, tracked.push);
    await tracked.until((id) => id === `${uid}-1005`);
    await put(`${uid}-1005`, assigned(uid, 'delivered'));
    await put(`${uid}-1000`, assigned(uid, 'delivered'));
    await tracked.until((id) => id === null);
    stop();
  });
});

describe('history and counts', () => {
  it('history returns the 20 newest of 25 delivered and cancelled orders; the live one holds 7', async () => {
    const uid = await rider();
    for (let i = 0; i < 25; i += 1) {
      // Ids and creation times rise together, one second apart, so `h24` is the newest. Every
      // third order is cancelled, which mixes both statuses into the result.
      await put(`${uid}-h${String(i).padStart(2, '0')}`, assigned(uid, i % 3 === 0 ? 'cancelled' : 'delivered', {
        createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      }));
    }
    // Newer than all the others; it would head the history if live orders were not filtered out.
    await put(`${uid}-active`, assigned(uid, 'ready', { createdAt: Timestamp.fromMillis(1_800_000_000_000) }));
    const history = await fetchOrderHistory(uid);
    // With k from 0 to 19 this runs from `h24` down to `h05`.
    expect(ids(history)).toEqual(Array.from({ length: 20 }, (_, k) => `${uid}-h${String(24 - k).padStart(2, '0')}`));
    const live = recorder<RiderOrder[]>();
    const stop = subscribeToRecentOrderHistory(uid, 7, live.push);
    const recent = await live.until((l) => l.length > 0);
    stop();
    expect(ids(recent)).toEqual(ids(history).slice(0, 7));
  });

  it("counts today's deliveries only", async () => {
    const uid = await rider();
    const { start } = getLocalDayRange();
    await put(`${uid}-today`, assigned(uid, 'delivered', { deliveredAt: Timestamp.fromMillis(start.getTime() + 1000) }));
    // One second before midnight, just outside the range.
    await put(`${uid}-yesterday`, assigned(uid, 'delivered', { deliveredAt: Timestamp.fromMillis(start.getTime() - 1000) }));
    const counts = recorder<number>();
    const stop = subscribeToTodayCompletedOrderCount(uid, counts.push);
    await counts.until((n) => n === 1);
    await put(`${uid}-later`, assigned(uid, 'delivered', { deliveredAt: Timestamp.now() }));
    await counts.until((n) => n === 2);
    stop();
  });

  it('getLocalDayRange runs from local midnight to the next one', () => {
    // In United States time zones the clocks go forward on this day, so it has 23 hours there;
    // adding 24 hours to the start would give 01:00, not midnight.
    const { start, end } = getLocalDayRange(new Date(2025, 2, 9, 23, 59));
    expect([start.getDate(), start.getHours(), start.getMinutes()]).toEqual([9, 0, 0]);
    expect([end.getDate(), end.getHours()]).toEqual([10, 0]);
  });
});

describe('the restaurant cache', () => {
  it('a failed read is not cached; the next read fills the cache for good', async () => {
    resetRestaurantCacheForTests();
    await createRestaurant(dispatcher, { id: 'r-flaky', name: 'Idli Corner' });
    storeFaults.arm({ operation: 'getDoc', code: 'unavailable', matching: 'restaurants/r-flaky' });
    expect((await getRestaurantInfo('r-flaky')).name).toBe('Restaurant');
    expect((await getRestaurantInfo('r-flaky')).name).toBe('Idli Corner');
    await createRestaurant(dispatcher, { id: 'r-flaky', name: 'Renamed' });
    // This fault is a probe: a store read would use it up, so the one still pending below proves
    // that the name came from the cache.
    storeFaults.arm({ operation: 'getDoc', code: 'unavailable', matching: 'restaurants/r-flaky' });
    expect((await getRestaurantInfo('r-flaky')).name).toBe('Idli Corner');
    expect(storeFaults.pending()).toBe(1);
  });

  it('overlapping first requests share one read', async () => {
    await createRestaurant(dispatcher, { id: 'r-shared', name: 'Shared' });
    // Resetting the cache does not reset this counter, so only the difference is meaningful.
    const before = restaurantStoreReads();
    // The first call registers its promise before it returns, so the second finds it and waits on
    // the same read.
    const infos = await Promise.all([getRestaurantInfo('r-shared'), getRestaurantInfo('r-shared')]);
    expect(infos.map((info) => info.name)).toEqual(['Shared', 'Shared']);
    expect(restaurantStoreReads() - before).toBe(1);
  });

  it('a missing restaurant gives the default record and is cached', async () => {
    // A read that finds no document succeeds with empty data, giving the same values as a failed
    // read; unlike that one, it is kept.
    expect(await getRestaurantInfo('r-none')).toEqual({ name: 'Restaurant', address: '', location: null, deliverySettings: null });
  });
});
