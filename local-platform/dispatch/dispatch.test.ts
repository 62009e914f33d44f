/**
 * @jest-environment node
 */
// The app's default client must exist before the platform's named one (it looks up apps by count).
import '../../src/config/firebase';
import { hasPendingOfferForRider, rememberRiderOfferKey } from '../../src/orders/model/offers';
import { closePlatformFirestore, platformFirestore } from '../firestore';
import { postJson, startPlatformUnderTest, testStoreAt, type PlatformUnderTest } from '../testing/platformUnderTest';
import { nodeFetch } from '../webapi/nodeFetch';
import { DEMO_RIDERS } from './seed';
import { riderOfferKeyFor } from './offerKeys';
import { createDispatchService } from './service';

/**
 * The same store address goes to the platform and to the test's own Firestore client, so the
 * direct reads below see what the service wrote over HTTP.
 */
const firestoreAt = testStoreAt('demo-dispatch');
const firestore = platformFirestore(firestoreAt);
let platform: PlatformUnderTest;
/**
 * Empty until `beforeAll` has run, so only code running inside a test may use it.
 */
let base: string;

beforeAll(async () => {
  platform = await startPlatformUnderTest(firestoreAt, (context) => [createDispatchService(context)]);
  base = platform.base;
});

afterAll(async () => {
  // The server closes before the client for the same store, so the store connection outlasts the
  // platform.
  await platform.close();
  await closePlatformFirestore(firestoreAt);
});

/**
 * Reads `base` at call time, not when it is defined. With no body given it posts an empty object.
 */
const post = (path: string, body: unknown = {}) => postJson(base, path, body);

