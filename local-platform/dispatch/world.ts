// The dispatching side's writes: what the restaurant and administrator applications put into the
// shared documents. The console page, the CLI, the demo seed, tests and benches all call these.
//
//   createRestaurant(db, input)       restaurants/{id} with deliverySettings, and paymentDetails/{id}
//   createRider(db, input)            users/{uid}: a rider account as sign-in would leave it
//   linkRider(db, uid, restaurantId)  users/{uid}.deliveryRestaurantAccess.{restaurantId}
//   createOrder(db, input)            orders/{docId} in "ready" (or the given status)
//   offerOrder(db, docId, riders)     one offer batch: offeredAt, expiresAt, offerBatchId per rider
//   assignOrder(db, docId, rider)     a direct assignment; offers still open are withdrawn
//   cancelOrder(db, docId)            status "cancelled", open offers withdrawn
//   listOrders(db) / describeOrder()  each order's state in one line
//
// Every function takes the Firestore handle to write through, so the same code serves the local
// platform's own client and a test's client (both the administrators' client).
import { FieldValue, Timestamp, type DocumentData, type Firestore } from '../firestore';
import { haversineKm } from '../../src/orders/model/geo';
import { cashLockFromDocuments, cashLockedText, isCashPayment } from '../../src/money/cashLock';
import { newRiderOfferKey, riderOfferKeysFor } from './offerKeys';

export interface PayoutSlabInput {
  id?: string;
  minKm: number;
  maxKm: number;
  amount: number;
}

export interface RestaurantInput {
  id: string;
  name: string;
  address?: string | Record<string, string>;
  location?: { latitude: number; longitude: number };
  /** "zavrin_riders" (platform riders, paid per trip) or "restaurant_own_riders". */
  deliveryMode?: string;
  payoutEnabled?: boolean;
  payoutMode?: 'fixed_slab' | 'base_plus_per_km';
  slabs?: PayoutSlabInput[];
  basePay?: number;
  perKmRate?: number;
  cashLockEnabled?: boolean;
  cashLockMaxCashDue?: number;
  upiId?: string;
  upiName?: string;
  phone?: string;
}

export async function createRestaurant(db: Firestore, input: RestaurantInput): Promise<DocumentData> {
  const payout: DocumentData = {
    enabled: input.payoutEnabled ?? true,
    mode: input.payoutMode ?? 'fixed_slab',
  };
  if (input.slabs) payout.slabs = input.slabs;
  if (input.basePay !== undefined) payout.basePay = input.basePay;
  if (input.perKmRate !== undefined) payout.perKmRate = input.perKmRate;
  const restaurant: DocumentData = {
    name: input.name,
    address: input.address ?? '',
    phone: input.phone ?? '',
    deliverySettings: {
      deliveryMode: input.deliveryMode ?? 'zavrin_riders',
      zavrinRiderPayout: payout,
      cashLock: {
        enabled: input.cashLockEnabled ?? false,
        maxCashDue: input.cashLockMaxCashDue ?? 0,
      },
    },
    updatedAt: FieldValue.serverTimestamp(),
  };
  if (input.location) restaurant.location = { ...input.location };
  await db.collection('restaurants').doc(input.id).set(restaurant);
  if (input.upiId) {
    await db.collection('paymentDetails').doc(input.id).set({
      restaurantName: input.name,
      upiDetails: { upiId: input.upiId, upiName: input.upiName ?? input.name },
      updatedAt: FieldValue.serverTimestamp(),
    });
  }
  return restaurant;
}

export interface RiderInput {
  uid: string;
  displayName: string;
  phoneNumber: string;
}

export async function createRider(db: Firestore, input: RiderInput): Promise<void> {
  const reference = db.collection('users').doc(input.uid);
  await db.runTransaction(async (transaction) => {
    // An account keeps the offer key it has: offers already written name the rider by it.
    const stored = (await transaction.get(reference)).get('riderOfferKey') as unknown;
    transaction.set(
      reference,
      {
        uid: input.uid,
        displayName: input.displayName,
        phoneNumber: input.phoneNumber,
        userType: 'user',
        createdAt: FieldValue.serverTimestamp(),
        ...(typeof stored === 'string' && stored !== '' ? {} : { riderOfferKey: newRiderOfferKey() }),
      },
      { merge: true },
    );
  });
}

