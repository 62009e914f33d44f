import { assignOrder, cancelOrder, createOrder, createRestaurant, createRider } from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { collection, db, doc, getDoc, getDocs, query, setDoc, updateDoc, where } from '../../store';
import { storeFaults } from '../../store/faults';
import { requestRiderWithdrawal } from '../../earnings/wallet';
import { markCashCollected, markOrderDelivered } from './delivery';
import { confirmRiderPayoutCollected } from './payoutCredit';

// The restaurant's and administrators' writes, through their own client.
const admin = adminStore();
const dispatcher = admin.db;
afterAll(() => admin.close());

const NETWORK_TEXT =
  'Network was slow while recording rider earnings. Please refresh or try again; duplicate earnings will not be created.';

const START_WALLET = { balance: 100, totalEarned: 200, pendingSettlementBalance: 5, cashRetainedTotal: 10, heldWithdrawalBalance: 7 };
let serial = 0;

interface Trip {
  paymentMethod?: string;
  total?: number;
  restaurantId?: string;
  distanceKm?: number;
  assign?: boolean;
  /** Another order for a rider an earlier trip created. */
  uid?: string;
}

/** A rider with a known wallet and an order out for delivery assigned to that rider. */
async function trip(options: Trip = {}) {
  serial += 1;
  const uid = options.uid ?? `rider-${serial}`;
  if (!options.uid) {
    await createRider(dispatcher, { uid, displayName: 'Rider One', phoneNumber: '919000000001' });
    await setDoc(doc(db, 'users', uid), { wallet: START_WALLET }, { merge: true });
  }
  const { docId } = await createOrder(dispatcher, {
    orderId: `${1000 + serial}`,
    restaurantId: options.restaurantId ?? 'slabs',
    total: options.total ?? 450,
    paymentMethod: options.paymentMethod ?? 'upi',
    deliveryFee: 30,
    distanceKm: 'distanceKm' in options ? options.distanceKm : 4,
  });
  if (options.assign !== false) {
    await assignOrder(dispatcher, docId, { uid, name: 'Rider One', phone: '919000000001' }, { status: 'out_for_delivery' });
  }
  return { uid, docId, orderId: `${1000 + serial}` };
}

async function data(path: string, id: string) {
  return (await getDoc(doc(db, path, id))).data();
}

async function credits(uid: string) {
  const snapshot = await getDocs(query(collection(db, 'riderWalletTransactions'), where('riderUid', '==', uid)));
  return snapshot.docs.map((entry) => ({ id: entry.id, ...entry.data() }));
}

async function wallet(uid: string) {
  return (await data('users', uid))?.wallet;
}

async function notices(orderId: string, subType: string) {
  const snapshot = await getDocs(query(collection(db, 'adminNotifications'), where('metadata.orderId', '==', orderId)));
  return snapshot.docs.map((entry) => entry.data()).filter((n) => n.subType === subType);
}

beforeAll(async () => {
  await createRestaurant(dispatcher, { id: 'slabs', name: 'Dosa Hut', payoutMode: 'fixed_slab' });
  await createRestaurant(dispatcher, { id: 'own', name: 'Own Riders', deliveryMode: 'restaurant_own_riders' });
});

