// Closing a delivery through the app's own service, which asks the server: the rules are loaded, the
// rider is signed in, and every figure is read back as stored.
import { assignOrder, cancelOrder, createOrder, createRestaurant, createRider, linkRider } from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { requestRiderWithdrawal } from '../../earnings/wallet';
import { callFunction } from '../../store/callables';
import { storeFaults } from '../../store/faults';
import { enforceStoreRules } from '../../store/testing/rules';
import { signInAppAs } from '../../session/testing/identity';
import { uploadAsRider } from '../../upload/testing/hostUpload';
import { markCashCollected, markOrderDelivered } from './delivery';

// The restaurant's and administrators' writes and reads, through their own client.
const admin = adminStore();
/**
 * Every set-up write and every read-back goes through this client, so the assertions look at the
 * stored documents and not at anything the app's own store might hold.
 */
const dispatcher = admin.db;
afterAll(() => admin.close());

const AGAIN = 'Please refresh or try again; duplicate earnings will not be created.';
/**
 * Put together the way failureText words it for markOrderDelivered: the cause, the action
 * "recording rider earnings", then the advice sentence. Written out here so that a change of
 * wording in delivery.ts shows up as a failing test.
 */
const NETWORK_TEXT = `No network while recording rider earnings. Check your connection. ${AGAIN}`;

/**
 * The figures are all different and none is zero, so an amount added to the wrong field, or a
 * field overwritten instead of raised, shows in the result. A credit of 40 on a prepaid trip takes
 * totalEarned from 200 to 240 and pendingSettlementBalance from 5 to 45.
 */
const START_WALLET = { balance: 100, totalEarned: 200, pendingSettlementBalance: 5, cashRetainedTotal: 10, heldWithdrawalBalance: 7 };
/**
 * Shared by all the tests and only ever raised, so no two trips in a run get the same order
 * number; the first is 1001. Notices are looked up by that number, and a repeated one would mix
 * the notices of two tests.
 */
let serial = 0;