export interface LinkOptions {
  active?: boolean;
  deliveryMode?: string;
  earningsEnabled?: boolean;
  cashLockEnabled?: boolean;
  cashLockMaxCashDue?: number;
}

export async function linkRider(
  db: Firestore,
  uid: string,
  restaurantId: string,
  options: LinkOptions = {},
): Promise<DocumentData> {
  const restaurant = await db.collection('restaurants').doc(restaurantId).get();
  const data = restaurant.data();
  if (!restaurant.exists || !data) throw new Error(`Restaurant ${restaurantId} does not exist`);
  const settings = (data.deliverySettings ?? {}) as DocumentData;
  const entry: DocumentData = {
    restaurantId,
    restaurantName: String(data.name ?? 'Restaurant'),
    active: options.active ?? true,
    deliveryMode: options.deliveryMode ?? String(settings.deliveryMode ?? 'restaurant_own_riders'),
    earningsEnabled: options.earningsEnabled ?? true,
    cashLockEnabled: options.cashLockEnabled ?? false,
    cashLockMaxCashDue: options.cashLockMaxCashDue ?? 0,
    restaurantPhone: String(data.phone ?? ''),
    restaurantAddressLabel: typeof data.address === 'string' ? data.address : '',
    updatedAt: FieldValue.serverTimestamp(),
  };
  await db.collection('users').doc(uid).set({ deliveryRestaurantAccess: { [restaurantId]: entry } }, { merge: true });
  return entry;
}

export interface OrderInput {
  docId?: string;
  orderId: string;
  restaurantId: string;
  restaurantName?: string;
  items?: { name: string; quantity: number; variant?: string }[];
  customer?: { firstName: string; lastName?: string; phone: string };
  address?: { fullAddress: string; landmark?: string; area?: string };
  location?: { latitude: number; longitude: number };
  paymentMethod?: 'cash' | 'upi' | 'card' | string;
  total: number;
  deliveryFee?: number;
  /**
   * The Google route distance the ordering side measured. Omitted, it is measured here from the
   * restaurant to the delivery point; without both points the order has no snapshot.
   */
  distanceKm?: number;
  /** The restaurant's position, for measuring the route when no distance is given. */
  restaurantLocation?: { latitude: number; longitude: number };
  durationMinutes?: number;
  status?: string;
}

/**
 * The ordering side asks Google's Distance Matrix for the road distance when the order is placed;
 * nothing here can, so the local platform stands in with the straight line between the two points
 * (two decimals, as the rider's payout reads it). The app only pays on that provider's snapshot.
 */
function measuredRouteKm(
  from: { latitude: number; longitude: number } | undefined,
  to: { latitude: number; longitude: number } | undefined,
): number | undefined {
  const km = haversineKm(from, to);
  if (km === null) return undefined;
  const rounded = Math.round(km * 100) / 100;
  return rounded > 0 ? rounded : undefined;
}

