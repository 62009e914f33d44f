// A rider who holds as much of a restaurant's cash as it allows: the dispatching side does not
// offer them its cash orders, and the server refuses their accept of one, until the cash is
// settled. The rules are loaded and the rider is signed in as themselves.
import { createOrder, createRestaurant, linkRider, offerOrder } from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { enforceStoreRules } from '../../store/testing/rules';
import { signInAppAs } from '../../session/testing/identity';
import { acceptOrder } from './offerResponse';
import { newRiderAccount, offerKeyOf } from './testing/riderAccount';

/**
 * One admin connection serves the whole file for setting up and reading back documents, and it is
 * closed after the last test. Accepting goes through acceptOrder as the signed-in rider instead.
 */
const admin = adminStore();
const dispatcher = admin.db;
afterAll(() => admin.close());

/**
 * Compared in full, so a change of wording or number format breaks these tests. The limit is the
 * rider's ₹500, not the restaurant's ₹2,000, and 2,250 due minus 0 netted leaves 2,250 to deposit.
 */
const LOCKED_TEXT =
  'Cash locked at Spice Hub, limit ₹500. Cash due ₹2,250 · Earnings netted ₹0 · To deposit ₹2,250. ' +
  "Deposit it to take this restaurant's cash orders again.";

/**
 * Shared by wallet entries and orders and never reset, so no two documents made by these helpers
 * get the same number, although the store is kept between tests.
 */
let serial = 0;

/**
 * Each test takes its own riders, because a debt left by an earlier test would otherwise lock
 * them.
 */
async function newRider(): Promise<string> {
  const uid = await newRiderAccount(dispatcher, '8');
  // The restaurant's lock is ₹2,000; the limit it set for this rider when linking is ₹500.
  await linkRider(dispatcher, uid, 'spice', { cashLockEnabled: true, cashLockMaxCashDue: 500 });
  return uid;
}

/** An open cash entry as the server's credit stores it. */
async function owe(uid: string, amount: number, settlementStatus = 'cash_retained') {
  // Returns the document id so that a test can later raise or settle this same debt. For an amount
  // of 2250 the order total is 2290, the rider's earning of 40 is kept, and the net settlement is
  // −2250.
  serial += 1;
  const id = `delivery_earning:held-${serial}:${uid}`;
  await dispatcher.collection('riderWalletTransactions').doc(id).set({
    riderUid: uid, restaurantId: 'spice', orderId: `held-${serial}`, type: 'delivery_earning', status: 'credited',
    settlementStatus, paymentMethod: 'cash', amount: 40, orderTotal: amount + 40, cashDueToRestaurant: amount,
    riderCashShortfall: 0, restaurantOwesRider: 0, riderOwesRestaurant: amount, netSettlementAmount: -amount,
  });
  return id;
}

/**
 * The total is fixed at ₹600, which is above the rider's ₹500 limit on its own. That is what makes
 * one accepted cash order enough to lock the rider.
 */
async function order(paymentMethod: string): Promise<string> {
  serial += 1;
  const { docId } = await createOrder(dispatcher, { orderId: `${5000 + serial}`, restaurantId: 'spice', total: 600, paymentMethod, distanceKm: 4 });
  return docId;
}

/**
 * A missing document reads as an empty object, so a test fails on its expectation and not on
 * reading a field of undefined.
 */
async function orderData(docId: string) {
  return (await dispatcher.collection('orders').doc(docId).get()).data() ?? {};
}

// Rules are loaded and the restaurant exists before any test. They all share this one restaurant,
// so the debts are told apart by rider alone.
beforeAll(async () => {
  await enforceStoreRules();
  await createRestaurant(dispatcher, { id: 'spice', name: 'Spice Hub', cashLockEnabled: true, cashLockMaxCashDue: 2000 });
});

describe('offering a cash order', () => {
  it('skips a locked rider and offers the others', async () => {
    const [locked, free] = [await newRider(), await newRider()];
    await owe(locked, 2250);
    // One rupee under the limit. The new order's own ₹600 is not added when it is offered, or 499
    // + 600 would have locked this rider too.
    await owe(free, 499);
    const docId = await order('cash');
    const wrote = await offerOrder(dispatcher, docId, [{ uid: locked }, { uid: free }]);
    // A skipped rider is reported in the result with the reason, and the call still succeeds
    // because another rider could be offered. The offer must be missing from both the list of keys
    // and the map of offers.
    expect(wrote.cashLocked).toEqual([{ uid: locked, text: LOCKED_TEXT }]);
    const stored = await orderData(docId);
    expect(stored.riderOfferUids).toEqual([offerKeyOf(free)]);
    expect(Object.keys(stored.riderOffers)).toEqual([offerKeyOf(free)]);
  });

  it('offers nothing when every chosen rider is locked, and says why', async () => {
    const locked = await newRider();
    await owe(locked, 2250);
    const docId = await order('cash');
    // With no rider left the call rejects, naming the rider with the reason. The next check makes
    // sure no offer was written before it failed.
    await expect(offerOrder(dispatcher, docId, [{ uid: locked }])).rejects.toThrow(`${locked}: ${LOCKED_TEXT}`);
    expect(await orderData(docId)).toMatchObject({ riderOfferUids: [], riderOffers: {} });
  });

  it('still offers a locked rider a prepaid order', async () => {
    const locked = await newRider();
    await owe(locked, 2250);
    const docId = await order('upi');
    await offerOrder(dispatcher, docId, [{ uid: locked }]);
    expect((await orderData(docId)).riderOfferUids).toEqual([offerKeyOf(locked)]);
  });
});

