// A rider's answer to an offer. Acceptance is a race between riders for one order; the store's
// transaction settles it, so exactly one rider gets the order and every other open offer is
// cancelled. Notices for administrators go out only after the commit.
import { addAdminNotification, orderActionUrl } from '../../earnings/adminNotifications';
import { logger } from '../../logger';
import {
  db,
  doc,
  runTransaction,
  serverTimestamp,
  storeErrorCode,
  storeErrorMessage,
  type Transaction,
} from '../../store';
import { getRiderOffer, isOfferExpired } from '../model/offers';
import {
  asMap,
  firstNonEmpty,
  isEmpty,
  numericValue,
  textOf,
  textOrEmpty,
  toMillis,
  type DataMap,
} from '../../store/values';
import { formatTwoDecimals } from '../../money/paise';

export const OFFER_TEXTS = {
  notFound: 'Order not found',
  noSession: 'Rider session not found',
  unavailable: 'This delivery offer is no longer available',
  expired: 'This delivery offer has expired',
} as const;

export type OperationResult = { success: true } | { success: false; error: string };

export type OfferAnswer = 'rejected' | 'expired';

const RESOLVED_OFFER_STATUSES = ['accepted', 'rejected', 'expired', 'cancelled'];

class OfferRefused extends Error {}

// Only the signed-in rider answers: an answer without a session uid is refused rather than made
// for whoever the order happens to be assigned to.
function riderFor(uid: string | null | undefined, order: DataMap): string {
  void order;
  return textOf(firstNonEmpty(uid, '')).trim();
}

/**
 * The store checks an answer against the order as it is at commit. When another rider's answer
 * landed first, it refuses the write as not permitted instead of as a conflict, so the answer runs
 * once more on the fresh order, where the procedure itself finds what changed and says so.
 */
async function runAnswer<T>(procedure: (transaction: Transaction) => Promise<T>): Promise<T> {
  try {
    return await runTransaction(procedure);
  } catch (error) {
    if (storeErrorCode(error) !== 'permission-denied') throw error;
    return runTransaction(procedure);
  }
}

function isAssignedTo(order: DataMap, rider: string): boolean {
  const assignment = asMap(order.riderAssignment);
  return textOf(firstNonEmpty(assignment.riderUid, assignment.riderId, '')).trim() === rider;
}

function displayOrderId(docId: string, order: DataMap): string {
  return textOf(firstNonEmpty(order.orderId, docId));
}

export async function createRiderResponseAdminNotification(
  displayId: string,
  restaurantId: string,
  riderName: string,
  riderPhone: string,
  status: string,
  message: string,
  extraMetadata: Record<string, unknown> = {},
): Promise<void> {
  await addAdminNotification({
    restaurantId,
    type: 'order',
    subType: 'delivery_rider_response',
    priority: status === 'accepted' ? 'high' : 'normal',
    title:
      status === 'accepted'
        ? 'Delivery Accepted'
        : status === 'expired'
          ? 'Delivery Offer Expired'
          : 'Delivery Rejected',
    message,
    actionUrl: orderActionUrl(displayId),
    actionLabel: 'View Order',
    metadata: { orderId: displayId, riderName, riderPhone, responseStatus: status, ...extraMetadata },
  });
}

function failure(error: unknown): OperationResult {
  return { success: false, error: storeErrorMessage(error) || String(error) };
}

interface Accepted {
  displayId: string;
  restaurantId: string;
  riderName: string;
  riderPhone: string;
  paymentMethod: string;
  total: number;
}

export async function acceptOrder(docId: string, uid: string | null | undefined): Promise<OperationResult> {
  const reference = doc(db, 'orders', docId);
  let accepted: Accepted | null;
  try {
    accepted = await runAnswer(async (transaction) => {
      const snapshot = await transaction.get(reference);
      if (!snapshot.exists()) throw new OfferRefused(OFFER_TEXTS.notFound);
      const order = snapshot.data() as DataMap;
      const rider = riderFor(uid, order);
      if (!rider) throw new OfferRefused(OFFER_TEXTS.noSession);
      const assignment = asMap(order.riderAssignment);
      const assignedRider = textOf(firstNonEmpty(assignment.riderUid, assignment.riderId, '')).trim();
      if (
        assignedRider === rider &&
        order.dispatchState === 'accepted' &&
        order.status === 'out_for_delivery'
      ) {
        return null;
      }
      const offer = getRiderOffer(order, rider);
      if (
        order.status !== 'ready' ||
        order.dispatchState !== 'offer_pending' ||
        !offer ||
        offer.status !== 'pending'
      ) {
        throw new OfferRefused(OFFER_TEXTS.unavailable);
      }
      if (isOfferExpired(offer, Date.now())) throw new OfferRefused(OFFER_TEXTS.expired);
      const riderName = textOf(firstNonEmpty(offer.riderName, 'Rider'));
      const riderPhone = textOf(firstNonEmpty(offer.riderPhone, ''));
      const update: DataMap = {
        status: 'out_for_delivery',
        dispatchState: 'accepted',
        outForDeliveryAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        riderAssignment: {
          riderUid: rider,
          riderId: rider,
          riderName,
          riderPhone,
          assignedBy: textOf(firstNonEmpty(assignment.assignedBy, '')),
          assignedAt: serverTimestamp(),
          status: 'accepted',
        },
        [`riderOffers.${rider}.status`]: 'accepted',
        [`riderOffers.${rider}.respondedAt`]: serverTimestamp(),
        riderOfferUids: [],
        riderOfferMinExpiresAt: null,
      };
      for (const [key, other] of Object.entries(asMap(order.riderOffers))) {
        if (key === rider || asMap(other).status !== 'pending') continue;
        update[`riderOffers.${key}.status`] = 'cancelled';
        update[`riderOffers.${key}.respondedAt`] = serverTimestamp();
      }
      transaction.update(reference, update);
      return {
        displayId: displayOrderId(docId, order),
        restaurantId: textOrEmpty(order.restaurantId),
        riderName,
        riderPhone,
        paymentMethod: textOrEmpty(order.paymentMethod),
        total: numericValue(firstNonEmpty(order.total, order.totalAmount, 0)),
      };
    });
  } catch (error) {
    return failure(error);
  }
  if (accepted && accepted.restaurantId) {
    const cash = accepted.paymentMethod.toLowerCase() === 'cash';
    let message = `${accepted.riderName} accepted ${cash ? 'cash ' : ''}delivery order #${accepted.displayId}.`;
    if (cash && accepted.total > 0) message += ` Amount due: ₹${formatTwoDecimals(accepted.total)}.`;
    // The order is the rider's once the transaction commits; the notice changes nothing of that, so
    // the rider is not kept waiting for it (with many riders racing it took a third of the wait).
    createRiderResponseAdminNotification(
      accepted.displayId,
      accepted.restaurantId,
      accepted.riderName,
      accepted.riderPhone,
      'accepted',
      message,
      { paymentMethod: accepted.paymentMethod, amount: accepted.total },
    ).catch((error: unknown) => {
      logger.error('Failed to create rider accept admin notification:', error);
    });
  }
  return { success: true };
}

