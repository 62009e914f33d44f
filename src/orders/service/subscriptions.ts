// The live sources and one-time reads of the rider's orders. Every result is filtered on the device
// with the offer and assignment rules, its restaurants are loaded through the cache, and it is
// mapped before any caller sees it. Results that a newer one overtook are dropped by counters.
import {
  Timestamp,
  collectionGroup,
  db,
  doc,
  getDoc,
  getDocs,
  isMissingIndexError,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query,
  storeErrorCode,
  where,
  type FirestoreError,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../store';
import { getRiderOfferKey, hasActiveAssignment, hasPendingOfferForRider } from '../model/offers';
import { toRiderOrder, type RiderOrder } from '../model/record';
import { getCachedRestaurantInfo, loadRestaurants } from './restaurantCache';
import { knowRiderOfferKey, withRiderOfferKey } from './offerKey';
import { asMap, isEmpty, textOf, toDate, type DataMap } from '../../store/values';

/**
 * Reads orders by two routes: through the rider's uid in the assignment, and through the offer key
 * for orders still on offer. Snapshots become plain id and data pairs, their restaurants are
 * loaded, and only then are they mapped, because mapping reads the cache without waiting. The
 * active list joins both routes into one sorted list; the tracking and day-count sources skip
 * restaurants and pass on just an id or a number. Each live function returns a stop function, and
 * its counters and flags belong to that one subscription.
 */
export type ErrorHandler = (error: FirestoreError) => void;

/**
 * Used both in the server query and in the device-side filter of the fallback, so a change here
 * reaches both. The tuple is readonly, which is why the queries spread it into a new array.
 */
export const ACTIVE_STATUSES = ['ready', 'out_for_delivery', 'accepted'] as const;
export const HISTORY_STATUSES = ['delivered', 'cancelled'] as const;

interface OrderDocument {
  id: string;
  data: DataMap;
}

function documentsOf(snapshot: QuerySnapshot): OrderDocument[] {
  return snapshot.docs.map((entry) => ({ id: entry.id, data: entry.data() as DataMap }));
}

/**
 * Reads the restaurant from the cache synchronously, so loadRestaurants must have finished for
 * this document first. An empty restaurantId skips the lookup and maps with a null restaurant.
 */
function mapDocument(document: OrderDocument, uid: string): RiderOrder {
  const restaurantId = isEmpty(document.data.restaurantId) ? '' : textOf(document.data.restaurantId);
  const restaurant = restaurantId ? getCachedRestaurantInfo(restaurantId) : null;
  return toRiderOrder(document.id, document.data, restaurant, uid);
}

/**
 * Waits for the restaurants of the whole batch, then maps in the given order, one result per
 * document. Callers must check again after the wait whether the result is still wanted.
 */
async function mapDocuments(documents: OrderDocument[], uid: string): Promise<RiderOrder[]> {
  await loadRestaurants(documents);
  return documents.map((document) => mapDocument(document, uid));
}

/**
 * A function, so the collection group is built when a query needs it and not while the module
 * loads.
 */
const orders = () => collectionGroup(db, 'orders');

function assignedTo(uid: string) {
  return where('riderAssignment.riderUid', '==', uid);
}

/**
 * The orders still offered under the rider's offer key. The rules let a rider list only orders
 * still out on offer, so the query says so too.
 */
export function offeredTo(offerKey: string): Query {
  return query(
    orders(),
    where('riderOfferUids', 'array-contains', offerKey),
    where('status', '==', 'ready'),
    where('dispatchState', '==', 'offer_pending'),
  );
}

/**
 * Calls onOrder for every kept offer on every snapshot, not just for added ones, so a caller can
 * see the same order again. onKeys receives the complete current set each time and can be used to
 * tell which offers have gone.
 */
export function subscribeToNewAssignments(
  uid: string,
  onOrder: (order: RiderOrder) => void,
  onError?: ErrorHandler,
  onKeys?: (keys: Set<string>) => void,
): Unsubscribe {
  let cancelled = false;
  const stop = withRiderOfferKey(
    uid,
    (offerKey) =>
      onSnapshot(
        offeredTo(offerKey),
        (snapshot) => {
          const kept = documentsOf(snapshot).filter((d) => hasPendingOfferForRider(d.data, uid));
          // Reported before the empty check below, so that losing the last offer still reaches the
          // caller as an empty set.
          onKeys?.(new Set(kept.map((d) => getRiderOfferKey(d.id, uid, d.data))));
          if (kept.length === 0) return;
          void mapDocuments(kept, uid).then((mapped) => {
            // Restaurants may finish loading after the caller has stopped, and stop() cannot
            // recall a promise already running.
            if (cancelled) return;
            mapped.forEach((order) => onOrder(order));
          });
        },
        (error) => onError?.(error),
      ),
    (error) => onError?.(error),
    () => onKeys?.(new Set()),
  );
  return () => {
    cancelled = true;
    stop();
  };
}

/**
 * Gives null when the read is refused, the order does not exist, or it holds no pending offer for
 * this rider. Other failures are thrown, so a caller can tell "gone" from "could not ask".
 */
export async function fetchFreshPendingOffer(docId: string, uid: string): Promise<RiderOrder | null> {
  let snapshot;
  try {
    await knowRiderOfferKey(uid);
    snapshot = await getDoc(doc(db, 'orders', docId));
  } catch (error) {
    // A rider reads an order only while their own offer on it is open: a refused read means the
    // offer went to someone else or was withdrawn, not that the read failed.
    if (storeErrorCode(error) === 'permission-denied') return null;
    throw error;
  }
  if (!snapshot.exists()) return null;
  const data = snapshot.data() as DataMap;
  if (!hasPendingOfferForRider(data, uid)) return null;
  // One document in gives exactly one order out, so the destructured value is present.
  const [order] = await mapDocuments([{ id: snapshot.id, data }], uid);
  return order;
}

/**
 * An order without an assignment time counts as older than any dated one, which puts it last in a
 * newest-first sort.
 */
function assignedAtMillis(order: RiderOrder): number {
  return order.assignedAt ? order.assignedAt.getTime() : Number.NEGATIVE_INFINITY;
}

/** Out for delivery first, then open offers, then the newest assignment. */
export function sortActiveOrders(list: RiderOrder[]): RiderOrder[] {
  // Lower sorts first and the first number decides before the second: an order out for delivery
  // gives [0, 1] and a pending offer still at ready gives [1, 0], so the delivery leads.
  const rank = (order: RiderOrder) => [
    order.status === 'out_for_delivery' ? 0 : 1,
    order.riderOfferStatus === 'pending' ? 0 : 1,
  ];
  return list
    .map((order, index) => ({ order, index }))
    .sort((a, b) => {
      const [aDelivery, aPending] = rank(a.order);
      const [bDelivery, bPending] = rank(b.order);
      if (aDelivery !== bDelivery) return aDelivery - bDelivery;
      if (aPending !== bPending) return aPending - bPending;
      const byTime = assignedAtMillis(b.order) - assignedAtMillis(a.order);
      // Two undated orders give -Infinity minus -Infinity, which is NaN; they fall through to
      // their original positions, as equal times do.
      if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
      return a.index - b.index;
    })
    .map(({ order }) => order);
}

/**
 * Either source publishes on its own, so the first list a caller gets may hold assignments without
 * offers, or the reverse.
 */
export function subscribeToActiveOrders(
  uid: string,
  onOrders: (orders: RiderOrder[]) => void,
  onError?: ErrorHandler,
): Unsubscribe {
  let assigned: OrderDocument[] = [];
  let offers: OrderDocument[] = [];
  let publication = 0;
  let fallbackStarted = false;
  let cancelled = false;

  const publish = async () => {
    publication += 1;
    // Numbers this run. If run 1 is still loading restaurants when a snapshot starts run 2, run 1
    // finds 1 !== 2 after its wait and publishes nothing, so an older list cannot replace a newer
    // one.
    const mine = publication;
    const assignedNow = assigned;
    const offersNow = offers;
    await loadRestaurants([...assignedNow, ...offersNow]);
    if (mine !== publication || cancelled) return;
    const byId = new Map<string, RiderOrder>();
    for (const document of assignedNow) {
      if (!hasActiveAssignment(asMap(document.data.riderAssignment).status)) continue;
      byId.set(document.id, mapDocument(document, uid));
    }
    for (const document of offersNow) {
      // An order found by both routes keeps its assigned entry. One skipped above for an inactive
      // assignment can still enter here as a pending offer.
      if (byId.has(document.id) || !hasPendingOfferForRider(document.data, uid)) continue;
      byId.set(document.id, mapDocument(document, uid));
    }
    onOrders(sortActiveOrders([...byId.values()]));
  };

  // Replaces the assigned listener with a wider query that has no status condition, so the
  // statuses are filtered on the device. The flag lets this happen once; an error from the wider
  // listener goes to onError.
  const startFallback = () => {
    if (fallbackStarted) return;
    fallbackStarted = true;
    stopAssigned();
    stopAssigned = onSnapshot(
      query(orders(), assignedTo(uid)),
      (snapshot) => {
        assigned = documentsOf(snapshot).filter((d) =>
          (ACTIVE_STATUSES as readonly string[]).includes(textOf(d.data.status)),
        );
        void publish();
      },
      (error) => onError?.(error),
    );
  };

  // Held in a variable because the fallback swaps in its own listener; the returned stop function
  // then ends whichever one is current.
  let stopAssigned: Unsubscribe = onSnapshot(
    query(orders(), assignedTo(uid), where('status', 'in', [...ACTIVE_STATUSES])),
    (snapshot) => {
      assigned = documentsOf(snapshot);
      void publish();
    },
    (error) => {
      if (isMissingIndexError(error)) startFallback();
      else onError?.(error);
    },
  );

  const stopOffers = withRiderOfferKey(
    uid,
    (offerKey) =>
      onSnapshot(
        offeredTo(offerKey),
        (snapshot) => {
          offers = documentsOf(snapshot);
          void publish();
        },
        (error) => {
          if (isMissingIndexError(error)) {
            // A missing index empties the offers and publishes again, so assigned orders keep
            // showing without an error.
            offers = [];
            void publish();
          } else {
            onError?.(error);
          }
        },
      ),
    (error) => onError?.(error),
  );

  return () => {
    cancelled = true;
    stopAssigned();
    stopOffers();
  };
}

/**
 * Reports one order id, or null when no order out for delivery has an active assignment. The
 * choice is made afresh on every snapshot.
 */
export function subscribeToTrackingOrder(
  uid: string,
  onOrderId: (docId: string | null) => void,
  onError?: ErrorHandler,
): Unsubscribe {
  return onSnapshot(
    query(orders(), assignedTo(uid), where('status', '==', 'out_for_delivery')),
    (snapshot) => {
      let chosen: string | null = null;
      let newest = Number.NEGATIVE_INFINITY;
      for (const entry of snapshot.docs) {
        const assignment = asMap(entry.data().riderAssignment);
        if (!hasActiveAssignment(assignment.status)) continue;
        // A missing date counts as 0, so an undated assignment can be chosen when alone but loses
        // to a dated one in either order. On equal times the first seen stays.
        const time = toDate(assignment.assignedAt)?.getTime() ?? 0;
        if (chosen === null || time > newest) {
          chosen = entry.id;
          newest = time;
        }
      }
      onOrderId(chosen);
    },
    (error) => onError?.(error),
  );
}

/**
 * Ordered by creation, not by completion. Firestore leaves documents without the ordered field out
 * of the result, so an order lacking createdAt does not appear.
 */
function historyQuery(uid: string, count: number): Query {
  return query(
    orders(),
    assignedTo(uid),
    where('status', 'in', [...HISTORY_STATUSES]),
    orderBy('createdAt', 'desc'),
    limitTo(count),
  );
}

export async function fetchOrderHistory(uid: string, count = 20): Promise<RiderOrder[]> {
  const snapshot = await getDocs(historyQuery(uid, count));
  return mapDocuments(documentsOf(snapshot), uid);
}

export function subscribeToRecentOrderHistory(
  uid: string,
  count: number = 20,
  onOrders: (orders: RiderOrder[]) => void,
  onError?: ErrorHandler,
): Unsubscribe {
  let publication = 0;
  let cancelled = false;
  const stop = onSnapshot(
    historyQuery(uid, count),
    (snapshot) => {
      publication += 1;
      // Same guard as in the active list: a snapshot whose restaurants load slowly is dropped once
      // a later snapshot has raised the counter.
      const mine = publication;
      void mapDocuments(documentsOf(snapshot), uid).then((mapped) => {
        if (mine === publication && !cancelled) onOrders(mapped);
      });
    },
    (error) => onError?.(error),
  );
  return () => {
    cancelled = true;
    stop();
  };
}

export interface LocalDayRange {
  start: Date;
  end: Date;
}

/**
 * For 31 January at 15:30 the start is 31 January 00:00; the end asks for day 32, which the
 * constructor rolls over to 1 February 00:00. Both are in the device's time zone.
 */
export function getLocalDayRange(moment: Date = new Date()): LocalDayRange {
  const start = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
  // The Date constructor moves by calendar day, so a clock change still ends at the next midnight.
  const end = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
  return { start, end };
}

/**
 * The day is fixed when the subscription is made, so counting a new day takes a new subscription.
 * The start is included and the end is not, so a delivery at exactly midnight belongs to one day
 * only.
 */
export function subscribeToTodayCompletedOrderCount(
  uid: string,
  onCount: (count: number) => void,
  onError?: ErrorHandler,
): Unsubscribe {
  const { start, end } = getLocalDayRange();
  return onSnapshot(
    query(
      orders(),
      assignedTo(uid),
      where('status', '==', 'delivered'),
      where('deliveredAt', '>=', Timestamp.fromDate(start)),
      where('deliveredAt', '<', Timestamp.fromDate(end)),
    ),
    (snapshot) => onCount(snapshot.size),
    (error) => onError?.(error),
  );
}