export async function createOrder(db: Firestore, input: OrderInput): Promise<{ docId: string; data: DocumentData }> {
  const reference = input.docId ? db.collection('orders').doc(input.docId) : db.collection('orders').doc();
  const paymentMethod = input.paymentMethod ?? 'upi';
  const data: DocumentData = {
    orderId: input.orderId,
    restaurantId: input.restaurantId,
    restaurantName: input.restaurantName ?? '',
    orderType: 'delivery',
    status: input.status ?? 'ready',
    items: (input.items ?? []).map((item, index) => ({
      id: `item-${index + 1}`,
      name: item.name,
      quantity: item.quantity,
      ...(item.variant ? { selectedVariant: { name: item.variant } } : {}),
    })),
    total: input.total,
    deliveryFee: input.deliveryFee ?? 0,
    paymentMethod,
    paymentStatus: paymentMethod.toLowerCase() === 'cash' ? 'pending' : 'completed',
    customerInfo: {
      firstName: input.customer?.firstName ?? 'Customer',
      lastName: input.customer?.lastName ?? '',
      phone: input.customer?.phone ?? '',
    },
    deliveryAddress: {
      fullAddress: input.address?.fullAddress ?? '',
      landmark: input.address?.landmark ?? '',
      area: input.address?.area ?? '',
    },
    riderOfferUids: [],
    riderOffers: {},
    createdAt: FieldValue.serverTimestamp(),
  };
  if (input.location) data.deliveryLocation = { ...input.location };
  const distanceKm = input.distanceKm ?? measuredRouteKm(input.restaurantLocation, input.location);
  if (distanceKm !== undefined) {
    data.deliveryPricingSnapshot = {
      distanceProvider: 'google_distance_matrix',
      distanceKm,
      rawMeters: Math.round(distanceKm * 1000),
      durationMinutes: input.durationMinutes ?? Math.max(5, Math.round(distanceKm * 4)),
    };
  }
  await reference.set(data);
  // The ordering side also keeps a payment record per order; cash collection updates it.
  await db.collection('transactions').doc().set({
    orderId: reference.id,
    restaurantId: input.restaurantId,
    amount: input.total,
    paymentMethod,
    paymentStatus: data.paymentStatus,
    createdAt: FieldValue.serverTimestamp(),
  });
  return { docId: reference.id, data };
}

export interface OfferRider {
  uid: string;
  name?: string;
  phone?: string;
}

export interface OfferOptions {
  /** How long the offer stays open; 60 s when not given. */
  windowMs?: number;
  batchId?: string;
  /** The dispatcher's clock; tests move it. */
  now?: number;
}

/**
 * Every offered rider can read the order while their offer is open, so an offer holds only what
 * its own rider needs (status, times, batch) and never a rider's name or phone: the accepting
 * rider's come from their account, into the assignment only. Offers are filed under each rider's
 * offer key, not their uid; the answer names the offered riders' uids in `offeredUids`.
 */
export async function offerOrder(
  db: Firestore,
  docId: string,
  riders: { uid: string }[],
  options: OfferOptions = {},
): Promise<DocumentData> {
  if (riders.length === 0) throw new Error('Choose at least one rider to offer the order to');
  const now = options.now ?? Date.now();
  const offeredAt = Timestamp.fromMillis(now);
  const expiresAt = Timestamp.fromMillis(now + (options.windowMs ?? 60_000));
  const batchId = options.batchId ?? `batch-${now}`;
  const offers: DocumentData = {};
  const reference = db.collection('orders').doc(docId);
  const snapshot = await reference.get();
  if (!snapshot.exists) throw new Error(`Order ${docId} does not exist`);
  const status = snapshot.get('status') as unknown;
  if (status !== 'ready') throw new Error(`Order ${docId} is "${String(status)}"; only ready orders can be offered`);
  const cashLocked = await cashLockedRiders(db, snapshot.data() ?? {}, riders);
  const offered = riders.filter((rider) => !cashLocked.some((locked) => locked.uid === rider.uid));
  if (offered.length === 0) {
    throw new Error(`Order ${docId} was not offered: ${cashLocked.map((locked) => `${locked.uid}: ${locked.text}`).join('; ')}`);
  }
  const keys = await riderOfferKeysFor(db, offered.map((rider) => rider.uid));
  for (const key of keys) offers[key] = { status: 'pending', offeredAt, expiresAt, offerBatchId: batchId };
  const update = {
    dispatchState: 'offer_pending',
    riderOfferUids: keys,
    riderOffers: offers,
    riderOfferMinExpiresAt: expiresAt,
    updatedAt: FieldValue.serverTimestamp(),
  };
  await reference.update(update);
  const offeredUids = offered.map((rider) => rider.uid);
  return { ...update, batchId, offeredUids, ...(cashLocked.length > 0 ? { cashLocked } : {}) };
}