function newRiderUid(): string {
  // The product stays below 1e10, so the number has at most ten digits, and padding brings shorter
  // ones up to ten: 42 gives phone_910000000042. A fresh uid for each rider lets a test count
  // credits from zero without clearing the store.
  return `phone_91${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
}

interface Trip {
  paymentMethod?: string;
  total?: number;
  restaurantId?: string;
  /**
   * Leaving this out gives 4 km, while passing undefined explicitly gives an order with no
   * distance; trip() tells the two apart.
   */
  distanceKm?: number;
  /**
   * Only an explicit false leaves the order without a rider.
   */
  assign?: boolean;
  /** Another order for a rider an earlier trip created. */
  uid?: string;
  /**
   * Used only when the trip creates its rider. Together with uid it is ignored, because the
   * existing rider's wallet is left alone.
   */
  wallet?: Record<string, unknown>;
}

/** A rider with a known wallet, signed in on the app, and an order out for delivery assigned to them. */
async function trip(options: Trip = {}) {
  serial += 1;
  // With a uid passed in, neither the rider nor the wallet is written again, so earlier credits
  // stay and several trips add up in one wallet.
  const uid = options.uid ?? newRiderUid();
  if (!options.uid) {
    await createRider(dispatcher, { uid, displayName: 'Rider One', phoneNumber: '919000000001' });
    // The merge keeps whatever createRider stored on the user document. Without it the set would
    // replace the whole document with just a wallet.
    await dispatcher.collection('users').doc(uid).set({ wallet: options.wallet ?? START_WALLET }, { merge: true });
  }
  // The distance is chosen with "in" because ?? would turn an explicit undefined into 4, and the
  // test of a missing route distance would then be priced like any other trip.
  const { docId } = await createOrder(dispatcher, {
    orderId: `${1000 + serial}`,
    restaurantId: options.restaurantId ?? 'slabs',
    total: options.total ?? 450,
    paymentMethod: options.paymentMethod ?? 'upi',
    deliveryFee: 30,
    distanceKm: 'distanceKm' in options ? options.distanceKm : 4,
  });
  // Assigning also moves the order to out_for_delivery, the state in which it can be closed. When
  // this is skipped the order stays "ready", which the test without an assigned rider relies on.
  if (options.assign !== false) {
    await assignOrder(dispatcher, docId, { uid, name: 'Rider One', phone: '919000000001' }, { status: 'out_for_delivery' });
  }
  // The app has one session at a time, and the server takes the rider from it, not from the
  // request. A test that needs another caller must therefore sign that one in after trip() has
  // returned.
  await signInAppAs(uid);
  return { uid, docId, orderId: `${1000 + serial}` };
}

async function data(path: string, id: string) {
  return (await dispatcher.collection(path).doc(id).get()).data();
}

/**
 * Searches by rider and not by the expected document id, so a second credit stored under some
 * other id would be counted too. That is what gives the length checks their meaning.
 */
async function credits(uid: string): Promise<({ id: string } & Record<string, unknown>)[]> {
  const snapshot = await dispatcher.collection('riderWalletTransactions').where('riderUid', '==', uid).get();
  return snapshot.docs.map((entry) => ({ id: entry.id, ...entry.data() }));
}

async function wallet(uid: string) {
  return (await data('users', uid))?.wallet;
}

/** The rider's feed, as the server wrote it. */
async function feed(uid: string) {
  const snapshot = await dispatcher.collection('users').doc(uid).collection('notifications').get();
  return snapshot.docs.map((entry) => entry.data());
}

/**
 * The orderId here is the displayed number, such as 1001, not the document id. The transactions
 * collection is the other way round: its orderId field holds the document id.
 */
async function notices(orderId: string, subType: string) {
  const snapshot = await dispatcher.collection('adminNotifications').where('metadata.orderId', '==', orderId).get();
  return snapshot.docs.map((entry) => entry.data()).filter((n) => n.subType === subType);
}

// Both restaurants are created once and shared by the trips below: "slabs" pays riders by distance
// slab, and "own" delivers with its own riders and so earns them no credit here.
beforeAll(async () => {
  await enforceStoreRules();
  await createRestaurant(dispatcher, { id: 'slabs', name: 'Dosa Hut', payoutMode: 'fixed_slab' });
  await createRestaurant(dispatcher, { id: 'own', name: 'Own Riders', deliveryMode: 'restaurant_own_riders' });
});

describe('the cash and prepaid examples', () => {
  it('cash order, total 450, payout 40', async () => {
    const { uid, docId, orderId } = await trip({ paymentMethod: 'cash', total: 450 });
    // Delivery is tried before the cash is recorded, to show that the refusal leaves no credit
    // behind; the same call succeeds once markCashCollected has run.
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: false, error: 'Collect cash before marking this order delivered' });
    expect(await credits(uid)).toHaveLength(0);
    expect(await markCashCollected(docId, uid)).toEqual({ success: true });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });

    // The rider holds the customer's 450 and keeps 40 of it as pay, so 450 - 40 = 410 is due to
    // the restaurant. The net figure is what the restaurant owes minus what the rider owes, 0 -
    // 410 = -410, so a negative net means the rider has to pay in.
    const [credit] = await credits(uid);
    expect(credit).toMatchObject({
      // The stored layout other parties look the credit up by, not the code's own builder.
      id: `delivery_earning:${docId}:${uid}`,
      riderUid: uid,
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
    // Pay kept out of cash is already in the rider's hands, so it raises totalEarned (200 + 40)
    // and cashRetainedTotal (10 + 40) but neither the withdrawable balance nor the pending
    // settlement.
    expect(await wallet(uid)).toMatchObject({
      balance: 100,
      withdrawableBalance: 100,
      totalEarned: 240,
      cashRetainedTotal: 50,
      pendingSettlementBalance: 5,
      heldWithdrawalBalance: 7,
    });
    // The order carries its own copy of the credit's outcome, tied to the entry by transactionId,
    // and the two have to agree.
    expect(await data('orders', docId)).toMatchObject({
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
    // No cash passed through the rider, so the debt runs the other way: the restaurant owes the 40
    // and the net is positive.
    expect(credit).toMatchObject({
      settlementStatus: 'pending_settlement',
      restaurantOwesRider: 40,
      riderOwesRestaurant: 0,
      netSettlementAmount: 40,
      cashDueToRestaurant: 0,
    });
    // The 40 waits in pendingSettlementBalance (5 + 40 = 45). The balance stays at 100, since
    // unsettled pay cannot be withdrawn yet.
    expect(await wallet(uid)).toMatchObject({ balance: 100, totalEarned: 240, pendingSettlementBalance: 45, cashRetainedTotal: 10 });
    // A trip with its pay worked out is news to nobody.
    expect(await feed(uid)).toEqual([]);
  });

  it('a wallet that kept only its withdrawable balance keeps it through the credit', async () => {
    const { uid, docId } = await trip({ paymentMethod: 'upi', wallet: { withdrawableBalance: 100, totalEarned: 200 } });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    // The stored wallet names no balance, yet 100 is expected in both fields: the credit must
    // carry the withdrawable figure over and not start the balance from zero.
    expect(await wallet(uid)).toMatchObject({ balance: 100, withdrawableBalance: 100, totalEarned: 240, pendingSettlementBalance: 40 });
  });
});

describe('the credit happens exactly once', () => {
  it('marking delivered twice leaves one credit and refreshes only the order', async () => {
    const { uid, docId } = await trip();
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    // Taken after the first delivery and compared as a whole further down, so a repeat that
    // touched any wallet field would fail, not just one that added another 40.
    const after = await wallet(uid);
    const deliveredAt = (await data('orders', docId))?.deliveredAt;
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    expect(await credits(uid)).toHaveLength(1);
    expect(await wallet(uid)).toEqual(after);
    expect((await data('orders', docId))?.riderPayoutSnapshot).toMatchObject({ amount: 40, status: 'pending_settlement' });
    expect((await data('orders', docId))?.deliveredAt).toEqual(deliveredAt);
  });

  it('marking delivered again after the entry was settled carries the settlement into the order', async () => {
    const { uid, docId } = await trip();
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    // Settles the entry behind the order's back, so the order's snapshot still says
    // pending_settlement. The next press has to copy the state from the stored entry; working it
    // out afresh from the order would bring back the old status.
    await dispatcher.collection('riderWalletTransactions').doc(`delivery_earning:${docId}:${uid}`).update({ settlementStatus: 'settled' });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    expect((await data('orders', docId))?.riderPayoutSnapshot).toMatchObject({ amount: 40, status: 'settled', settlementStatus: 'settled' });
  });

  // Calls at once: the Functions emulator starts a worker for each call beyond the ones it keeps
  // warm, which takes seconds on a loaded machine, hence the longer time for these.
  it('ten completions of one order at once credit it once', async () => {
    const { uid, docId } = await trip();
    // All ten start before any has answered. Those that lose the race must find the credit already
    // there and still report success, because to the rider the order is delivered.
    const results = await Promise.all(Array.from({ length: 10 }, () => markOrderDelivered(docId, uid)));
    expect(results).toEqual(Array.from({ length: 10 }, () => ({ success: true })));
    const [credit] = await credits(uid);
    expect((await credits(uid)).map((entry) => entry.id)).toEqual([`delivery_earning:${docId}:${uid}`]);
    // One credit gives 200 + 40 = 240 and 5 + 40 = 45; a second one slipping through would give
    // 280 and 85.
    expect(await wallet(uid)).toMatchObject({ totalEarned: 240, pendingSettlementBalance: 45 });
    // Delivered once: the calls that ran again after the first commit kept its delivery time.
    expect((await data('orders', docId))?.deliveredAt).toEqual(credit.creditedAt);
  }, 60000);

  it('a completion whose answer was lost is found as already credited when pressed again', async () => {
    const { uid, docId } = await trip();
    // With afterCommit the server finishes its work and only the answer is lost. The app therefore
    // reports a failure for an order that is in fact delivered and credited, the case in which
    // pressing again could pay twice.
    storeFaults.arm({ operation: 'callFunction', code: 'unavailable', afterCommit: true, matching: 'markOrderDelivered' });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: false, error: NETWORK_TEXT });
    // No fault is left armed, so the next press gets the server's real answer.
    expect(storeFaults.pending()).toBe(0);
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    expect(await credits(uid)).toHaveLength(1);
    expect(await wallet(uid)).toMatchObject({ totalEarned: 240, pendingSettlementBalance: 45 });
  });

  it.each([
    // the client's code and text, what the rider reads
    ['unavailable', 'unavailable', NETWORK_TEXT],
    ['functions/deadline-exceeded', 'deadline-exceeded', `Network was slow while recording rider earnings. ${AGAIN}`],
    ['functions/internal', 'internal', `The server failed while recording rider earnings. ${AGAIN}`],
  ])('a call failing with %s names its cause, writes nothing, and pressing again delivers', async (code, message, text) => {
    const { uid, docId } = await trip();
    // Without afterCommit the failure comes before anything is stored, which the empty credits and
    // the unchanged status below confirm. The codes come both with and without the "functions/"
    // prefix, and both forms must lead to the right cause.
    storeFaults.arm({ operation: 'callFunction', code, message, matching: 'markOrderDelivered' });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: false, error: text });
    expect(await credits(uid)).toHaveLength(0);
    expect((await data('orders', docId))?.status).toBe('out_for_delivery');
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    expect(await credits(uid)).toHaveLength(1);
  });
});

describe('other writers of the wallet at the same moment', () => {
  it('three deliveries for one rider at once raise the totals by all three', async () => {
    const first = await trip();
    // These trips are awaited one after the other and reuse the first rider, so only the
    // deliveries below run at the same time.
    const others = [await trip({ uid: first.uid }), await trip({ uid: first.uid })];
    const results = await Promise.all([first, ...others].map((t) => markOrderDelivered(t.docId, first.uid)));
    expect(results).toEqual([{ success: true }, { success: true }, { success: true }]);
    // Both sides are sorted because the order in which the three calls finish is not fixed.
    expect((await credits(first.uid)).map((c) => c.id).sort()).toEqual(
      [first, ...others].map((t) => `delivery_earning:${t.docId}:${first.uid}`).sort(),
    );
    // Three credits of 40 give 200 + 120 = 320 earned and 5 + 120 = 125 pending. Had one call
    // written totals based on an outdated read, a credit would be missing and the sum would stop
    // at 280 or 240.
    expect(await wallet(first.uid)).toMatchObject({ balance: 100, totalEarned: 320, pendingSettlementBalance: 125, cashRetainedTotal: 10, heldWithdrawalBalance: 7 });
  }, 60000);

  it('a withdrawal of 60 and two credits at once all count', async () => {
    const first = await trip();
    const second = await trip({ uid: first.uid });
    const results = await Promise.all([
      markOrderDelivered(first.docId, first.uid),
      requestRiderWithdrawal(first.uid, 60),
      markOrderDelivered(second.docId, first.uid),
    ]);
    expect(results.map((result) => result.success)).toEqual([true, true, true]);
    // The withdrawal moves 60 from the balance (100 - 60 = 40) to the held amount (7 + 60 = 67),
    // while the two credits add 80 to totalEarned and to the pending settlement. They change
    // different fields of one wallet, so a writer that put back the whole wallet from an old read
    // would undo the other's change.
    expect(await wallet(first.uid)).toMatchObject({
      balance: 40,
      withdrawableBalance: 40,
      totalEarned: 280,
      pendingSettlementBalance: 85,
      heldWithdrawalBalance: 67,
    });
    const requests = await dispatcher.collection('riderWithdrawalRequests').where('riderUid', '==', first.uid).get();
    expect(requests.docs.map((entry) => entry.data().amount)).toEqual([60]);
  }, 60000);
});

describe('refusals', () => {
  it('a restaurant with its own riders is delivered by the plain update, with no snapshot and no credit', async () => {
    const { uid, docId } = await trip({ restaurantId: 'own' });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    // Still a success and still "delivered"; what must be absent is the money side, on the order
    // as well as in the rider's entries.
    const order = await data('orders', docId);
    expect(order?.status).toBe('delivered');
    expect(order?.riderPayoutSnapshot).toBeUndefined();
    expect(await credits(uid)).toHaveLength(0);
  });

  it('an amount or another rider named in the request changes nothing: the server credits the trip to the caller', async () => {
    const { uid, docId } = await trip({ paymentMethod: 'cash', total: 900 });
    // Calls the server directly, because markCashCollected passes on nothing but the docId and
    // could not send these extra fields.
    await callFunction('markCashCollected', { docId, amount: 1, riderUid: 'phone_919999999999' });
    expect((await data('orders', docId))?.cashSettlement).toMatchObject({ cashReceived: 900, settledBy: uid });
    await callFunction('markOrderDelivered', { docId, amount: 100000, collectedAmount: 100000, riderUid: 'phone_919999999999' });
    // Pay comes from the slab (40) and the debt from the stored total (900 - 40 = 860), whatever
    // amounts were sent.
    expect((await credits(uid)).map((entry) => [entry.amount, entry.riderOwesRestaurant])).toEqual([[40, 860]]);
    expect(await credits('phone_919999999999')).toHaveLength(0);
  });
});

describe('a trip the rates cannot price', () => {
  it('a cash order of 13 km leaves one entry at ₹0 with the reason, owing the whole cash, however often it is pressed', async () => {
    const { uid, docId } = await trip({ paymentMethod: 'cash', total: 1234.5, distanceKm: 13 });
    expect(await markCashCollected(docId, uid)).toEqual({ success: true });
    // Two presses at once and then a later one cover both ways of repeating: a race, and a return
    // to an order already closed.
    const [first, second] = await Promise.all([markOrderDelivered(docId, uid), markOrderDelivered(docId, uid)]);
    expect([first, second]).toEqual([{ success: true }, { success: true }]);
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    const entries = await credits(uid);
    expect(entries).toHaveLength(1);
    // With no pay to keep back, the rider owes all the cash. The total of 1234.5 is recorded as
    // 1235, and the debt uses that rounded figure.
    expect(entries[0]).toMatchObject({
      id: `delivery_earning:${docId}:${uid}`,
      type: 'delivery_earning',
      status: 'credited',
      amount: 0,
      expectedAmount: 0,
      collectedAmount: 0,
      mismatch: false,
      settlementStatus: 'cash_retained',
      paymentMethod: 'cash',
      orderTotal: 1235,
      cashDueToRestaurant: 1235,
      riderOwesRestaurant: 1235,
      restaurantOwesRider: 0,
      netSettlementAmount: -1235,
      distanceKm: 13,
      payoutUnavailableReason: 'No Zavrin rider payout slab matches this route distance.',
    });
    // An entry of 0 leaves the totals as they were, cashRetainedTotal included, although the entry
    // is marked cash_retained.
    expect(await wallet(uid)).toMatchObject({ balance: 100, totalEarned: 200, pendingSettlementBalance: 5, cashRetainedTotal: 10 });
    expect(await data('orders', docId)).toMatchObject({
      status: 'delivered',
      riderPayoutSnapshot: { amount: 0, riderOwesRestaurant: 1235, status: 'cash_retained' },
    });
    // serial still names this test's order because trip() ran only once here. Expected and
    // collected pay are both 0, so there is no mismatch to tell the administrators about.
    expect(await notices(`${1000 + serial}`, 'rider_payout_mismatch')).toHaveLength(0);
    // Told once, however often the delivery was pressed.
    expect(await feed(uid)).toEqual([
      expect.objectContaining({
        type: 'EARNING_CREDIT_UNPRICED',
        title: 'No pay worked out for a trip',
        body: `Order #${1000 + serial} was delivered, but its trip pay could not be worked out (No Zavrin rider payout slab matches this route distance), so it was recorded as ₹0. Ask the restaurant about it.`,
        orderId: `${1000 + serial}`,
        isRead: false,
        data: { targetScreen: 'earnings', orderId: `${1000 + serial}` },
        pushStatus: 'not_requested',
      }),
    ]);
  });

  it('a prepaid order without a route distance leaves an entry at ₹0 that owes nothing', async () => {
    // The key is passed with undefined on purpose; leaving it out would give the default 4 km and
    // a normal credit.
    const { uid, docId } = await trip({ distanceKm: undefined });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    const entries = await credits(uid);
    expect(entries.map((entry) => [entry.amount, entry.restaurantOwesRider, entry.riderOwesRestaurant, entry.payoutUnavailableReason])).toEqual([
      [0, 0, 0, 'Route distance missing'],
    ]);
  });

  it('the deposit of that cash can be asked for: the server counts ₹1,235 owed', async () => {
    const { uid, docId } = await trip({ paymentMethod: 'cash', total: 1234.5, distanceKm: 13 });
    await linkRider(dispatcher, uid, 'slabs');
    await markCashCollected(docId, uid);
    await markOrderDelivered(docId, uid);
    const ids = (await credits(uid)).map((entry) => entry.id);
    const proof = await uploadAsRider(`rider-settlement-proofs/slabs/${uid}`);
    // The server adds up the named entries itself and compares, so a deposit of 1 against a debt
    // of 1235 is refused. The refusal must not tie up the entries or the proof, since the next
    // call uses the same ones.
    const wrong = await callFunction('createRiderSettlementRequest', {
      type: 'deposit', restaurantId: 'slabs', amount: 1, transactionIds: ids, proofImageUrl: proof.url, proofPublicId: proof.publicId,
    });
    expect(wrong).toEqual({ success: false, error: 'Settlement amount changed. Refresh earnings and try again.' });
    const right = await callFunction('createRiderSettlementRequest', {
      type: 'deposit', restaurantId: 'slabs', amount: 1235, transactionIds: ids, proofImageUrl: proof.url, proofPublicId: proof.publicId,
    });
    expect(right).toMatchObject({ success: true });
  }, 60000);
});