interface Declined {
  displayId: string;
  restaurantId: string;
  riderName: string;
  riderPhone: string;
  resolved: boolean;
}

export async function declineOrder(
  docId: string,
  uid: string | null | undefined,
  answer: string = 'rejected',
): Promise<OperationResult> {
  const lapse = answer === 'expired';
  const newStatus: OfferAnswer = lapse ? 'expired' : 'rejected';
  const reference = doc(db, 'orders', docId);
  let declined: Declined | null;
  try {
    declined = await runAnswer(async (transaction) => {
      const snapshot = await transaction.get(reference);
      if (!snapshot.exists()) throw new OfferRefused(OFFER_TEXTS.notFound);
      const order = snapshot.data() as DataMap;
      const rider = riderFor(uid, order);
      if (!rider) throw new OfferRefused(OFFER_TEXTS.noSession);
      const offer = getRiderOffer(order, rider);
      if (!offer || offer.status !== 'pending') {
        // A repeated answer is a harmless no-op, unless the order has since been assigned to this
        // rider: "succeeding" then would leave the order with the rider and tell them nothing.
        if (offer && offer.status === newStatus && (lapse || !isAssignedTo(order, rider))) return null;
        if (lapse) return null;
        throw new OfferRefused(OFFER_TEXTS.unavailable);
      }
      if (order.status !== 'ready' || order.dispatchState !== 'offer_pending') {
        if (lapse) return null;
        throw new OfferRefused(OFFER_TEXTS.unavailable);
      }
      if (!lapse && isOfferExpired(offer, Date.now())) throw new OfferRefused(OFFER_TEXTS.expired);
      const offers = asMap(order.riderOffers);
      const statusAfter = (key: string) => (key === rider ? newStatus : textOf(asMap(offers[key]).status));
      const resolved = Object.keys(offers).every((key) => RESOLVED_OFFER_STATUSES.includes(statusAfter(key)));
      const update: DataMap = {
        [`riderOffers.${rider}.status`]: newStatus,
        [`riderOffers.${rider}.respondedAt`]: serverTimestamp(),
        updatedAt: serverTimestamp(),
      };
      if (resolved) {
        update.dispatchState = 'unassigned';
        update.riderOfferUids = [];
        update.riderOfferMinExpiresAt = null;
      } else {
        const stillPending = Object.keys(offers)
          .filter((key) => statusAfter(key) === 'pending')
          .map((key) => asMap(offers[key]).expiresAt)
          .filter((value) => !isEmpty(value))
          .sort((a, b) => (toMillis(a) ?? 0) - (toMillis(b) ?? 0));
        if (stillPending.length > 0) update.riderOfferMinExpiresAt = stillPending[0];
      }
      transaction.update(reference, update);
      return {
        displayId: displayOrderId(docId, order),
        restaurantId: textOrEmpty(order.restaurantId),
        riderName: textOf(firstNonEmpty(offer.riderName, 'Rider')),
        riderPhone: textOf(firstNonEmpty(offer.riderPhone, '')),
        resolved,
      };
    });
  } catch (error) {
    return failure(error);
  }
  if (declined && declined.restaurantId) {
    const verb = lapse ? 'did not respond to' : 'rejected';
    let message = `${declined.riderName} ${verb} delivery order #${declined.displayId}.`;
    if (declined.resolved) message += ' Dispatch is available again.';
    try {
      await createRiderResponseAdminNotification(
        declined.displayId,
        declined.restaurantId,
        declined.riderName,
        declined.riderPhone,
        newStatus,
        message,
      );
    } catch (error) {
      logger.error('Failed to create rider response admin notification:', error);
    }
  }
  return { success: true };
}