describe('the cash and prepaid examples', () => {
  it('cash order, total 450, payout 40', async () => {
    const { uid, docId, orderId } = await trip({ paymentMethod: 'cash', total: 450 });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: false, error: 'Collect cash before marking this order delivered' });
    expect(await credits(uid)).toHaveLength(0);
    expect(await markCashCollected(docId, uid, 450)).toEqual({ success: true });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });

    const [credit] = await credits(uid);
    expect(credit).toMatchObject({
      // The stored layout other parties look the credit up by, not the code's own builder.
      id: `delivery_earning:${docId}:${uid}`,
      amount: 40,
      expectedAmount: 40,
      collectedAmount: 40,
      mismatch: false,
      differenceAmount: 0,
      status: 'credited',
      settlementStatus: 'cash_retained',
      paymentMethod: 'cash',
      cashDueToRestaurant: 410,
      riderCashShortfall: 0,
      restaurantOwesRider: 0,
      riderOwesRestaurant: 410,
      netSettlementAmount: -410,
      currency: 'INR',
      payoutMode: 'fixed_slab',
      slabId: 'slab-3-6',
      distanceKm: 4,
      restaurantName: 'Dosa Hut',
      displayOrderId: orderId,
      orderTotal: 450,
      deliveryFeeCharged: 30,
      riderName: 'Rider One',
    });
    expect(await wallet(uid)).toMatchObject({
      balance: 100,
      withdrawableBalance: 100,
      totalEarned: 240,
      cashRetainedTotal: 50,
      pendingSettlementBalance: 5,
      heldWithdrawalBalance: 7,
    });
    const order = await data('orders', docId);
    expect(order).toMatchObject({
      status: 'delivered',
      riderAssignment: { status: 'completed' },
      riderPayoutSnapshot: {
        transactionId: `delivery_earning:${docId}:${uid}`,
        status: 'cash_retained',
        amount: 40,
        netSettlementAmount: -410,
        slab: { id: 'slab-3-6' },
      },
    });
  });

  it('prepaid order, payout 40', async () => {
    const { uid, docId } = await trip({ paymentMethod: 'upi' });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    const [credit] = await credits(uid);
    expect(credit).toMatchObject({
      settlementStatus: 'pending_settlement',
      restaurantOwesRider: 40,
      riderOwesRestaurant: 0,
      netSettlementAmount: 40,
      cashDueToRestaurant: 0,
    });
    expect(await wallet(uid)).toMatchObject({ balance: 100, totalEarned: 240, pendingSettlementBalance: 45, cashRetainedTotal: 10 });
  });
});

describe('the credit happens exactly once', () => {
  it('marking delivered twice leaves one credit and refreshes only the order', async () => {
    const { uid, docId } = await trip();
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    const after = await wallet(uid);
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    expect(await credits(uid)).toHaveLength(1);
    expect(await wallet(uid)).toEqual(after);
    expect((await data('orders', docId))?.riderPayoutSnapshot).toMatchObject({ amount: 40, status: 'pending_settlement' });
  });

  it('two confirmations at once credit once', async () => {
    const { uid, docId } = await trip();
    const results = await Promise.all([
      confirmRiderPayoutCollected(docId, uid, 40, { markDelivered: true }),
      confirmRiderPayoutCollected(docId, uid, 40, { markDelivered: true }),
      markOrderDelivered(docId, uid),
    ]);
    expect(results.map((r) => r.success)).toEqual([true, true, true]);
    expect(await credits(uid)).toHaveLength(1);
    expect(await wallet(uid)).toMatchObject({ totalEarned: 240, pendingSettlementBalance: 45 });
  });

  it('a commit the device never heard about is found as already credited on the retry', async () => {
    const { uid, docId } = await trip();
    storeFaults.arm({ operation: 'runTransaction', code: 'unavailable', afterCommit: true });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    expect(storeFaults.pending()).toBe(0);
    expect(await credits(uid)).toHaveLength(1);
    expect(await wallet(uid)).toMatchObject({ totalEarned: 240, pendingSettlementBalance: 45 });
  });

  it('when every attempt fails transiently the rider sees the network text and nothing is credited', async () => {
    const { uid, docId } = await trip();
    storeFaults.arm({ operation: 'runTransaction', code: 'deadline-exceeded', times: 3 });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: false, error: NETWORK_TEXT });
    expect(await credits(uid)).toHaveLength(0);
    expect((await data('orders', docId))?.status).toBe('out_for_delivery');
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    expect(await credits(uid)).toHaveLength(1);
  });

  it('a read that fails twice transiently completes after 350 ms and 700 ms', async () => {
    const { uid, docId } = await trip();
    storeFaults.arm({ operation: 'getDoc', code: 'unavailable', times: 2, matching: `orders/${docId}` });
    const started = Date.now();
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1050);
  });
});