describe('the dispatch console', () => {
  it('serves the page with a link to the presence panel', async () => {
    const response = await nodeFetch(`${base}/console`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('href="/console/presence"');
  });

  it('seeds a world whose offer the rider app sees as open', async () => {
    // The tests below create orders at dosa-hut and assign or offer them to the demo riders, all
    // of which this call writes, so it has to come before them.
    const seeded = await post('/console/api/seed');
    expect(seeded.status).toBe(200);
    const state = (await (await nodeFetch(`${base}/console/api/state`)).json()) as { orders: { docId: string; orderId: string; dispatchState: string }[] };
    const offered = state.orders.find((order) => order.orderId === '1042');
    expect(offered?.dispatchState).toBe('offer_pending');
    // The `'x'` fallback only satisfies the types: had no order been found, the `dispatchState`
    // check above would already have failed.
    const data = (await firestore.collection('orders').doc(offered?.docId ?? 'x').get()).data() ?? {};
    // The app finds the rider's offer under the key on the rider's account.
    rememberRiderOfferKey(DEMO_RIDERS[0].uid, await riderOfferKeyFor(firestore, DEMO_RIDERS[0].uid));
    // `riderOfferKeyFor` returns the key stored on the account. Had the seed stored none, it would
    // have made a fresh random one, which no seeded offer could be filed under.
    expect(hasPendingOfferForRider(data, DEMO_RIDERS[0].uid)).toBe(true);
    const rider = (await firestore.collection('users').doc(DEMO_RIDERS[0].uid).get()).data();
    expect(rider?.deliveryRestaurantAccess?.['dosa-hut']).toMatchObject({ deliveryMode: 'zavrin_riders', earningsEnabled: true, active: true });
    // The answer shows what was written, not empty maps.
    const wrote = seeded.body.wrote as { path: string; data: Record<string, unknown> }[];
    expect(wrote.find((entry) => entry.path === 'restaurants/dosa-hut')?.data).toMatchObject({ name: 'Dosa Hut' });
    expect(wrote.find((entry) => entry.path === `users/${DEMO_RIDERS[1].uid}`)?.data).toMatchObject({ phoneNumber: '919876543211' });
    expect(wrote.find((entry) => entry.path === `orders/${offered?.docId}`)?.data).toMatchObject({
      orderId: '1042',
      dispatchState: 'offer_pending',
      deliveryPricingSnapshot: { distanceProvider: 'google_distance_matrix', distanceKm: 4.6 },
    });
  });

  it.each([
    ['measured from the restaurant to the customer when no distance is given', { latitude: '12.9698', longitude: '77.6499' }, { distanceKm: 4.74, rawMeters: 4740 }],
    ['left out, and said so, without the customer\'s position', {}, undefined],
  ])('prices an order: %s', async (_label, position, snapshot) => {
    // Numbers go in as text because the page's form posts its fields that way. The form also drops
    // blank fields, so the second case, with no position at all, is what blank inputs send.
    const created = await post('/console/api/orders', { restaurantId: 'dosa-hut', total: '1250', paymentMethod: 'cash', ...position });
    expect(created.status).toBe(200);
    // The document id is the text in the first pair of parentheses in the message, so "(abc)"
    // gives "abc". Without a match it is empty, and Firestore refuses an empty document id, so the
    // test fails there instead of reading some other order.
    const docId = String(created.body.message).match(/\(([^)]+)\)/)?.[1] ?? '';
    const stored = (await firestore.collection('orders').doc(docId).get()).data();
    if (snapshot) {
      expect(stored?.deliveryPricingSnapshot).toMatchObject({ distanceProvider: 'google_distance_matrix', ...snapshot });
      expect(created.body.message).not.toContain('pays the rider nothing');
    } else {
      expect(stored?.deliveryPricingSnapshot).toBeUndefined();
      expect(created.body.message).toContain('it has no route distance and no two points to measure one, so it pays the rider nothing');
    }
  });

  it('hands a directly assigned order to its rider, and only such an order', async () => {
    // Never offered to anyone, so the first handover finds no rider and is refused with 409.
    const created = await post('/console/api/orders', { restaurantId: 'dosa-hut', total: '300', distanceKm: '2' });
    const docId = String(created.body.message).match(/\(([^)]+)\)/)?.[1] ?? '';
    expect(await post(`/console/api/orders/${docId}/handover`)).toEqual({
      status: 409,
      body: { success: false, error: `Order ${docId} has no rider to hand it to; assign one first` },
    });
    expect((await post(`/console/api/orders/${docId}/assign`, { uid: DEMO_RIDERS[2].uid })).status).toBe(200);
    const handed = await post(`/console/api/orders/${docId}/handover`);
    expect(handed.body.message).toBe(`Order ${docId} handed over to ${DEMO_RIDERS[2].uid}, out for delivery`);
    // The direct assignment already counts as accepted, though the rider never answered an offer.
    expect((await firestore.collection('orders').doc(docId).get()).data()).toMatchObject({
      status: 'out_for_delivery',
      riderAssignment: { riderUid: DEMO_RIDERS[2].uid, status: 'accepted' },
    });
    // The first handover moved the order out of the restaurant, so repeating it is refused by
    // status.
    expect((await post(`/console/api/orders/${docId}/handover`)).body.error).toBe(
      `Order ${docId} is "out_for_delivery"; only an order at the restaurant can be handed over`,
    );
  });

  it('creates, offers, assigns and cancels an order, answering with what it wrote', async () => {
    const created = await post('/console/api/orders', {
      restaurantId: 'dosa-hut', orderId: '2001', total: '450', paymentMethod: 'cash', distanceKm: '3.5', items: '2x Masala Dosa, 1x Coffee (Large)',
    });
    expect(created.status).toBe(200);
    const docId = String(created.body.message).match(/\(([^)]+)\)/)?.[1] ?? '';
    const orderDoc = await firestore.collection('orders').doc(docId).get();
    // Commas separate the items, the number before "x" is the quantity and a name in parentheses
    // becomes the variant: "1x Coffee (Large)" gives Coffee, quantity 1, variant Large. The
    // distance "3.5" is stored as a number.
    expect(orderDoc.data()).toMatchObject({
      status: 'ready',
      items: [{ name: 'Masala Dosa', quantity: 2 }, { name: 'Coffee', quantity: 1, selectedVariant: { name: 'Large' } }],
      deliveryPricingSnapshot: { distanceProvider: 'google_distance_matrix', distanceKm: 3.5 },
    });

    const offered = await post(`/console/api/orders/${docId}/offer`, { riders: DEMO_RIDERS.map((r) => r.uid), windowSeconds: 30, evenIfAway: true });
    expect(offered.status).toBe(200);
    const stored = (await firestore.collection('orders').doc(docId).get()).data() ?? {};
    // Asking for the keys after the offer still gives the ones it used, since a stored key is
    // returned unchanged. `Promise.all` keeps the riders' order, which the comparison below
    // depends on.
    const keys = await Promise.all(DEMO_RIDERS.map((rider) => riderOfferKeyFor(firestore, rider.uid)));
    expect(stored.riderOfferUids).toEqual(keys);
    // The riders offered read both maps; neither names any rider's uid or number.
    for (const rider of DEMO_RIDERS) {
      // Dropping the leading 91 leaves the ten digits, so 919876543211 is searched for as
      // 9876543211. That catches the number with or without its prefix, and inside a uid built
      // from it.
      expect(JSON.stringify([stored.riderOfferUids, stored.riderOffers])).not.toContain(rider.phoneNumber.slice(2));
    }
    const offers = stored.riderOffers;
    const first = offers[keys[0]];
    // Every offered rider reads the order, so no offer carries a rider's name or phone.
    expect(Object.keys(first).sort()).toEqual(['expiresAt', 'offerBatchId', 'offeredAt', 'status']);
    expect(first.status).toBe('pending');
    // The 30-second window is the exact gap between the two stored stamps, 30 × 1000 ms, so the
    // speed of the test doesn't matter.
    expect(first.expiresAt.toMillis() - first.offeredAt.toMillis()).toBe(30_000);
    expect(JSON.stringify(offered.body.wrote)).toContain('offer_pending');

    expect((await post(`/console/api/orders/${docId}/assign`, { uid: DEMO_RIDERS[1].uid })).status).toBe(200);
    expect((await post(`/console/api/orders/${docId}/cancel`)).status).toBe(200);
    // `toMatchObject` compares array lengths too, so the empty list means that no rider's key may
    // remain after the cancellation.
    expect((await firestore.collection('orders').doc(docId).get()).data()).toMatchObject({ status: 'cancelled', riderOfferUids: [] });
    const reoffer = await post(`/console/api/orders/${docId}/offer`, { riders: [DEMO_RIDERS[0].uid], evenIfAway: true });
    expect(reoffer).toEqual({ status: 409, body: { success: false, error: `Order ${docId} is "cancelled"; only ready orders can be offered` } });
  });

  // `%2F` is an encoded slash: it passes as one part of the URL, but decoded it gives "a/b", which
  // as a document id would name a deeper path. The other cases each get one thing wrong, such as a
  // valid restaurant with an unknown rider, so the status shows which check answered.
  it.each([
    ['an id that would reach another path', '/console/api/orders/a%2Fb/cancel', {}, 400],
    ['an unknown restaurant', '/console/api/orders', { restaurantId: 'nowhere', total: 1 }, 404],
    ['a missing total', '/console/api/orders', { restaurantId: 'dosa-hut' }, 400],
    ['a bad slab', '/console/api/restaurants', { id: 'r', name: 'R', slabs: 'near:5' }, 400],
    ['an unknown rider', '/console/api/links', { uid: 'ghost', restaurantId: 'dosa-hut' }, 404],
    ['a link to an unknown restaurant', '/console/api/links', { uid: DEMO_RIDERS[0].uid, restaurantId: 'nowhere' }, 404],
    ['a bad phone number', '/console/api/riders', { phoneNumber: '12345', displayName: 'X' }, 400],
  ])('refuses %s', async (_label, path, body, status) => {
    const result = await post(path, body);
    expect(result.status).toBe(status);
    // The page's script picks its message by `success` and shows `error` as text, so refusals need
    // both.
    expect(result.body.success).toBe(false);
    expect(typeof result.body.error).toBe('string');
  });
});
