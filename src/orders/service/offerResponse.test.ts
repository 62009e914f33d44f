import { createOrder, createRestaurant, offerOrder, assignOrder } from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { Timestamp, collection, db, doc, getDoc, getDocs, query, updateDoc, where } from '../../store';
import { logger } from '../../logger';
import { storeFaults } from '../../store/faults';
import { acceptOrder, declineOrder } from './offerResponse';

// The restaurant's and administrators' writes, through their own client.
const admin = adminStore();
const dispatcher = admin.db;
afterAll(() => admin.close());

const UNAVAILABLE = 'This delivery offer is no longer available';

async function offeredOrder(
  orderId: string,
  riders: string[],
  extra: { paymentMethod?: string; total?: number; windowMs?: number; restaurantId?: string } = {},
) {
  const { docId } = await createOrder(dispatcher, {
    orderId,
    restaurantId: extra.restaurantId ?? 'rest-1',
    total: extra.total ?? 450,
    paymentMethod: extra.paymentMethod ?? 'upi',
    distanceKm: 4,
  });
  await offerOrder(
    dispatcher,
    docId,
    riders.map((uid) => ({ uid, name: `Rider ${uid}`, phone: `91${uid}` })),
    { windowMs: extra.windowMs, batchId: 'b1' },
  );
  return docId;
}

async function orderData(docId: string) {
  return (await getDoc(doc(db, 'orders', docId))).data() ?? {};
}

async function notices(orderId: string) {
  const snapshot = await getDocs(
    query(collection(db, 'adminNotifications'), where('metadata.orderId', '==', orderId)),
  );
  return snapshot.docs.map((entry) => entry.data());
}

beforeAll(async () => {
  await createRestaurant(dispatcher, { id: 'rest-1', name: 'Dosa Hut' });
});

describe('the acceptance race', () => {
  it.each([2, 5, 8])('%i riders accept at once: exactly one wins and one notice is written', async (count) => {
    const riders = Array.from({ length: count }, (_, i) => `r${count}-${i}`);
    const docId = await offeredOrder(`race-${count}`, riders);
    const results = await Promise.all(riders.map((uid) => acceptOrder(docId, uid)));
    const winners = riders.filter((_, i) => results[i].success);
    expect(winners).toHaveLength(1);
    expect(results.filter((r) => !r.success)).toEqual(
      Array.from({ length: count - 1 }, () => ({ success: false, error: UNAVAILABLE })),
    );
    const order = await orderData(docId);
    expect(order).toMatchObject({
      status: 'out_for_delivery',
      dispatchState: 'accepted',
      riderOfferUids: [],
      riderOfferMinExpiresAt: null,
      riderAssignment: { riderUid: winners[0], riderId: winners[0], status: 'accepted' },
    });
    for (const uid of riders) {
      expect(order.riderOffers[uid].status).toBe(uid === winners[0] ? 'accepted' : 'cancelled');
    }
    expect(await notices(`race-${count}`)).toHaveLength(1);
  });

  it('a rejection racing an acceptance: either the rejection lands first or it is refused', async () => {
    const docId = await offeredOrder('race-reject', ['a', 'b']);
    const [accepted, rejected] = await Promise.all([acceptOrder(docId, 'a'), declineOrder(docId, 'b')]);
    expect(accepted).toEqual({ success: true });
    const order = await orderData(docId);
    expect(order.status).toBe('out_for_delivery');
    if (rejected.success) expect(order.riderOffers.b.status).toBe('rejected');
    else {
      expect(rejected.error).toBe(UNAVAILABLE);
      expect(order.riderOffers.b.status).toBe('cancelled');
    }
  });

  it('after an acceptance, a late rejection is refused and a late lapse writes nothing', async () => {
    const docId = await offeredOrder('late', ['a', 'b', 'c']);
    expect(await acceptOrder(docId, 'a')).toEqual({ success: true });
    const before = await orderData(docId);
    expect(await declineOrder(docId, 'b')).toEqual({ success: false, error: UNAVAILABLE });
    expect(await declineOrder(docId, 'c', 'expired')).toEqual({ success: true });
    expect(await acceptOrder(docId, 'b')).toEqual({ success: false, error: UNAVAILABLE });
    expect(await orderData(docId)).toEqual(before);
    expect(await notices('late')).toHaveLength(1);
  });

  it('two rejections at once resolve the order to "unassigned" only once', async () => {
    const docId = await offeredOrder('two-rejects', ['a', 'b']);
    const results = await Promise.all([declineOrder(docId, 'a'), declineOrder(docId, 'b')]);
    expect(results).toEqual([{ success: true }, { success: true }]);
    const order = await orderData(docId);
    expect(order).toMatchObject({ dispatchState: 'unassigned', riderOfferUids: [], riderOfferMinExpiresAt: null });
    const messages = (await notices('two-rejects')).map((n) => n.message as string);
    expect(messages.filter((m) => m.endsWith(' Dispatch is available again.'))).toHaveLength(1);
    expect(messages).toHaveLength(2);
  });
});