describe('accepting a cash order', () => {
  it('is refused once the rider became locked after the offer, and allowed again when the cash is settled', async () => {
    const rider = await newRider();
    // ₹400 is below the limit, so the offer goes through; the lock has to come from the later
    // update for this to test the accept.
    const entry = await owe(rider, 400);
    const docId = await order('cash');
    await offerOrder(dispatcher, docId, [{ uid: rider }]);
    // A delivery credited meanwhile: ₹2,250 due, over the rider's ₹500 limit.
    await dispatcher.collection('riderWalletTransactions').doc(entry).update({ riderOwesRestaurant: 2250 });
    await signInAppAs(rider);
    // A refused accept must leave the order exactly as it was, so the whole document is compared
    // and not just its status.
    const before = await orderData(docId);
    expect(await acceptOrder(docId, rider)).toEqual({ success: false, error: LOCKED_TEXT });
    expect(await orderData(docId)).toEqual(before);

    // Settling takes the entry out of the sum although its amount stays 2250. The earlier refusal
    // did not use up the offer, so the same order can now be accepted.
    await dispatcher.collection('riderWalletTransactions').doc(entry).update({ settlementStatus: 'net_settled' });
    expect(await acceptOrder(docId, rider)).toEqual({ success: true });
    expect(await orderData(docId)).toMatchObject({ status: 'out_for_delivery', riderAssignment: { riderUid: rider } });
  });

  it('a submitted but unsettled deposit keeps the lock', async () => {
    const rider = await newRider();
    const entry = await owe(rider, 100);
    const docId = await order('cash');
    await offerOrder(dispatcher, docId, [{ uid: rider }]);
    // An open settlement request is added while the settlement status stays "cash_retained". The
    // debt goes on counting until it is settled, not merely handed in.
    await dispatcher.collection('riderWalletTransactions').doc(entry).update({ riderOwesRestaurant: 2250, openSettlementRequestId: 'dep-1' });
    await signInAppAs(rider);
    expect(await acceptOrder(docId, rider)).toEqual({ success: false, error: LOCKED_TEXT });
  });

  it('a locked rider may still accept a prepaid order of the restaurant', async () => {
    const rider = await newRider();
    const docId = await order('upi');
    await offerOrder(dispatcher, docId, [{ uid: rider }]);
    // The rider is already over the limit when accepting, so success here shows that the lock
    // looks at the payment method of the order.
    await owe(rider, 2250);
    await signInAppAs(rider);
    expect(await acceptOrder(docId, rider)).toEqual({ success: true });
  });

  it('counts the cash of the rider\'s accepted, undelivered cash orders: a rider near the limit takes one, not all', async () => {
    const rider = await newRider();
    await owe(rider, 100);
    // Both orders are offered before either is accepted; after the first accept a further cash
    // offer is refused, as the third order shows.
    const [first, second] = [await order('cash'), await order('cash')];
    await offerOrder(dispatcher, first, [{ uid: rider }]);
    await offerOrder(dispatcher, second, [{ uid: rider }]);
    await signInAppAs(rider);
    expect(await acceptOrder(first, rider)).toEqual({ success: true });
    // The 100 due and the 600 on the accepted order make 700, over the limit of 500. The amount to
    // deposit stays at 100, because the 600 has not been collected yet and is listed separately.
    expect(await acceptOrder(second, rider)).toEqual({
      success: false,
      error:
        'Cash locked at Spice Hub, limit ₹500. Cash due ₹100 · Earnings netted ₹0 · To deposit ₹100 · On orders en route ₹600. ' +
        "Deposit it to take this restaurant's cash orders again.",
    });
    // The dispatching side applies the same count to the next cash order.
    const third = await order('cash');
    await expect(offerOrder(dispatcher, third, [{ uid: rider }])).rejects.toThrow('On orders en route ₹600');
  });

  // The rider has 302 entries: 1,500 in cash due and 301 prepaid earnings of ₹1 each, so 1,500 −
  // 301 = 1,199 is still over the limit. A sum that stopped at 300 entries would give other
  // figures or miss the cash entirely.
  it('sums an old cash due under more than 300 newer entries', async () => {
    const rider = await newRider();
    await owe(rider, 1500);
    const batch = dispatcher.batch();
    for (let index = 0; index < 301; index += 1) {
      batch.set(dispatcher.collection('riderWalletTransactions').doc(`delivery_earning:pre-${index}:${rider}`), {
        riderUid: rider, restaurantId: 'spice', orderId: `pre-${index}`, type: 'delivery_earning', status: 'credited',
        settlementStatus: 'pending_settlement', paymentMethod: 'upi', amount: 1, restaurantOwesRider: 1, riderOwesRestaurant: 0,
      });
    }
    await batch.commit();
    const cash = await order('cash');
    await expect(offerOrder(dispatcher, cash, [{ uid: rider }])).rejects.toThrow('Cash due ₹1,500 · Earnings netted ₹301 · To deposit ₹1,199');
  });
});