/**
 * Riders who may not be offered this order: it is paid in cash and they already hold as much of
 * the restaurant's cash as it allows (the same rule the app shows and the server's accept applies).
 */
export async function cashLockedRiders(
  db: Firestore,
  order: DocumentData,
  riders: { uid: string }[],
): Promise<{ uid: string; text: string }[]> {
  const restaurantId = String(order.restaurantId ?? '').trim();
  if (!isCashPayment(order.paymentMethod) || !restaurantId) return [];
  const restaurant = (await db.collection('restaurants').doc(restaurantId).get()).data();
  const verdicts = await Promise.all(
    riders.map(async ({ uid }) => {
      const [account, entries, carried] = await Promise.all([
        db.collection('users').doc(uid).get(),
        db.collection('riderWalletTransactions').where('riderUid', '==', uid).where('restaurantId', '==', restaurantId).get(),
        db.collectionGroup('orders').where('riderAssignment.riderUid', '==', uid).where('status', '==', 'out_for_delivery').get(),
      ]);
      const verdict = cashLockFromDocuments({
        restaurantId,
        restaurant,
        account: account.data(),
        entries: entries.docs.map((entry) => entry.data()),
        orders: carried.docs.map((order) => order.data()),
        riderUid: uid,
      });
      return { uid, verdict };
    }),
  );
  return verdicts.filter(({ verdict }) => verdict.locked).map(({ uid, verdict }) => ({ uid, text: cashLockedText(verdict) }));
}

export async function assignOrder(
  db: Firestore,
  docId: string,
  rider: OfferRider,
  options: { status?: 'accepted' | 'ready' | 'out_for_delivery'; assignedBy?: string } = {},
): Promise<DocumentData> {
  const update: DocumentData = {
    status: options.status ?? 'accepted',
    riderAssignment: {
      riderUid: rider.uid,
      riderId: rider.uid,
      riderName: rider.name ?? '',
      riderPhone: rider.phone ?? '',
      assignedBy: options.assignedBy ?? 'restaurant',
      assignedAt: FieldValue.serverTimestamp(),
      status: 'accepted',
    },
    updatedAt: FieldValue.serverTimestamp(),
  };
  const reference = db.collection('orders').doc(docId);
  return db.runTransaction(async (transaction) => {
    const offers = ((await transaction.get(reference)).data()?.riderOffers ?? {}) as DocumentData;
    // Offers still open would keep their dialogs up (and the order readable to those riders) for
    // an order that is no longer theirs to take: they are withdrawn as an acceptance withdraws them.
    const open = Object.keys(offers).filter((uid) => (offers[uid] as DocumentData)?.status === 'pending');
    if (open.length > 0) {
      update.dispatchState = 'accepted';
      update.riderOfferUids = [];
      update.riderOfferMinExpiresAt = null;
      for (const uid of open) {
        update[`riderOffers.${uid}.status`] = 'cancelled';
        update[`riderOffers.${uid}.respondedAt`] = FieldValue.serverTimestamp();
      }
    }
    transaction.update(reference, update);
    return update;
  });
}

export async function cancelOrder(db: Firestore, docId: string): Promise<DocumentData> {
  const reference = db.collection('orders').doc(docId);
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(reference);
    const order = snapshot.data();
    if (!snapshot.exists || !order) throw new Error(`Order ${docId} does not exist`);
    const offers = (order.riderOffers ?? {}) as DocumentData;
    const update: DocumentData = {
      status: 'cancelled',
      riderOfferUids: [],
      riderOfferMinExpiresAt: null,
      cancelledAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      riderLocation: FieldValue.delete(),
    };
    for (const [uid, offer] of Object.entries(offers)) {
      if ((offer as DocumentData)?.status === 'pending') update[`riderOffers.${uid}.status`] = 'cancelled';
    }
    transaction.update(reference, update);
    return update;
  });
}

export interface OrderState {
  docId: string;
  orderId: string;
  restaurantId: string;
  status: string;
  dispatchState: string;
  paymentMethod: string;
  total: number;
  rider: string;
  offers: Record<string, string>;
  payout: string;
}

