// Answers to offers through the app's own service, which asks the server, with the rules loaded and
// every rider signed in as themselves. The other riders of a race are phones of their own, calling
// the same callables.
import { assignOrder, cancelOrder, createOrder, createRestaurant, offerOrder } from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { Timestamp } from '../../../local-platform/firestore';
import { logger } from '../../logger';
import { storeFaults } from '../../store/faults';
import { enforceStoreRules } from '../../store/testing/rules';
import { riderFirestore, signInAppAs, type RiderClient } from '../../session/testing/identity';
import { acceptOrder, declineOrder, type OperationResult } from './offerResponse';
import { fetchFreshPendingOffer } from './subscriptions';
import { newRiderAccount, offerKeyOf as key } from './testing/riderAccount';
import { db, doc, getDoc } from '../../store';

// The restaurant's and administrators' writes and reads, through their own client.
const admin = adminStore();
const dispatcher = admin.db;
/**
 * Each phone opened by a test is collected here, so that afterAll can close them all before the
 * admin client.
 */
const phones: RiderClient[] = [];
afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  await admin.close();
});

/**
 * Both texts are written out here instead of imported, and results are compared whole, so a
 * changed wording or an extra field in a refusal fails the tests.
 */
const UNAVAILABLE = 'This delivery offer is no longer available';
const EXPIRED = 'This delivery offer has expired';

const newRider = (name = 'Rider') => newRiderAccount(dispatcher, '9', name);

/**
 * The defaults use ??, so a total of 0 and an empty restaurantId are kept as given. With || they
 * would turn into 450 and 'rest-1', and the tests for a zero amount and for an order without a
 * restaurant would check something else. An omitted windowMs is passed on as undefined.
 */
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
  await offerOrder(dispatcher, docId, riders.map((uid) => ({ uid })), { windowMs: extra.windowMs, batchId: 'b1' });
  return docId;
}

async function orderData(docId: string) {
  return (await dispatcher.collection('orders').doc(docId).get()).data() ?? {};
}

/**
 * The query sets no order, so tests that expect several notices filter or count them instead of
 * relying on their position. As the match is by order number, a number used twice would mix the
 * notices of two tests.
 */
async function notices(orderId: string) {
  const snapshot = await dispatcher.collection('adminNotifications').where('metadata.orderId', '==', orderId).get();
  return snapshot.docs.map((entry) => entry.data());
}

/** Another rider's phone: signed in as that rider, calling the server as the app does. */
async function phoneOf(uid: string) {
  // The app under test has one signed-in rider at a time, and signInAppAs switches it. A race
  // needs several riders at once, so the others get a client each.
  const phone = await riderFirestore(uid);
  phones.push(phone);
  return {
    accept: (docId: string) => phone.call<OperationResult>('acceptOrder', { docId }),
    // The answer is 'rejected' unless the caller says otherwise, the same meaning as declineOrder
    // without a third argument.
    decline: (docId: string, answer = 'rejected') => phone.call<OperationResult>('declineOrder', { docId, answer }),
  };
}

beforeAll(async () => {
  await enforceStoreRules();
  await createRestaurant(dispatcher, { id: 'rest-1', name: 'Dosa Hut' });
});

// A fault armed by a test that failed before reaching it would otherwise strike a call in the next
// test.
afterEach(() => storeFaults.clear());