describe('other writers of the wallet at the same moment', () => {
  it('three deliveries for one rider at once raise the totals by all three', async () => {
    const first = await trip();
    const others = [await trip({ uid: first.uid }), await trip({ uid: first.uid })];
    const results = await Promise.all([first, ...others].map((t) => markOrderDelivered(t.docId, first.uid)));
    expect(results).toEqual([{ success: true }, { success: true }, { success: true }]);
    expect((await credits(first.uid)).map((c) => c.id).sort()).toEqual(
      [first, ...others].map((t) => `delivery_earning:${t.docId}:${first.uid}`).sort(),
    );
    expect(await wallet(first.uid)).toMatchObject({ balance: 100, totalEarned: 320, pendingSettlementBalance: 125, cashRetainedTotal: 10, heldWithdrawalBalance: 7 });
  });

  // The other writer lands between the transaction's read of the account and its commit, so a
  // transaction that did not read the account inside itself overwrites what the other wrote.
  it.each([
    ['the credit of another order lands inside a credit', 'credit', 'credit', { balance: 100, withdrawableBalance: 100, totalEarned: 280, pendingSettlementBalance: 85, heldWithdrawalBalance: 7 }],
    ['a withdrawal of 60 lands inside a credit', 'credit', 'withdrawal', { balance: 40, withdrawableBalance: 40, totalEarned: 240, pendingSettlementBalance: 45, heldWithdrawalBalance: 67 }],
    ['a credit lands inside a withdrawal of 60', 'withdrawal', 'credit', { balance: 40, withdrawableBalance: 40, totalEarned: 240, pendingSettlementBalance: 45, heldWithdrawalBalance: 67 }],
  ])('%s: both count', async (_label, outer, inner, expected) => {
    const first = await trip();
    const second = await trip({ uid: first.uid });
    const run = (kind: string, docId: string) =>
      kind === 'credit' ? markOrderDelivered(docId, first.uid) : requestRiderWithdrawal(first.uid, 60);
    let innerResult: unknown = null;
    storeFaults.interleave(async () => {
      innerResult = await run(inner, second.docId);
    });
    const outerResult = await run(outer, first.docId);
    expect(storeFaults.pending()).toBe(0);
    expect(outerResult).toMatchObject({ success: true });
    expect(innerResult).toMatchObject({ success: true });
    expect(await wallet(first.uid)).toMatchObject(expected);
    const requests = await getDocs(query(collection(db, 'riderWithdrawalRequests'), where('riderUid', '==', first.uid)));
    expect(requests.docs.map((entry) => entry.data().amount)).toEqual(outer === 'withdrawal' || inner === 'withdrawal' ? [60] : []);
  });
});

