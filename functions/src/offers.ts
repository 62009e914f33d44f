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
import { OFFER_TEXTS, isOfferExpired, offerEntryKey, type OfferAnswer } from '../../src/orders/model/offers';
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

/** `offerKey` is what orders file this rider's offers under (see the dispatching side's offer keys). */
export interface Rider {
  uid: string;
  offerKey: string;
  name: string;
  phone: string;
}

export function riderFrom(uid: string, account: DocumentSnapshot): Rider {
  const data = account.exists ? account.data() : {};
  const record = readRiderAccount(uid, data);
  return { uid, offerKey: textOrEmpty(data?.riderOfferKey), name: riderNameOf(record), phone: riderPhoneOf(record) };
}

/** The rider's offer on the order and the key it is filed under. */
function offerOf(order: DataMap, rider: Pick<Rider, 'uid' | 'offerKey'>): { key: string; offer: DataMap | null } {
  const key = offerEntryKey(order, rider.uid, rider.offerKey);
  const entry = asMap(order.riderOffers)[key];
  return { key, offer: entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as DataMap) : null };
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
 * comes with the first read of the order, in the same request to the store; a rider already read
 * (the server's own lapse) is given instead.
 */
async function answerOnFreshOrder<T>(
  db: Firestore,
  reference: DocumentReference,
  who: string | Rider,
  decide: (order: DataMap | null, rider: Rider) => { update: DataMap; outcome: T } | { outcome: T },
  precheck?: (order: DataMap | null, account: DataMap | undefined) => Promise<void>,
): Promise<{ outcome: T; rider: Rider }> {
  let first: DocumentSnapshot;
  let rider: Rider;
  if (typeof who === 'string') {
    const [order, account] = await db.getAll(reference, db.collection('users').doc(who));
    first = order;
    rider = riderFrom(who, account);
    if (precheck) await precheck(first.exists ? (first.data() as DataMap) : null, account.data() as DataMap | undefined);
  } else {
    first = await reference.get();
    rider = who;
  }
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
  if (offerOf(order, { uid, offerKey: textOrEmpty(account?.riderOfferKey) }).offer?.status !== 'pending') return;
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
      const { key: mine, offer } = offerOf(order, rider);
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
        [`riderOffers.${mine}.status`]: 'accepted',
        [`riderOffers.${mine}.respondedAt`]: serverTime(),
        riderOfferUids: [],
        riderOfferMinExpiresAt: null,
      };
      for (const [key, other] of Object.entries(asMap(order.riderOffers))) {
        if (key === mine || asMap(other).status !== 'pending') continue;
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

/**
 * `who` is the calling rider's uid, or, for the server's own lapse of an offer nobody answered,
 * the rider as already read: the lapse is then recorded exactly as the rider's phone records it.
 */
export async function declineOffer(db: Firestore, docId: string, who: string | Rider, answer: OfferAnswer): Promise<Result> {
  const lapse = answer === 'expired';
  const uid = typeof who === 'string' ? who : who.uid;
  const reference = db.collection('orders').doc(docId);
  try {
    const { outcome: declined, rider } = await answerOnFreshOrder<Declined | null>(db, reference, who, (order, rider) => {
      if (!order) throw new OfferRefusal(OFFER_TEXTS.notFound);
      const { key: mine, offer } = offerOf(order, rider);
      if (!offer || offer.status !== 'pending') {
        // A repeated answer changes nothing, unless the order has since been assigned to this rider:
        // "succeeding" then would leave the order with the rider and tell them nothing.
        if (offer && offer.status === answer && (lapse || uid === '' || assignedRider(order) !== uid)) return { outcome: null };
        if (lapse) return { outcome: null };
        throw new OfferRefusal(OFFER_TEXTS.unavailable);
      }
      if (order.status !== 'ready' || order.dispatchState !== 'offer_pending') {
        if (lapse) return { outcome: null };
        throw new OfferRefusal(OFFER_TEXTS.unavailable);
      }
      if (!lapse && isOfferExpired(offer, Date.now())) throw new OfferRefusal(OFFER_TEXTS.expired);
      const offers = asMap(order.riderOffers);
      const statusAfter = (key: string) => (key === mine ? answer : textOf(asMap(offers[key]).status));
      const resolved = Object.keys(offers).every((key) => RESOLVED.includes(statusAfter(key)));
      const update: DataMap = {
        [`riderOffers.${mine}.status`]: answer,
        [`riderOffers.${mine}.respondedAt`]: serverTime(),
        updatedAt: serverTime(),
      };
      if (resolved) {
        update.dispatchState = 'unassigned';
        update.riderOfferUids = [];
        update.riderOfferMinExpiresAt = null;
      } else {
        // Only this rider leaves the list: the others' offers stay open and readable to them.
        update.riderOfferUids = FieldValue.arrayRemove(mine);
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