describe('the acceptance race', () => {
  it.each([2, 5, 8])('%i riders accept at once: exactly one wins, the rest are told at once, one notice', async (count) => {
    const riders = await Promise.all(Array.from({ length: count }, (_, i) => newRider(`Racer ${i}`)));
    const docId = await offeredOrder(`race-${count}`, riders);
    await signInAppAs(riders[0]);
    // All the phones are signed in before the race begins, so the time a sign-in takes does not
    // spread the accepts out. With 5 riders, one uses the app and 4 use phones.
    const others = await Promise.all(riders.slice(1).map(phoneOf));
    // The app's call comes first and the phones follow in rider order, so results[i] belongs to
    // riders[i]. The search for the winner depends on that alignment.
    const results = await Promise.all([acceptOrder(docId, riders[0]), ...others.map((phone) => phone.accept(docId))]);
    const winners = riders.filter((_, i) => results[i].success);
    expect(winners).toHaveLength(1);
    // Every loser must get the plain refusal. A conflict or retry error leaking out of the race
    // would also be a failure, but would not match this text.
    expect(results.filter((r) => !r.success)).toEqual(
      Array.from({ length: count - 1 }, () => ({ success: false, error: UNAVAILABLE })),
    );
    const order = await orderData(docId);
    // Riders were named by position, so the winner's index gives the name expected in the
    // assignment and in the notice: if riders[3] wins, both must say "Racer 3".
    const index = riders.indexOf(winners[0]);
    expect(order).toMatchObject({
      status: 'out_for_delivery',
      dispatchState: 'accepted',
      riderOfferUids: [],
      riderOfferMinExpiresAt: null,
      riderAssignment: { riderUid: winners[0], riderId: winners[0], riderName: `Racer ${index}`, status: 'accepted' },
    });
    for (const uid of riders) {
      expect(order.riderOffers[key(uid)].status).toBe(uid === winners[0] ? 'accepted' : 'cancelled');
    }
    // Comparing the full list also proves that the losing accepts left no notice of their own.
    expect((await notices(`race-${count}`)).map((n) => n.message)).toEqual([`Racer ${index} accepted delivery order #race-${count}.`]);
  });

  // The acceptance must succeed in either order, since B's rejection leaves A's offer open. Only
  // B's answer depends on timing: first in, it is recorded as rejected; second, B's offer has
  // already been cancelled by the acceptance.
  it('a rejection racing an acceptance: either the rejection lands first or it is refused', async () => {
    const [a, b] = [await newRider('A'), await newRider('B')];
    const docId = await offeredOrder('race-reject', [a, b]);
    await signInAppAs(a);
    const phoneB = await phoneOf(b);
    const [accepted, rejected] = await Promise.all([acceptOrder(docId, a), phoneB.decline(docId)]);
    expect(accepted).toEqual({ success: true });
    const order = await orderData(docId);
    expect(order.status).toBe('out_for_delivery');
    if (rejected.success) expect(order.riderOffers[key(b)].status).toBe('rejected');
    else {
      expect(rejected).toEqual({ success: false, error: UNAVAILABLE });
      expect(order.riderOffers[key(b)].status).toBe('cancelled');
    }
  });

  it('after an acceptance, a late rejection is refused, a late lapse writes nothing, a late accept is refused', async () => {
    const [a, b, c] = [await newRider(), await newRider(), await newRider()];
    const docId = await offeredOrder('late', [a, b, c]);
    await signInAppAs(a);
    expect(await acceptOrder(docId, a)).toEqual({ success: true });
    // Taken after the acceptance, so the comparison at the end shows that none of the three late
    // answers, from b twice and from c once, altered the order.
    const before = await orderData(docId);
    await signInAppAs(b);
    expect(await declineOrder(docId, b)).toEqual({ success: false, error: UNAVAILABLE });
    expect(await acceptOrder(docId, b)).toEqual({ success: false, error: UNAVAILABLE });
    // The loser reads nothing more of the order (the winner's phone, position, the customer), and
    // the offer queue's re-read takes that as the offer being gone.
    await expect(getDoc(doc(db, 'orders', docId))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await fetchFreshPendingOffer(docId, b)).toBeNull();
    await signInAppAs(c);
    // A lapse is reported as a success even when there is nothing left to lapse, while a rejection
    // at the same point is refused.
    expect(await declineOrder(docId, c, 'expired')).toEqual({ success: true });
    expect(await orderData(docId)).toEqual(before);
    expect(await notices('late')).toHaveLength(1);
  });

  it('two rejections at once resolve the order to "unassigned" only once', async () => {
    const [a, b] = [await newRider(), await newRider()];
    const docId = await offeredOrder('two-rejects', [a, b]);
    await signInAppAs(a);
    const phoneB = await phoneOf(b);
    expect(await Promise.all([declineOrder(docId, a), phoneB.decline(docId)])).toEqual([{ success: true }, { success: true }]);
    expect(await orderData(docId)).toMatchObject({ dispatchState: 'unassigned', riderOfferUids: [], riderOfferMinExpiresAt: null });
    const messages = (await notices('two-rejects')).map((n) => n.message as string);
    // Whichever rejection lands second closes the last open offer and must carry this sentence. If
    // each had missed the other there would be none; if both had believed themselves last there
    // would be two. The filter is needed because either rider may be the second.
    expect(messages.filter((m) => m.endsWith(' Dispatch is available again.'))).toHaveLength(1);
    expect(messages).toHaveLength(2);
  });
});