describe('mismatch and refusals', () => {
  it('a first credit with a different amount writes the mismatch notice once', async () => {
    const { uid, docId, orderId } = await trip({ paymentMethod: 'cash', total: 450 });
    await markCashCollected(docId, uid, 450);
    const first = await confirmRiderPayoutCollected(docId, uid, 34.2, { markDelivered: true });
    expect(first).toEqual({
      success: true,
      amount: 35,
      expectedAmount: 40,
      mismatch: true,
      settlementStatus: 'cash_retained',
      cashDueToRestaurant: 415,
      riderCashShortfall: 5,
    });
    expect(await confirmRiderPayoutCollected(docId, uid, 34.2)).toMatchObject({ success: true, amount: 35, mismatch: true });
    const found = await notices(orderId, 'rider_payout_mismatch');
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({
      priority: 'medium',
      title: 'Rider Payout Mismatch',
      message: `Rider One confirmed ₹35.00 payout for order #${orderId}; expected ₹40.00.`,
      metadata: { expectedAmount: 40, collectedAmount: 35, differenceAmount: -5 },
    });
    expect((await credits(uid))[0]).toMatchObject({ restaurantOwesRider: 5, riderOwesRestaurant: 415, netSettlementAmount: -410 });
  });

  it.each([
    ['another rider', async (t: { uid: string; docId: string }) => confirmRiderPayoutCollected(t.docId, 'someone-else', 40, { markDelivered: true }), 'This payout belongs to another rider.'],
    ['before delivery without markDelivered', async (t: { uid: string; docId: string }) => confirmRiderPayoutCollected(t.docId, t.uid, 40), 'Payout can be confirmed only after delivery.'],
    ['a negative amount', async (t: { uid: string; docId: string }) => confirmRiderPayoutCollected(t.docId, t.uid, -1, { markDelivered: true }), 'Enter a valid collected payout amount.'],
    ['a missing order', async (t: { uid: string; docId: string }) => confirmRiderPayoutCollected(`${t.docId}-x`, t.uid, 40), 'Order not found'],
  ])('refuses %s and writes nothing', async (_label, run, error) => {
    const t = await trip();
    const before = await data('orders', t.docId);
    expect(await run(t)).toEqual({ success: false, error });
    expect(await data('orders', t.docId)).toEqual(before);
    expect(await credits(t.uid)).toHaveLength(0);
  });

  it.each([
    ['a restaurant with its own riders', { restaurantId: 'own' }],
    ['an order without a route distance', { distanceKm: undefined }],
  ])('%s is delivered by the plain update, with no snapshot and no credit', async (_label, options) => {
    const { uid, docId } = await trip(options);
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    const order = await data('orders', docId);
    expect(order?.status).toBe('delivered');
    expect(order?.riderPayoutSnapshot).toBeUndefined();
    expect(await credits(uid)).toHaveLength(0);
  });
});

describe('who may close an order', () => {
  it.each<[string, (t: { uid: string; docId: string }) => Promise<unknown>, string]>([
    ['a cancelled order', (t) => cancelOrder(dispatcher, t.docId), 'This order is no longer out for delivery.'],
    ["another rider's order", (t) => assignOrder(dispatcher, t.docId, { uid: `${t.uid}-b` }, { status: 'out_for_delivery' }), 'This order is assigned to another rider.'],
    ['an order in pickup', (t) => updateDoc(doc(db, 'orders', t.docId), { status: 'accepted' }), 'This order is no longer out for delivery.'],
  ])('%s is neither delivered nor credited, and its cash is not recorded', async (_label, change, error) => {
    const { uid, docId } = await trip({ paymentMethod: 'cash' });
    await change({ uid, docId });
    const before = await data('orders', docId);
    expect(await markCashCollected(docId, uid, 450)).toEqual({ success: false, error });
    await updateDoc(doc(db, 'orders', docId), { paymentStatus: 'completed' });
    const paid = await data('orders', docId);
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: false, error });
    expect(await data('orders', docId)).toEqual(paid);
    expect(before?.status).toBe(paid?.status);
    expect(await credits(uid)).toHaveLength(0);
  });

  // The rider's device read the order out for delivery; the change lands after that read, inside
  // the delivered write's transaction, which must see it on its rerun and refuse.
  it.each<[string, Trip, (t: { uid: string; docId: string }) => Promise<unknown>, string]>([
    ['a cancellation, on a delivery that pays nothing', { restaurantId: 'own' }, (t) => cancelOrder(dispatcher, t.docId), 'This order is no longer out for delivery.'],
    ['a re-assignment, on a delivery that pays nothing', { restaurantId: 'own' }, (t) => assignOrder(dispatcher, t.docId, { uid: `${t.uid}-b` }, { status: 'out_for_delivery' }), 'This order is assigned to another rider.'],
    ['a cancellation, on a paid delivery', {}, (t) => cancelOrder(dispatcher, t.docId), 'This order is no longer out for delivery.'],
    ['a re-assignment, on a paid delivery', {}, (t) => assignOrder(dispatcher, t.docId, { uid: `${t.uid}-b` }, { status: 'out_for_delivery' }), 'This order is assigned to another rider.'],
  ])('%s landing inside the delivered write wins over it', async (_label, options, change, error) => {
    const t = await trip(options);
    storeFaults.interleave(() => change(t));
    expect(await markOrderDelivered(t.docId, t.uid)).toEqual({ success: false, error });
    expect(storeFaults.pending()).toBe(0);
    expect((await data('orders', t.docId))?.status).not.toBe('delivered');
    expect(await credits(t.uid)).toHaveLength(0);
  });

  it('an order without an assigned rider is not delivered', async () => {
    const { uid, docId } = await trip({ assign: false });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: false, error: 'This order is assigned to another rider.' });
    expect((await data('orders', docId))?.status).toBe('ready');
  });

  it('without a session uid nothing is written', async () => {
    const { uid, docId } = await trip({ paymentMethod: 'cash' });
    expect(await markCashCollected(docId, '', 450)).toEqual({ success: false, error: 'Rider session not found' });
    expect(await markOrderDelivered(docId, null)).toEqual({ success: false, error: 'Rider session not found' });
    expect((await data('orders', docId))?.paymentStatus).toBe('pending');
    expect(await credits(uid)).toHaveLength(0);
  });

  it('recording the cash twice writes one notice', async () => {
    const { uid, docId, orderId } = await trip({ paymentMethod: 'cash', total: 450 });
    expect(await markCashCollected(docId, uid, 450)).toEqual({ success: true });
    expect(await markCashCollected(docId, uid, 450)).toEqual({ success: true });
    expect(await notices(orderId, 'delivery_cash_collected')).toHaveLength(1);
  });
});