/** `riderOf` names the rider of an offer key, for the operator, who knows riders by uid. */
export function describeOrder(docId: string, data: DocumentData, riderOf: (key: string) => string = (key) => key): OrderState {
  const assignment = (data.riderAssignment ?? {}) as DocumentData;
  const offers: Record<string, string> = {};
  for (const [key, offer] of Object.entries((data.riderOffers ?? {}) as DocumentData)) {
    offers[riderOf(key)] = String((offer as DocumentData)?.status ?? '');
  }
  const snapshot = (data.riderPayoutSnapshot ?? null) as DocumentData | null;
  return {
    docId,
    orderId: String(data.orderId ?? docId),
    restaurantId: String(data.restaurantId ?? ''),
    status: String(data.status ?? ''),
    dispatchState: String(data.dispatchState ?? ''),
    paymentMethod: String(data.paymentMethod ?? ''),
    total: Number(data.total ?? 0),
    rider: assignment.riderUid ? `${String(assignment.riderUid)} (${String(assignment.status ?? '')})` : '',
    offers,
    payout: snapshot ? `₹${String(snapshot.amount)} ${String(snapshot.settlementStatus ?? '')}` : '',
  };
}

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

function createdMillis(data: DocumentData): number {
  const created = data.createdAt as Timestamp | undefined;
  return created instanceof Timestamp ? created.toMillis() : 0;
}

/** Newest orders first. */
export function summariseOrders(documents: StoredDocument[], riders: StoredDocument[] = []): OrderState[] {
  const byKey = new Map(riders.map(({ id, data }) => [String(data.riderOfferKey ?? ''), id]));
  return [...documents]
    .sort((a, b) => createdMillis(b.data) - createdMillis(a.data))
    .map((entry) => describeOrder(entry.id, entry.data, (key) => byKey.get(key) ?? key));
}

export async function listOrders(db: Firestore): Promise<OrderState[]> {
  const snapshot = await db.collection('orders').get();
  return summariseOrders(snapshot.docs.map((entry) => ({ id: entry.id, data: entry.data() })));
}

export interface RiderSummary {
  uid: string;
  displayName: string;
  phoneNumber: string;
  restaurants: string[];
}

export function summariseRiders(documents: StoredDocument[]): RiderSummary[] {
  return documents.map(({ id, data }) => ({
    uid: id,
    displayName: String(data.displayName ?? ''),
    phoneNumber: String(data.phoneNumber ?? ''),
    restaurants: Object.keys((data.deliveryRestaurantAccess ?? {}) as DocumentData),
  }));
}

export interface RestaurantSummary {
  id: string;
  name: string;
  deliveryMode: string;
}

export function summariseRestaurants(documents: StoredDocument[]): RestaurantSummary[] {
  return documents.map(({ id, data }) => ({
    id,
    name: String(data.name ?? ''),
    deliveryMode: String((data.deliverySettings as DocumentData | undefined)?.deliveryMode ?? ''),
  }));
}

/**
 * The restaurant hands a directly assigned order to its rider: it leaves the restaurant, out for
 * delivery. An offered order gets there through the rider's acceptance instead.
 */
export async function handOverOrder(db: Firestore, docId: string): Promise<DocumentData> {
  const reference = db.collection('orders').doc(docId);
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(reference);
    const data = snapshot.data();
    if (!snapshot.exists || !data) throw new Error(`Order ${docId} does not exist`);
    const rider = String((data.riderAssignment as DocumentData | undefined)?.riderUid ?? '').trim();
    if (!rider) throw new Error(`Order ${docId} has no rider to hand it to; assign one first`);
    if (data.status !== 'ready' && data.status !== 'accepted') {
      throw new Error(`Order ${docId} is "${String(data.status)}"; only an order at the restaurant can be handed over`);
    }
    const update: DocumentData = {
      status: 'out_for_delivery',
      outForDeliveryAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    };
    transaction.update(reference, update);
    return { ...update, riderUid: rider };
  });
}