describe('who may close an order', () => {
  // Each row is a label, a change made to an order that could otherwise be closed, and the text
  // the rider then reads. Both calls must give the same text for the same state.
  it.each<[string, (t: { uid: string; docId: string }) => Promise<unknown>, string]>([
    ['a cancelled order', (t) => cancelOrder(dispatcher, t.docId), 'This order is no longer out for delivery.'],
    ["another rider's order", (t) => assignOrder(dispatcher, t.docId, { uid: newRiderUid() }, { status: 'out_for_delivery' }), 'This order is assigned to another rider.'],
    ['an order in pickup', (t) => dispatcher.collection('orders').doc(t.docId).update({ status: 'accepted' }), 'This order is no longer out for delivery.'],
  ])('%s is neither delivered nor credited, and its cash is not recorded', async (_label, change, error) => {
    const { uid, docId } = await trip({ paymentMethod: 'cash' });
    await change({ uid, docId });
    const before = await data('orders', docId);
    expect(await markCashCollected(docId, uid)).toEqual({ success: false, error });
    // Marks the order as paid so that uncollected cash cannot be the reason delivery is refused;
    // what remains is the state or the assignment under test.
    await dispatcher.collection('orders').doc(docId).update({ paymentStatus: 'completed' });
    const paid = await data('orders', docId);
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: false, error });
    // Compares the whole document, so a refusal that wrote even one field would be noticed.
    expect(await data('orders', docId)).toEqual(paid);
    expect(before?.status).toBe(paid?.status);
    expect(await credits(uid)).toHaveLength(0);
  });

  it('a rider who is not the assigned one is refused and the assigned rider is not credited', async () => {
    const { uid, docId } = await trip();
    const stranger = newRiderUid();
    await createRider(dispatcher, { uid: stranger, displayName: 'Stranger', phoneNumber: '919000000002' });
    // Replaces the session trip() opened. The uid passed to markOrderDelivered is only checked for
    // being present, so the server sees the stranger because of this sign-in.
    await signInAppAs(stranger);
    expect(await markOrderDelivered(docId, stranger)).toEqual({ success: false, error: 'This order is assigned to another rider.' });
    expect((await data('orders', docId))?.status).toBe('out_for_delivery');
    expect(await credits(uid)).toHaveLength(0);
    expect(await credits(stranger)).toHaveLength(0);
  });

  it('an order without an assigned rider is not delivered', async () => {
    const { uid, docId } = await trip({ assign: false });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: false, error: 'This order is assigned to another rider.' });
    expect((await data('orders', docId))?.status).toBe('ready');
  });

  it('without a session uid nothing is asked', async () => {
    const { uid, docId } = await trip({ paymentMethod: 'cash' });
    expect(await markCashCollected(docId, '')).toEqual({ success: false, error: 'Rider session not found' });
    // Both functions return before askServer when there is no uid, so the order's payment stays
    // pending and no credit appears.
    expect(await markOrderDelivered(docId, null)).toEqual({ success: false, error: 'Rider session not found' });
    expect((await data('orders', docId))?.paymentStatus).toBe('pending');
    expect(await credits(uid)).toHaveLength(0);
  });

  it('recording the cash again puts right a payment record the first call could not update, with one notice', async () => {
    const { uid, docId, orderId } = await trip({ paymentMethod: 'cash', total: 450 });
    expect(await markCashCollected(docId, uid)).toEqual({ success: true });
    const [record] = (await dispatcher.collection('transactions').where('orderId', '==', docId).get()).docs;
    // Puts the payment record back to pending while the order itself stays paid, as if the first
    // call had stopped halfway. The repeat must mend the record without treating the cash as newly
    // collected, hence the single notice.
    await record.ref.update({ paymentStatus: 'pending' });
    expect(await markCashCollected(docId, uid)).toEqual({ success: true });
    expect((await record.ref.get()).data()).toMatchObject({ paymentStatus: 'completed', paymentMethod: 'cash' });
    expect(await notices(orderId, 'delivery_cash_collected')).toHaveLength(1);
  });

  it('recording the cash twice writes one notice', async () => {
    const { uid, docId, orderId } = await trip({ paymentMethod: 'cash', total: 450 });
    expect(await markCashCollected(docId, uid)).toEqual({ success: true });
    expect(await markCashCollected(docId, uid)).toEqual({ success: true });
    expect(await notices(orderId, 'delivery_cash_collected')).toHaveLength(1);
  });
});