describe('acceptOrder', () => {
  it('replaces the assignment, keeps assignedBy and writes the accept notice', async () => {
    const { docId } = await createOrder(dispatcher, { orderId: '1042', restaurantId: 'rest-1', total: 450, paymentMethod: 'Cash' });
    await assignOrder(dispatcher, docId, { uid: 'old', name: 'Old Rider' }, { status: 'ready', assignedBy: 'admin-7' });
    await offerOrder(dispatcher, docId, [{ uid: 'one', name: 'Rider One', phone: '919000000001' }]);
    expect(await acceptOrder(docId, 'one')).toEqual({ success: true });
    const order = await orderData(docId);
    expect(Object.keys(order.riderAssignment).sort()).toEqual(
      ['assignedAt', 'assignedBy', 'riderId', 'riderName', 'riderPhone', 'riderUid', 'status'],
    );
    expect(order.riderAssignment).toMatchObject({ riderUid: 'one', riderName: 'Rider One', assignedBy: 'admin-7' });
    const [notice] = await notices('1042');
    expect(notice).toMatchObject({
      restaurantId: 'rest-1',
      type: 'order',
      subType: 'delivery_rider_response',
      priority: 'high',
      title: 'Delivery Accepted',
      message: 'Rider One accepted cash delivery order #1042. Amount due: ₹450.00.',
      actionUrl: '/admin/orders?orderId=1042',
      actionLabel: 'View Order',
      isRead: false,
      isDismissed: false,
      metadata: { orderId: '1042', riderName: 'Rider One', riderPhone: '919000000001', responseStatus: 'accepted', paymentMethod: 'Cash', amount: 450 },
    });
    expect(await acceptOrder(docId, 'one')).toEqual({ success: true });
    expect(await notices('1042')).toHaveLength(1);
  });

  it("a notice the store does not take is logged, and the order is still the rider's", async () => {
    const docId = await offeredOrder('notice-down', ['n1']);
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    try {
      storeFaults.arm({ operation: 'addDoc', code: 'unavailable', matching: 'adminNotifications' });
      expect(await acceptOrder(docId, 'n1')).toEqual({ success: true });
      expect((await orderData(docId)).riderAssignment).toMatchObject({ riderUid: 'n1', status: 'accepted' });
      // The notice follows the answer; its failure is reported once it is known.
      for (let waited = 0; logged.mock.calls.length === 0 && waited < 5000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(logged.mock.calls.map((call) => call[0])).toEqual(['Failed to create rider accept admin notification:']);
      expect(await notices('notice-down')).toHaveLength(0);
    } finally {
      logged.mockRestore();
    }
  });

  it.each([
    ['prepaid', 'upi', 450, 'Rider p accepted delivery order #msg-upi.'],
    ['cash with total 0', 'cash', 0, 'Rider p accepted cash delivery order #msg-cash.'],
  ])('the notice of a %s order has no amount sentence', async (_label, method, total, message) => {
    const docId = await offeredOrder(`msg-${method}`, ['p'], { paymentMethod: method, total });
    expect(await acceptOrder(docId, 'p')).toEqual({ success: true });
    expect((await notices(`msg-${method}`))[0].message).toBe(message);
  });

  it('an offer that lapsed on this device is refused and nothing is written', async () => {
    const docId = await offeredOrder('lapsed', ['a', 'b'], { windowMs: -1000 });
    const before = await orderData(docId);
    expect(await acceptOrder(docId, 'a')).toEqual({ success: false, error: 'This delivery offer has expired' });
    expect(await declineOrder(docId, 'a')).toEqual({ success: false, error: 'This delivery offer has expired' });
    expect(await orderData(docId)).toEqual(before);
  });

  // The rider's entry can still say "pending" after the order has moved on without it: the
  // restaurant assigned someone directly, or took the batch back. Only the order's own state
  // tells, so each row leaves the entry untouched.
  it.each([
    ['the restaurant assigned another rider directly', 'moved-direct', async (docId: string) => {
      await assignOrder(dispatcher, docId, { uid: 'direct', name: 'Direct' }, { status: 'accepted' });
    }],
    ['another rider is already out with it', 'moved-out', async (docId: string) => {
      await assignOrder(dispatcher, docId, { uid: 'direct', name: 'Direct' }, { status: 'out_for_delivery' });
    }],
    ['dispatch took the batch back while the order stays ready', 'moved-back', async (docId: string) => {
      await updateDoc(doc(db, 'orders', docId), { dispatchState: 'unassigned' });
    }],
  ])('with the offer still pending but %s: accept and reject are refused, a lapse writes nothing', async (_label, orderId, moveOn) => {
    const docId = await offeredOrder(orderId, ['a', 'b']);
    await moveOn(docId);
    const before = await orderData(docId);
    expect(before.riderOffers.a.status).toBe('pending');
    expect(await acceptOrder(docId, 'a')).toEqual({ success: false, error: 'This delivery offer is no longer available' });
    expect(await declineOrder(docId, 'a')).toEqual({ success: false, error: 'This delivery offer is no longer available' });
    expect(await declineOrder(docId, 'b', 'expired')).toEqual({ success: true });
    expect(await orderData(docId)).toEqual(before);
    expect(await notices(orderId)).toHaveLength(0);
  });

  it('fails for a missing order', async () => {
    expect(await acceptOrder('nope', 'x')).toEqual({ success: false, error: 'Order not found' });
    expect(await declineOrder('nope', 'x')).toEqual({ success: false, error: 'Order not found' });
  });

  it('with no session uid, refuses even an order assigned to someone and writes nothing', async () => {
    const docId = await offeredOrder('nosession', ['direct']);
    await assignOrder(dispatcher, docId, { uid: 'direct' }, { status: 'ready' });
    const before = await orderData(docId);
    for (const uid of ['', null, undefined]) {
      expect(await acceptOrder(docId, uid)).toEqual({ success: false, error: 'Rider session not found' });
      expect(await declineOrder(docId, uid)).toEqual({ success: false, error: 'Rider session not found' });
    }
    expect(await orderData(docId)).toEqual(before);
  });
});

describe('declineOrder', () => {
  it('keeps the order offered while another offer is open, and moves the earliest expiry', async () => {
    const { docId } = await createOrder(dispatcher, { orderId: 'partial', restaurantId: 'rest-1', total: 100 });
    await offerOrder(dispatcher, docId, [{ uid: 'a', name: 'A' }, { uid: 'b' }, { uid: 'c' }], { windowMs: 90_000 });
    const soonest = Timestamp.fromMillis(Date.now() + 20_000);
    const next = Timestamp.fromMillis(Date.now() + 40_000);
    await updateDoc(doc(db, 'orders', docId), {
      'riderOffers.a.expiresAt': soonest,
      'riderOffers.c.expiresAt': next,
      riderOfferMinExpiresAt: soonest,
    });
    expect(await declineOrder(docId, 'a')).toEqual({ success: true });
    const order = await orderData(docId);
    expect(order.dispatchState).toBe('offer_pending');
    expect(order.riderOfferUids).toEqual(['a', 'b', 'c']);
    expect(order.riderOffers.a.status).toBe('rejected');
    expect(order.riderOfferMinExpiresAt.toMillis()).toBe(next.toMillis());
    const [notice] = await notices('partial');
    expect(notice).toMatchObject({ priority: 'normal', title: 'Delivery Rejected', message: 'A rejected delivery order #partial.' });
    expect(await declineOrder(docId, 'a')).toEqual({ success: true });
    expect(await notices('partial')).toHaveLength(1);
  });

  it('a lapse of the last open offer hands the order back', async () => {
    const docId = await offeredOrder('lapse-last', ['z'], { windowMs: -5 });
    expect(await declineOrder(docId, 'z', 'expired')).toEqual({ success: true });
    const order = await orderData(docId);
    expect(order).toMatchObject({ dispatchState: 'unassigned', riderOffers: { z: { status: 'expired' } } });
    expect((await notices('lapse-last'))[0]).toMatchObject({
      title: 'Delivery Offer Expired',
      message: 'Rider z did not respond to delivery order #lapse-last. Dispatch is available again.',
      metadata: { responseStatus: 'expired' },
    });
    expect(await declineOrder(docId, 'z', 'expired')).toEqual({ success: true });
  });

  it.each([
    ['assigned directly, never offered', false],
    ['assigned after the rider had rejected its offer', true],
  ])('declining an order %s is refused and writes nothing', async (_label, offeredFirst) => {
    const orderId = offeredFirst ? 'assigned-after-reject' : 'assigned-direct';
    const docId = offeredFirst
      ? await offeredOrder(orderId, ['d'])
      : (await createOrder(dispatcher, { orderId, restaurantId: 'rest-1', total: 300, distanceKm: 2 })).docId;
    if (offeredFirst) expect(await declineOrder(docId, 'd')).toEqual({ success: true });
    await assignOrder(dispatcher, docId, { uid: 'd', name: 'Rider d' }, { status: 'accepted' });
    const before = await orderData(docId);
    const noticesBefore = (await notices(orderId)).length;
    expect(await declineOrder(docId, 'd')).toEqual({ success: false, error: UNAVAILABLE });
    expect(await orderData(docId)).toEqual(before);
    expect(await notices(orderId)).toHaveLength(noticesBefore);
    // A lapse reported late for such an order still writes nothing and fails nothing.
    expect(await declineOrder(docId, 'd', 'expired')).toEqual({ success: true });
  });

  it('an order without a restaurant records the answer but writes no notice', async () => {
    const docId = await offeredOrder('no-restaurant', ['a'], { restaurantId: '' });
    expect(await declineOrder(docId, 'a')).toEqual({ success: true });
    expect((await orderData(docId)).riderOffers.a.status).toBe('rejected');
    expect(await notices('no-restaurant')).toHaveLength(0);
  });
});
