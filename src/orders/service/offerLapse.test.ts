// The server's sweep of offers nobody answered, run against the store as the scheduled function
// runs it, with the rules loaded for what the riders may still read afterwards.
import { sweepOffers } from '../../../functions/src/lapse';
import { assignOrder, createOrder, createRestaurant, offerOrder } from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { enforceStoreRules } from '../../store/testing/rules';
import { signInAppAs } from '../../session/testing/identity';
import { db, doc, getDoc } from '../../store';
import { acceptOrder } from './offerResponse';
import { newRiderAccount, offerKeyOf as key } from './testing/riderAccount';

const admin = adminStore();
const dispatcher = admin.db;
afterAll(() => admin.close());

const newRider = (name: string) => newRiderAccount(dispatcher, '7', name);

/**
 * A negative windowMs gives offers that are already past their expiry when they are made: -1000
 * puts it a second back, so a sweep finds them without the test waiting. Riders offered together
 * share one batch and one window.
 */
async function offered(orderId: string, riders: string[], windowMs: number): Promise<string> {
  const { docId } = await createOrder(dispatcher, { orderId, restaurantId: 'rest-lapse', total: 250, distanceKm: 2 });
  await offerOrder(dispatcher, docId, riders.map((uid) => ({ uid })), { windowMs, batchId: 'b1' });
  return docId;
}

/**
 * Read through the dispatcher's client, because the riders lose their read of an order once its
 * offers are closed. A missing document becomes an empty object.
 */
const orderData = async (docId: string) => (await dispatcher.collection('orders').doc(docId).get()).data() ?? {};

/**
 * Notices are found by the order number in their metadata, not by document id, so each test needs
 * an order number of its own or it would count another test's notices.
 */
async function noticeTexts(orderId: string): Promise<string[]> {
  const found = await dispatcher.collection('adminNotifications').where('metadata.orderId', '==', orderId).get();
  return found.docs.map((entry) => String(entry.get('message')));
}

beforeAll(async () => {
  await enforceStoreRules();
  await createRestaurant(dispatcher, { id: 'rest-lapse', name: 'Idli Corner' });
});