describe('markCashCollected', () => {
  it('records the order total as cash, updates the payment records and notifies', async () => {
    const { uid, docId, orderId } = await trip({ paymentMethod: 'cash', total: 450 });
    expect(await markCashCollected(docId, uid)).toEqual({ success: true });
    // The rider enters no amount: the target and the received cash are both the order's total, and
    // with nothing returned the net is 450 as well.
    expect(await data('orders', docId)).toMatchObject({
      paymentStatus: 'completed',
      cashSettlement: { cashTargetAmount: 450, cashReceived: 450, cashReturned: 0, netCashCollected: 450, settledBy: uid },
    });
    const payments = await dispatcher.collection('transactions').where('orderId', '==', docId).get();
    expect(payments.docs.map((p) => p.data())).toEqual([
      expect.objectContaining({ paymentStatus: 'completed', paymentMethod: 'cash', cashSettlement: expect.objectContaining({ cashReceived: 450 }) }),
    ]);
    const [notice] = await notices(orderId, 'delivery_cash_collected');
    expect(notice).toMatchObject({
      type: 'order',
      priority: 'high',
      title: 'Delivery Cash Collected',
      message: `Rider One collected ₹450.00 cash for delivery order #${orderId}.`,
      actionUrl: `/admin/orders?orderId=${orderId}`,
      isRead: false,
      metadata: { responseStatus: 'cash_collected', amount: 450, paymentMethod: 'cash', riderPhone: '919000000001' },
    });
  });

  it('a prepaid order has no cash to record', async () => {
    const { uid, docId } = await trip({ paymentMethod: 'upi' });
    expect(await markCashCollected(docId, uid)).toEqual({ success: false, error: 'This order is not paid in cash.' });
    expect((await data('orders', docId))?.cashSettlement).toBeUndefined();
  });

  it('a cash order with settledAt is deliverable even when paymentStatus is not completed', async () => {
    const { uid, docId } = await trip({ paymentMethod: 'CASH' });
    await markCashCollected(docId, uid);
    // The merge resets only paymentStatus and leaves the recorded cash settlement in place, which
    // is enough for delivery to go ahead. The upper-case "CASH" also shows that the payment method
    // is matched whatever its case.
    await dispatcher.collection('orders').doc(docId).set({ paymentStatus: 'pending' }, { merge: true });
    expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
    expect(await credits(uid)).toHaveLength(1);
  });

  it('an order without a restaurant records the cash but writes no notice', async () => {
    const { uid, docId, orderId } = await trip({ paymentMethod: 'cash', restaurantId: '' });
    expect(await markCashCollected(docId, uid)).toEqual({ success: true });
    expect(await notices(orderId, 'delivery_cash_collected')).toHaveLength(0);
  });

  it('a missing order fails with "Order not found" and creates nothing', async () => {
    // The trip is needed only for its signed-in rider, so that the missing order is what causes
    // the refusal.
    const { uid } = await trip();
    expect(await markCashCollected('no-such-order', uid)).toEqual({ success: false, error: 'Order not found' });
    // Guards against a merging write, which would create the document it failed to find.
    expect((await dispatcher.collection('orders').doc('no-such-order').get()).exists).toBe(false);
  });
});
