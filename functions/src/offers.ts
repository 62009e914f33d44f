// A rider's answer to an offer, decided here rather than on the phones. Acceptance is a race between
// riders for one order: every answer reads the order and writes only if the order is still exactly
// as read (its update time is the write's precondition), so the first write wins and every other
// answer, finding the order changed, reads it again and is told at once what became of the offer.
// Nobody waits behind a lock or a back-off. No request names a rider, a name or a phone number:
// the rider is the caller, and their name and number come from their account.
import { logger } from 'firebase-functions';
import type { DocumentReference, DocumentSnapshot } from 'firebase-admin/firestore';
import { readRiderAccount, riderNameOf, riderPhoneOf } from '../../src/account/record';
import { riderAcceptedNotice, riderDeclinedNotice } from '../../src/money/adminNotices';
import { cashLockFromDocuments, cashLockedText, isCashPayment } from '../../src/money/cashLock';
import { OFFER_TEXTS, getRiderOffer, isOfferExpired, type OfferAnswer } from '../../src/orders/model/offers';
import { asMap, firstNonEmpty, isEmpty, numericValue, textOf, textOrEmpty, toMillis, type DataMap } from '../../src/store/values';
import { addAdminNotice } from './notices';
import { riderCallable, requestText } from './rider';
import { FieldValue, isTransientStoreError, serverTime, type Firestore } from './store';

type Result = { success: true } | { success: false; error: string };

const RESOLVED = ['accepted', 'rejected', 'expired', 'cancelled'];

/** Answers that keep finding the order changed under them give up after this many reads. */
const MAX_READS = 25;

class OfferRefusal extends Error {}

function isStaleWrite(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 9 || code === 'failed-precondition' || code === 'FAILED_PRECONDITION';
}

interface Rider {
  uid: string;
  name: string;
  phone: string;
}

function riderFrom(uid: string, account: DocumentSnapshot): Rider {
  const record = readRiderAccount(uid, account.exists ? account.data() : {});
  return { uid, name: riderNameOf(record), phone: riderPhoneOf(record) };
}

function assignedRider(order: DataMap): string {
  const assignment = asMap(order.riderAssignment);
  return textOf(firstNonEmpty(assignment.riderUid, assignment.riderId, '')).trim();
}

function displayOrderId(docId: string, order: DataMap): string {
  return textOf(firstNonEmpty(order.orderId, docId));
}

/**
 * Reads the order, lets `decide` plan the write, and writes only onto the order it read. A write
 * refused because the order changed meanwhile starts again from a fresh read. The caller's account
 * comes with the first read of the order, in the same request to the store.
 */
async function answerOnFreshOrder<T>(
  db: Firestore,
  reference: DocumentReference,
  uid: string,
  decide: (order: DataMap | null, rider: Rider) => { update: DataMap; outcome: T } | { outcome: T },
  precheck?: (order: DataMap | null, account: DataMap | undefined) => Promise<void>,
): Promise<{ outcome: T; rider: Rider }> {
  const [first, account] = await db.getAll(reference, db.collection('users').doc(uid));
  const rider = riderFrom(uid, account);
  if (precheck) await precheck(first.exists ? (first.data() as DataMap) : null, account.data() as DataMap | undefined);
  let snapshot: DocumentSnapshot = first;
  for (let read = 1; ; read += 1) {
    const plan = decide(snapshot.exists ? (snapshot.data() as DataMap) : null, rider);
    if (!('update' in plan)) return { outcome: plan.outcome, rider };
    try {
      await reference.update(plan.update, { lastUpdateTime: snapshot.updateTime });
      return { outcome: plan.outcome, rider };
    } catch (error) {
      if (!isStaleWrite(error) || read >= MAX_READS) throw error;
    }
    snapshot = await reference.get();
  }
}

function failure(error: unknown, log: string): Result {
  if (error instanceof OfferRefusal) return { success: false, error: error.message };
  logger.error(log, error);
  return { success: false, error: isTransientStoreError(error) ? OFFER_TEXTS.network : OFFER_TEXTS.failed };
}