describe('the server lapses offers nobody answered', () => {
  it('the last open offer: lapsed once, with the notice the phone would write, and the order handed back', async () => {
    const rider = await newRider('Meena Closed');
    const docId = await offered('LAPSE-LAST', [rider], -1000);
    await sweepOffers(dispatcher);
    const order = await orderData(docId);
    expect(order).toMatchObject({ dispatchState: 'unassigned', riderOfferUids: [], riderOfferMinExpiresAt: null });
    // The offers map is keyed by the rider's offer key, not by the uid, so each lookup goes
    // through key().
    expect(order.riderOffers[key(rider)].status).toBe('expired');
    expect(order.riderOffers[key(rider)].respondedAt).toBeDefined();
    // The second sweep meets an order that is already handed back. The notice list below must
    // still hold exactly one entry, which shows that a repeated run announces nothing again.
    await sweepOffers(dispatcher);
    expect(await noticeTexts('LAPSE-LAST')).toEqual(['Meena Closed did not respond to delivery order #LAPSE-LAST. Dispatch is available again.']);
    await signInAppAs(rider);
    await expect(getDoc(doc(db, 'orders', docId))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('only the offers whose time has passed: the others stay open, and the earliest expiry follows them', async () => {
    const [gone, open] = [await newRider('Ravi Gone'), await newRider('Sita Open')];
    const docId = await offered('LAPSE-ONE', [gone, open], 60_000);
    // Taken before the expiry is moved back, since after the sweep the order's minimum must equal
    // exactly this remaining offer's time.
    const later = (await orderData(docId)).riderOffers[key(open)].expiresAt;
    // The order-level minimum repeats the earliest expiry among the open offers, so both fields
    // move together. Changing one alone would leave an order that contradicts itself.
    await dispatcher.collection('orders').doc(docId).update({
      [`riderOffers.${key(gone)}.expiresAt`]: new Date(Date.now() - 1000),
      riderOfferMinExpiresAt: new Date(Date.now() - 1000),
    });
    await sweepOffers(dispatcher);
    const order = await orderData(docId);
    expect(order.dispatchState).toBe('offer_pending');
    expect(order.riderOfferUids).toEqual([key(open)]);
    expect([order.riderOffers[key(gone)].status, order.riderOffers[key(open)].status]).toEqual(['expired', 'pending']);
    expect(order.riderOfferMinExpiresAt.toMillis()).toBe(later.toMillis());
    // The sentence about dispatch being available again is absent, because one offer is still open
    // and the order has not been handed back.
    expect(await noticeTexts('LAPSE-ONE')).toEqual(['Ravi Gone did not respond to delivery order #LAPSE-ONE.']);
    await signInAppAs(open);
    expect(await acceptOrder(docId, open)).toEqual({ success: true });
  });

  it('leaves an offer whose time has not come', async () => {
    const rider = await newRider('Asha Waiting');
    const docId = await offered('LAPSE-NOT-YET', [rider], 60_000);
    // The whole document is compared afterwards, so a write to any field would show, not just a
    // changed offer status.
    const before = await orderData(docId);
    await sweepOffers(dispatcher);
    expect(await orderData(docId)).toEqual(before);
    // The same order a minute on, by the sweep's clock.
    await sweepOffers(dispatcher, Date.now() + 61_000);
    // The window is 60 seconds and the sweep was given a clock 61 seconds ahead, so the offer
    // counts as at least one second overdue without real waiting.
    expect((await orderData(docId)).riderOffers[key(rider)].status).toBe('expired');
  });

  it.each([
    ['out of "ready"', 'accepted'],
    ['still "ready"', 'ready'],
  ])('withdraws the offers an assignment left open, %s, with no notice', async (_label, status) => {
    const [a, b, assigned] = [await newRider('Offered A'), await newRider('Offered B'), await newRider('Direct')];
    // The window is still a minute long here, so the offers can be closed only on account of the
    // assignment, not because their time ran out.
    const docId = await offered(`LEFT-${status}`, [a, b], 60_000);
    // Another restaurant system that assigns without withdrawing the offers.
    await dispatcher.collection('orders').doc(docId).update({
      status,
      riderAssignment: { riderUid: assigned, riderId: assigned, riderName: 'Direct', status: 'accepted' },
    });
    await sweepOffers(dispatcher);
    const order = await orderData(docId);
    expect(order).toMatchObject({ status, dispatchState: 'accepted', riderOfferUids: [], riderOfferMinExpiresAt: null });
    // Cancelled, not expired: these riders did not let an offer pass, so no notice says that they
    // failed to respond. The order's own status stays as the other system left it.
    expect([order.riderOffers[key(a)].status, order.riderOffers[key(b)].status]).toEqual(['cancelled', 'cancelled']);
    expect(await noticeTexts(`LEFT-${status}`)).toEqual([]);
    await signInAppAs(a);
    await expect(getDoc(doc(db, 'orders', docId))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('an order the platform assigned (offers withdrawn) is left as it is', async () => {
    const [a, assigned] = [await newRider('Offered'), await newRider('Direct')];
    // The offer is overdue from the start, so a sweep that went by the expiry alone would lapse it
    // and write a notice. The assignment below has withdrawn it first.
    const docId = await offered('ASSIGNED-CLEAN', [a], -1000);
    await assignOrder(dispatcher, docId, { uid: assigned, name: 'Direct' }, { status: 'accepted' });
    const before = await orderData(docId);
    await sweepOffers(dispatcher);
    expect(await orderData(docId)).toEqual(before);
    expect(await noticeTexts('ASSIGNED-CLEAN')).toEqual([]);
  });
});