describe('acceptOrder', () => {
  it('names the rider from their account, keeps assignedBy, replaces the assignment, and notices once', async () => {
    const uid = await newRider('Rider One');
    // The uid is 'phone_' followed by the number with its 91 prefix. Slicing off 'phone_91' and
    // putting 91 back gives the number as the account holds it, without the 'phone_' part.
    const phone = `91${uid.slice('phone_91'.length)}`;
    const { docId } = await createOrder(dispatcher, { orderId: '1042', restaurantId: 'rest-1', total: 450, paymentMethod: 'Cash' });
    // An earlier assignment is put in place first, so that accepting has something to replace. Of
    // it, only assignedBy may survive; the old name and phone must not.
    await assignOrder(dispatcher, docId, { uid: 'phone_919999999999', name: 'Old Rider', phone: '919999999999' }, { status: 'ready', assignedBy: 'admin-7' });
    await offerOrder(dispatcher, docId, [{ uid }]);
    await signInAppAs(uid);
    expect(await acceptOrder(docId, uid)).toEqual({ success: true });
    const order = await orderData(docId);
    // The exact set of keys is checked, because toMatchObject below would let a field left over
    // from the old assignment pass. Sorting makes the stored key order irrelevant.
    expect(Object.keys(order.riderAssignment).sort()).toEqual(
      ['assignedAt', 'assignedBy', 'riderId', 'riderName', 'riderPhone', 'riderUid', 'status'],
    );
    expect(order.riderAssignment).toMatchObject({ riderUid: uid, riderName: 'Rider One', riderPhone: phone, assignedBy: 'admin-7' });
    const [notice] = await notices('1042');
    // The payment method is stored as 'Cash' and kept that way in the metadata, while the message
    // has it in lower case. The amount is a plain 450 in the metadata and ₹450.00 in the text.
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
      metadata: { orderId: '1042', riderName: 'Rider One', riderPhone: phone, responseStatus: 'accepted', paymentMethod: 'Cash', amount: 450 },
    });
    // Accepting an order that is already one's own succeeds again, which lets a rider press twice
    // without seeing an error. The notice count shows that the repeat is not announced.
    expect(await acceptOrder(docId, uid)).toEqual({ success: true });
    expect(await notices('1042')).toHaveLength(1);
  });

  it('an answer lost on the way back: the order is the rider\'s, and pressing again succeeds without a second notice', async () => {
    const uid = await newRider('Lost Answer');
    const docId = await offeredOrder('lost-answer', [uid, await newRider()]);
    await signInAppAs(uid);
    // With afterCommit the server's work is done and only its answer is lost, so the app reports a
    // failure for an order the rider has in fact won. The matching option ties the fault to this
    // one callable.
    storeFaults.arm({ operation: 'callFunction', code: 'unavailable', afterCommit: true, matching: 'acceptOrder' });
    // The warning is expected here, so it is captured and kept out of the output. The finally
    // block restores the logger even when an expectation inside the try fails.
    const warned = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    try {
      expect(await acceptOrder(docId, uid)).toEqual({
        success: false,
        error: 'No network while recording your answer. Check your connection. Please try again.',
      });
      // Just the first argument of each warning is compared, so the text is fixed while the error
      // object passed with it may vary.
      expect(warned.mock.calls.map((call) => call[0])).toEqual(['acceptOrder did not reach the server:']);
    } finally {
      warned.mockRestore();
    }
    // The assignment is stored although the app was told of a failure. This is why the message may
    // invite the rider to try again: the second press finds the order already theirs.
    expect((await orderData(docId)).riderAssignment).toMatchObject({ riderUid: uid, status: 'accepted' });
    expect(await acceptOrder(docId, uid)).toEqual({ success: true });
    expect(await notices('lost-answer')).toHaveLength(1);
  });

  // The amount sentence needs both a cash payment and something to collect. The first row has 450
  // but is prepaid; the second is cash but 0. The cash order of 450 above shows the sentence
  // present.
  it.each([
    ['prepaid', 'upi', 450, 'P accepted delivery order #msg-upi.'],
    ['cash with total 0', 'cash', 0, 'P accepted cash delivery order #msg-cash.'],
  ])('the notice of a %s order has no amount sentence', async (_label, method, total, message) => {
    const uid = await newRider('P');
    const docId = await offeredOrder(`msg-${method}`, [uid], { paymentMethod: method, total });
    await signInAppAs(uid);
    expect(await acceptOrder(docId, uid)).toEqual({ success: true });
    expect((await notices(`msg-${method}`))[0].message).toBe(message);
  });

  it('an offer past its expiry is refused and nothing is written', async () => {
    const [a, b] = [await newRider(), await newRider()];
    // The entries still say pending, as no sweep has run, so the refusal can come only from
    // comparing the expiry with the clock.
    const docId = await offeredOrder('lapsed', [a, b], { windowMs: -1000 });
    const before = await orderData(docId);
    await signInAppAs(a);
    expect(await acceptOrder(docId, a)).toEqual({ success: false, error: EXPIRED });
    // A rejection given by the rider is held to the same deadline as an accept. Reporting the
    // offer as 'expired' is different and is still taken after the deadline.
    expect(await declineOrder(docId, a)).toEqual({ success: false, error: EXPIRED });
    expect(await orderData(docId)).toEqual(before);
  });

  // Offers stay open for the others in each row, so only the check of this rider's own offer (or
  // of the order's own state) can refuse.
  it.each([
    ['a rider the order was never offered to', async (docId: string, rider: string) => {
      // This row has nothing to prepare, since the rider simply has no offer. The void statements
      // mark the two parameters as deliberately unused.
      void docId;
      void rider;
    }, false],
    ['a rider who already rejected it', async (docId: string, rider: string) => {
      await signInAppAs(rider);
      expect(await declineOrder(docId, rider)).toEqual({ success: true });
    }, true],
  ])('an accept by %s while other offers stay open is refused and changes nothing', async (_label, before, offered) => {
    const [rider, other1, other2] = [await newRider('Outsider'), await newRider(), await newRider()];
    // The flag decides whether the rider is among those offered, and it also goes into the order
    // number, giving 'outsider-false' and 'outsider-true', so the rows do not share an order.
    const docId = await offeredOrder(`outsider-${String(offered)}`, offered ? [rider, other1, other2] : [other1, other2]);
    await before(docId, rider);
    // Read after the preparation step, so that the rider's own earlier rejection belongs to the
    // baseline and only the refused accept is measured.
    const stored = await orderData(docId);
    await signInAppAs(rider);
    expect(await acceptOrder(docId, rider)).toEqual({ success: false, error: UNAVAILABLE });
    expect(await orderData(docId)).toEqual(stored);
    // These checks confirm the premise: the order was still open to others, so the refusal was
    // about this rider and not about a closed order.
    expect(stored.riderOffers[key(other1)].status).toBe('pending');
    expect(stored.riderOffers[key(other2)].status).toBe('pending');
    expect(stored.riderAssignment).toBeUndefined();
  });

  // The rider's entry can still say "pending" after the order has moved on without it: the
  // restaurant cancelled it, assigned someone directly, or took the batch back.
  it.each([
    ['the order was cancelled', 'moved-cancelled', async (docId: string) => {
      await cancelOrder(dispatcher, docId);
      // As an ordering side would that cancels without withdrawing the offers.
      const offers = (await orderData(docId)).riderOffers as Record<string, unknown>;
      // The dotted paths change only each entry's status and leave its expiry and other fields
      // alone. The map's keys are offer keys, although the callback calls them uid.
      await dispatcher.collection('orders').doc(docId).update(
        Object.fromEntries(Object.keys(offers).map((uid) => [`riderOffers.${uid}.status`, 'pending'])),
      );
    }],
    // As a restaurant application might that assigns without withdrawing the offers (ours withdraws them).
    ['the restaurant assigned another rider directly', 'moved-direct', async (docId: string) => {
      // Only the status and the assignment are written, so both riders' entries and the dispatch
      // state still look open. The answer must be refused from the assignment and not from the
      // offer.
      await dispatcher.collection('orders').doc(docId).update({ status: 'accepted', riderAssignment: { riderUid: 'phone_919999999998', riderId: 'phone_919999999998', status: 'accepted' } });
    }],
    ['another rider is already out with it', 'moved-out', async (docId: string) => {
      await dispatcher.collection('orders').doc(docId).update({ status: 'out_for_delivery', riderAssignment: { riderUid: 'phone_919999999998', riderId: 'phone_919999999998', status: 'accepted' } });
    }],
    ['dispatch took the batch back while the order stays ready', 'moved-back', async (docId: string) => {
      // Here the order status and both entries stay as they were, so dispatchState is the one
      // field that tells that the offers no longer count.
      await dispatcher.collection('orders').doc(docId).update({ dispatchState: 'unassigned' });
    }],
  ])('after %s: accept and reject are refused, a lapse writes nothing', async (_label, orderId, moveOn) => {
    const [a, b] = [await newRider(), await newRider()];
    const docId = await offeredOrder(orderId, [a, b]);
    await moveOn(docId);
    // The baseline is taken after the order has moved on. One comparison at the end then covers
    // the accept, the rejection and the lapse together.
    const before = await orderData(docId);
    await signInAppAs(a);
    expect(await acceptOrder(docId, a)).toEqual({ success: false, error: UNAVAILABLE });
    expect(await declineOrder(docId, a)).toEqual({ success: false, error: UNAVAILABLE });
    await signInAppAs(b);
    expect(await declineOrder(docId, b, 'expired')).toEqual({ success: true });
    expect(await orderData(docId)).toEqual(before);
    expect(await notices(orderId)).toHaveLength(0);
  });

  it('a direct assignment while offers are open withdraws them: the offered riders read nothing more and cannot accept', async () => {
    const [a, b, assigned] = [await newRider(), await newRider(), await newRider('Direct Rider')];
    // The rider who will be assigned is among the offered ones as well, to show that the
    // assignment closes their own offer too instead of marking it accepted.
    const docId = await offeredOrder('withdrawn', [a, b, assigned]);
    await assignOrder(dispatcher, docId, { uid: assigned, name: 'Direct Rider' }, { status: 'accepted' });
    const order = await orderData(docId);
    expect(order).toMatchObject({ status: 'accepted', dispatchState: 'accepted', riderOfferUids: [], riderOfferMinExpiresAt: null });
    expect([a, b, assigned].map((uid) => order.riderOffers[key(uid)].status)).toEqual(['cancelled', 'cancelled', 'cancelled']);
    await signInAppAs(a);
    await expect(getDoc(doc(db, 'orders', docId))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await acceptOrder(docId, a)).toEqual({ success: false, error: UNAVAILABLE });
    await signInAppAs(assigned);
    // This rider's offer is cancelled like the others, so the right to read the order now comes
    // from being its assigned rider.
    expect((await getDoc(doc(db, 'orders', docId))).get('riderAssignment.riderUid')).toBe(assigned);
  });

  it('a missing order, and no signed-in rider', async () => {
    const uid = await newRider();
    await signInAppAs(uid);
    expect(await acceptOrder('nope', uid)).toEqual({ success: false, error: 'Order not found' });
    expect(await declineOrder('nope', uid)).toEqual({ success: false, error: 'Order not found' });
    const docId = await offeredOrder('nosession', [uid]);
    const before = await orderData(docId);
    // The app is still signed in as a real rider and the order is open to them, so the refusal
    // comes from the missing uid argument alone. Empty text, null and undefined are treated alike.
    for (const missing of ['', null, undefined]) {
      expect(await acceptOrder(docId, missing)).toEqual({ success: false, error: 'Rider session not found' });
      expect(await declineOrder(docId, missing)).toEqual({ success: false, error: 'Rider session not found' });
    }
    expect(await orderData(docId)).toEqual(before);
  });
});