interface Accepted {
  displayId: string;
  restaurantId: string;
  paymentMethod: string;
  total: number;
}

/**
 * A rider who holds as much of a restaurant's cash as it allows takes none of its cash orders
 * until the cash is deposited and settled. Asked only of an open offer of a cash order, so a
 * prepaid order, or an offer already gone, costs the race no extra read.
 */
async function refuseCashLocked(db: Firestore, uid: string, order: DataMap | null, account: DataMap | undefined) {
  if (!order || !isCashPayment(order.paymentMethod)) return;
  if (getRiderOffer(order, uid)?.status !== 'pending') return;
  const restaurantId = textOrEmpty(order.restaurantId).trim();
  if (!restaurantId) return;
  const [restaurant, entries, carried] = await Promise.all([
    db.collection('restaurants').doc(restaurantId).get(),
    db.collection('riderWalletTransactions').where('riderUid', '==', uid).where('restaurantId', '==', restaurantId).get(),
    db.collectionGroup('orders').where('riderAssignment.riderUid', '==', uid).where('status', '==', 'out_for_delivery').get(),
  ]);
  const verdict = cashLockFromDocuments({
    restaurantId,
    restaurant: restaurant.data() as DataMap | undefined,
    account,
    entries: entries.docs.map((entry) => entry.data() as DataMap),
    orders: carried.docs.map((order) => order.data() as DataMap),
    riderUid: uid,
  });
  if (verdict.locked) throw new OfferRefusal(cashLockedText(verdict));
}

export async function acceptOffer(db: Firestore, docId: string, uid: string): Promise<Result> {
  const reference = db.collection('orders').doc(docId);
  try {
    const { outcome: accepted, rider } = await answerOnFreshOrder<Accepted | null>(db, reference, uid, (order, rider) => {
      if (!order) throw new OfferRefusal(OFFER_TEXTS.notFound);
      if (assignedRider(order) === uid && order.dispatchState === 'accepted' && order.status === 'out_for_delivery') {
        return { outcome: null };
      }
      const offer = getRiderOffer(order, uid);
      if (order.status !== 'ready' || order.dispatchState !== 'offer_pending' || !offer || offer.status !== 'pending') {
        throw new OfferRefusal(OFFER_TEXTS.unavailable);
      }
      if (isOfferExpired(offer, Date.now())) throw new OfferRefusal(OFFER_TEXTS.expired);
      const update: DataMap = {
        status: 'out_for_delivery',
        dispatchState: 'accepted',
        outForDeliveryAt: serverTime(),
        updatedAt: serverTime(),
        riderAssignment: {
          riderUid: uid,
          riderId: uid,
          riderName: rider.name,
          riderPhone: rider.phone,
          assignedBy: textOf(firstNonEmpty(asMap(order.riderAssignment).assignedBy, '')),
          assignedAt: serverTime(),
          status: 'accepted',
        },
        [`riderOffers.${uid}.status`]: 'accepted',
        [`riderOffers.${uid}.respondedAt`]: serverTime(),
        riderOfferUids: [],
        riderOfferMinExpiresAt: null,
      };
      for (const [key, other] of Object.entries(asMap(order.riderOffers))) {
        if (key === uid || asMap(other).status !== 'pending') continue;
        update[`riderOffers.${key}.status`] = 'cancelled';
        update[`riderOffers.${key}.respondedAt`] = serverTime();
      }
      return {
        update,
        outcome: {
          displayId: displayOrderId(docId, order),
          restaurantId: textOrEmpty(order.restaurantId),
          paymentMethod: textOrEmpty(order.paymentMethod),
          total: numericValue(firstNonEmpty(order.total, order.totalAmount, 0)),
        },
      };
    }, (order, account) => refuseCashLocked(db, uid, order, account));
    if (accepted && accepted.restaurantId) {
      await addAdminNotice(
        db,
        riderAcceptedNotice(
          { displayId: accepted.displayId, restaurantId: accepted.restaurantId, riderName: rider.name, riderPhone: rider.phone },
          accepted.paymentMethod,
          accepted.total,
        ),
        'Failed to create rider accept admin notification:',
      );
    }
    return { success: true };
  } catch (error) {
    return failure(error, 'Failed to accept rider offer:');
  }
}