describe('markCashCollected', () => {
  it('records the cash, updates the payment records and notifies', async () => {
    const { uid, docId, orderId } = await trip({ paymentMethod: 'cash', total: 450 });
    expect(await markCashCollected(docId, uid, 450)).toEqual({ success: true });
    const order = await data('orders', docId);
    expect(order).toMatchObject({
      paymentStatus: 'completed',
      cashSettlement: { cashTargetAmount: 450, cashReceived: 450, cashReturned: 0, netCashCollected: 450, settledBy: uid },
    });
    const payments = await getDocs(query(collection(db, 'transactions'), where('orderId', '==', docId)));
    expect(payments.docs.map((p) => p.data())).toEqual([
      expect.objectContaining({ paymentStatus: 'completed', paymentMethod: 'cash', cashSettlement: expect.objectContaining({ cashReceived: 450 }) }),
    ]);
    const [notice] = await notices(orderId, 'delivery_cash_collected');
    expect(notice).toMatchObject({
      priority: 'high',
      title: 'Delivery Cash Collected',
      message: `Rider One collected ₹450.00 cash for delivery order #${orderId}.`,
      metadata: { responseStatus: 'cash_collected', amount: 450, paymentMethod: 'cash', riderPhone: '919000000001' },
    });
  });

  it('a cash order with settledAt is deliverable even when paymentStatus is not completed', async () => {
    const { uid, docId } = await trip({ paymentMethod: 'CASH' });
    await markCashCollected(docId, uid, 450);
    await setDoc(doc(db, 'orders', docId), { paymentStatus: 'pending' }, { merge: true });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    expect(await credits(uid)).toHaveLength(1);
  });

  it('an order without a restaurant records the cash but writes no notice', async () => {
    const { uid, docId, orderId } = await trip({ paymentMethod: 'cash', restaurantId: '' });
    expect(await markCashCollected(docId, uid, 100)).toEqual({ success: true });
    expect(await notices(orderId, 'delivery_cash_collected')).toHaveLength(0);
  });

  it('a missing order fails with "Order not found" and creates nothing', async () => {
    // The write runs in a transaction that reads the order first, so a missing order is named as
    // such rather than by the store's own wording of a failed update.
    const result = await markCashCollected('no-such-order', 'u', 10);
    expect(result).toEqual({ success: false, error: 'Order not found' });
    expect((await getDoc(doc(db, 'orders', 'no-such-order'))).exists()).toBe(false);
  });
});