describe('declineOrder', () => {
  it("changes only the rider's own offer and uid: the others stay open and can still accept", async () => {
    const [a, b, c] = [await newRider('A'), await newRider('B'), await newRider('C')];
    const { docId } = await createOrder(dispatcher, { orderId: 'partial', restaurantId: 'rest-1', total: 100 });
    // The three offers end at different times: a's is set to 20 seconds and c's to 40, while b
    // keeps the 90 given here. When a leaves, the minimum must move to c's 40, which is neither
    // the old value nor that of the next rider in the list.
    await offerOrder(dispatcher, docId, [{ uid: a }, { uid: b }, { uid: c }], { windowMs: 90_000 });
    const soonest = Timestamp.fromMillis(Date.now() + 20_000);
    const next = Timestamp.fromMillis(Date.now() + 40_000);
    await dispatcher.collection('orders').doc(docId).update({
      [`riderOffers.${key(a)}.expiresAt`]: soonest,
      [`riderOffers.${key(c)}.expiresAt`]: next,
      riderOfferMinExpiresAt: soonest,
    });
    await signInAppAs(a);
    expect(await declineOrder(docId, a)).toEqual({ success: true });
    const order = await orderData(docId);
    expect(order.dispatchState).toBe('offer_pending');
    expect(order.riderOfferUids).toEqual([key(b), key(c)]);
    expect([order.riderOffers[key(a)].status, order.riderOffers[key(b)].status, order.riderOffers[key(c)].status]).toEqual(['rejected', 'pending', 'pending']);
    expect(order.riderOfferMinExpiresAt.toMillis()).toBe(next.toMillis());
    const [notice] = await notices('partial');
    expect(notice).toMatchObject({ priority: 'normal', title: 'Delivery Rejected', message: 'A rejected delivery order #partial.' });
    // Repeating one's own rejection while the order is still on offer counts as done and adds no
    // notice.
    expect(await declineOrder(docId, a)).toEqual({ success: true });
    expect(await notices('partial')).toHaveLength(1);

    await signInAppAs(b);
    expect(await acceptOrder(docId, b)).toEqual({ success: true });
    expect((await orderData(docId)).riderOffers[key(c)].status).toBe('cancelled');
  });

  it('a lapse of the last open offer hands the order back', async () => {
    const uid = await newRider('Z');
    // Five milliseconds in the past is enough for the offer to be overdue at once. A rejection
    // would now be refused as expired, so the answer below is 'expired'.
    const docId = await offeredOrder('lapse-last', [uid], { windowMs: -5 });
    await signInAppAs(uid);
    expect(await declineOrder(docId, uid, 'expired')).toEqual({ success: true });
    expect(await orderData(docId)).toMatchObject({ dispatchState: 'unassigned', riderOfferUids: [], riderOffers: { [key(uid)]: { status: 'expired' } } });
    expect((await notices('lapse-last'))[0]).toMatchObject({
      title: 'Delivery Offer Expired',
      message: 'Z did not respond to delivery order #lapse-last. Dispatch is available again.',
      metadata: { responseStatus: 'expired' },
    });
    // The phone may report the same lapse twice. The second report succeeds without changing the
    // count of notices.
    expect(await declineOrder(docId, uid, 'expired')).toEqual({ success: true });
    expect(await notices('lapse-last')).toHaveLength(1);
  });

  it.each([
    ['assigned directly, never offered', false],
    ['assigned after the rider had rejected its offer', true],
  ])('declining an order %s is refused and writes nothing', async (_label, offeredFirst) => {
    const uid = await newRider('D');
    const orderId = offeredFirst ? 'assigned-after-reject' : 'assigned-direct';
    // The two branches differ in whether offers ever existed: the first order gets one for this
    // rider, the second is created without any and is only assigned later.
    const docId = offeredFirst
      ? await offeredOrder(orderId, [uid])
      : (await createOrder(dispatcher, { orderId, restaurantId: 'rest-1', total: 300, distanceKm: 2 })).docId;
    await signInAppAs(uid);
    // A repeated rejection normally succeeds, but once the order has been assigned to this rider
    // it must not. Otherwise the app would tell a rider that they had declined an order they still
    // hold.
    if (offeredFirst) expect(await declineOrder(docId, uid)).toEqual({ success: true });
    await assignOrder(dispatcher, docId, { uid, name: 'D' }, { status: 'accepted' });
    const before = await orderData(docId);
    // The count before is 1 in the row with an earlier rejection and 0 in the other, so the test
    // compares against it instead of a fixed number.
    const noticesBefore = (await notices(orderId)).length;
    expect(await declineOrder(docId, uid)).toEqual({ success: false, error: UNAVAILABLE });
    expect(await orderData(docId)).toEqual(before);
    expect(await notices(orderId)).toHaveLength(noticesBefore);
    // A lapse reported late for such an order still writes nothing and fails nothing.
    expect(await declineOrder(docId, uid, 'expired')).toEqual({ success: true });
  });

  it('an order without a restaurant records the answer but writes no notice', async () => {
    const uid = await newRider();
    // The empty restaurantId reaches the order as it is, because the helper replaces only null or
    // undefined.
    const docId = await offeredOrder('no-restaurant', [uid], { restaurantId: '' });
    await signInAppAs(uid);
    expect(await declineOrder(docId, uid)).toEqual({ success: true });
    // The answer must be stored even though there is no restaurant to address a notice to; the
    // missing notice may not hold up or undo the rejection.
    expect((await orderData(docId)).riderOffers[key(uid)].status).toBe('rejected');
    expect(await notices('no-restaurant')).toHaveLength(0);
  });
});