interface Declined {
  displayId: string;
  restaurantId: string;
  resolved: boolean;
}

export async function declineOffer(db: Firestore, docId: string, uid: string, answer: OfferAnswer): Promise<Result> {
  const lapse = answer === 'expired';
  const reference = db.collection('orders').doc(docId);
  try {
    const { outcome: declined, rider } = await answerOnFreshOrder<Declined | null>(db, reference, uid, (order) => {
      if (!order) throw new OfferRefusal(OFFER_TEXTS.notFound);
      const offer = getRiderOffer(order, uid);
      if (!offer || offer.status !== 'pending') {
        // A repeated answer changes nothing, unless the order has since been assigned to this rider:
        // "succeeding" then would leave the order with the rider and tell them nothing.
        if (offer && offer.status === answer && (lapse || assignedRider(order) !== uid)) return { outcome: null };
        if (lapse) return { outcome: null };
        throw new OfferRefusal(OFFER_TEXTS.unavailable);
      }
      if (order.status !== 'ready' || order.dispatchState !== 'offer_pending') {
        if (lapse) return { outcome: null };
        throw new OfferRefusal(OFFER_TEXTS.unavailable);
      }
      if (!lapse && isOfferExpired(offer, Date.now())) throw new OfferRefusal(OFFER_TEXTS.expired);
      const offers = asMap(order.riderOffers);
      const statusAfter = (key: string) => (key === uid ? answer : textOf(asMap(offers[key]).status));
      const resolved = Object.keys(offers).every((key) => RESOLVED.includes(statusAfter(key)));
      const update: DataMap = {
        [`riderOffers.${uid}.status`]: answer,
        [`riderOffers.${uid}.respondedAt`]: serverTime(),
        updatedAt: serverTime(),
      };
      if (resolved) {
        update.dispatchState = 'unassigned';
        update.riderOfferUids = [];
        update.riderOfferMinExpiresAt = null;
      } else {
        // Only this rider leaves the list: the others' offers stay open and readable to them.
        update.riderOfferUids = FieldValue.arrayRemove(uid);
        const stillPending = Object.keys(offers)
          .filter((key) => statusAfter(key) === 'pending')
          .map((key) => asMap(offers[key]).expiresAt)
          .filter((value) => !isEmpty(value))
          .sort((a, b) => (toMillis(a) ?? 0) - (toMillis(b) ?? 0));
        if (stillPending.length > 0) update.riderOfferMinExpiresAt = stillPending[0];
      }
      return {
        update,
        outcome: { displayId: displayOrderId(docId, order), restaurantId: textOrEmpty(order.restaurantId), resolved },
      };
    });
    if (declined && declined.restaurantId) {
      await addAdminNotice(
        db,
        riderDeclinedNotice(
          { displayId: declined.displayId, restaurantId: declined.restaurantId, riderName: rider.name, riderPhone: rider.phone },
          answer,
          declined.resolved,
        ),
        'Failed to create rider response admin notification:',
      );
    }
    return { success: true };
  } catch (error) {
    return failure(error, lapse ? 'Failed to expire rider offer:' : 'Failed to reject rider offer:');
  }
}

const ORDER_ID = /^[A-Za-z0-9_-]{1,128}$/;

function orderIdOf(data: Record<string, unknown>): string | null {
  const docId = requestText(data, 'docId', 200);
  return ORDER_ID.test(docId) ? docId : null;
}

export const acceptOrder = riderCallable('acceptOrder', async ({ uid, data, db }) => {
  const docId = orderIdOf(data);
  if (!docId) return { success: false, error: OFFER_TEXTS.notFound };
  return acceptOffer(db, docId, uid);
});

export const declineOrder = riderCallable('declineOrder', async ({ uid, data, db }) => {
  const docId = orderIdOf(data);
  if (!docId) return { success: false, error: OFFER_TEXTS.notFound };
  return declineOffer(db, docId, uid, requestText(data, 'answer', 20) === 'expired' ? 'expired' : 'rejected');
});
