// The small world the rules cases run against: two riders, one restaurant, orders in each state
// an answer or a delivery starts from. Written with rules switched off, as the platform would.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { Timestamp, doc, setDoc, type Firestore } from 'firebase/firestore';

export const A = 'phone_919000000001';
export const B = 'phone_919000000002';
export const WALLET_A = { balance: 100, withdrawableBalance: 100, totalEarned: 200, pendingSettlementBalance: 45, cashRetainedTotal: 10 };
/** A rider whose wallet, from before the balance was kept, holds only the withdrawable figure. */
export const C = 'phone_919000000003';
/** The riders' offer keys, kept on their accounts: what orders file their offers under. */
export const KEY_A = 'rk4f1c0a9e2b7d3c5e8f6a1b2c3d4e5f6';
export const KEY_B = 'rk9b8a7c6d5e4f3a2b1c0d9e8f7a6b5c4';
/**
 * Sits on C's account alone: no seeded order files an offer under it, and C takes part as an
 * assigned rider.
 */
export const KEY_C = 'rk0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5';
/**
 * Takes the place of the whole wallet that `account` gives C, so `balance` is absent rather than
 * zero.
 */
export const WALLET_C_STORED = { withdrawableBalance: 100, totalEarned: 200, pendingSettlementBalance: 45, cashRetainedTotal: 10 };
export const ORDERS = {
  offered: 'o-offered',
  offeredToA: 'o-offered-a',
  offeredByUid: 'o-offered-uid',
  offeredUntimed: 'o-offered-untimed',
  offeredLapsedByStart: 'o-offered-lapsed-start',
  assignedLeavingOffers: 'o-assigned-left',
  assignedReadyLeavingOffers: 'o-assigned-ready-left',
  rejectedByB: 'o-rejected-b',
  expired: 'o-expired',
  taken: 'o-taken',
  unoffered: 'o-ready',
  onTheRoad: 'o-road',
  atRestaurant: 'o-at-restaurant',
  onTheRoadC: 'o-road-c',
  cash: 'o-cash',
  cancelled: 'o-cancelled',
  done: 'o-done',
} as const;
/**
 * Works out to "delivery_earning:o-done:phone_919000000001". It is the id of A's wallet entry for
 * the delivered order and also what the open and sent settlement requests list, so entry and
 * requests must keep the same value.
 */
export const CREDIT = `delivery_earning:${ORDERS.done}:${A}`;
/**
 * Names the upload inside B's document and is also the id of its notice document, which ties the
 * two together.
 */
export const AADHAAR_B = `aadhaar_1767603600000_${B}`;
/** Open earning entries for settlement requests: whose they are and which request holds them. */
export const ENTRIES = {
  free: 'e-free',
  free2: 'e-free-2',
  heldOpen: 'e-held-open',
  heldClosed: 'e-held-closed',
  settled: 'e-settled',
  otherRestaurant: 'e-r2',
  otherRider: 'e-b',
};

/**
 * By default the restaurant owes the rider the full 40 and nothing is owed back. `extra` is spread
 * last, so it can override a default, as the settled entry does, or add the id of the request that
 * holds the entry.
 */
function entry(riderUid: string, restaurantId: string, extra: Record<string, unknown> = {}) {
  return {
    riderUid,
    restaurantId,
    type: 'delivery_earning',
    status: 'credited',
    amount: 40,
    paymentMethod: 'upi',
    settlementStatus: 'pending_settlement',
    restaurantOwesRider: 40,
    riderOwesRestaurant: 0,
    ...extra,
  };
}

/**
 * The expiry counts from the moment of seeding: 60000 gives an offer open for one more minute, so
 * a case that needs it open must run within that time, and -60000 gives one that ran out a minute
 * ago.
 */
function offer(uid: string, expiresInMs: number) {
  // Read once so that both times share a base: with 60000 they lie exactly 65,000 ms apart.
  const now = Date.now();
  return {
    status: 'pending',
    offeredAt: Timestamp.fromMillis(now - 5000),
    expiresAt: Timestamp.fromMillis(now + expiresInMs),
    offerBatchId: 'b1',
  };
}

/**
 * Defaults to a paid UPI delivery order of r1 without offers, dispatch state or rider. `fields` is
 * spread last and replaces whole values, so passing `riderOffers` swaps out the empty map rather
 * than merging into it. The inner order number is the same throughout; the document id tells
 * orders apart.
 */
function order(fields: Record<string, unknown>) {
  return {
    orderId: '1042',
    restaurantId: 'r1',
    orderType: 'delivery',
    total: 450,
    paymentMethod: 'upi',
    paymentStatus: 'completed',
    riderOfferUids: [],
    riderOffers: {},
    ...fields,
  };
}

/**
 * `status` is the order's own; the one inside the assignment is "accepted" whatever that is, so
 * the cancelled and delivered orders still name A as their accepted rider.
 */
function assigned(uid: string, status: string, fields: Record<string, unknown> = {}) {
  return order({
    status,
    dispatchState: 'accepted',
    riderAssignment: { riderUid: uid, riderId: uid, riderName: 'Rider', status: 'accepted' },
    ...fields,
  });
}

/**
 * `db` must come from a context with rules off. Documents are set and nothing is cleared, so a
 * caller that wants a fresh world empties the database first.
 */
export async function seedRulesWorld(db: Firestore): Promise<void> {
  const keys: Record<string, string> = { [A]: KEY_A, [B]: KEY_B, [C]: KEY_C };
  // Gives each rider an active link to r1 and WALLET_A; C's wallet is replaced in the list below.
  // The phone number is the uid without its six-character "phone_" prefix, so a new uid has to
  // keep that prefix.
  const account = (uid: string) => ({
    riderOfferKey: keys[uid],
    displayName: 'Rider',
    phoneNumber: uid.slice(6),
    userType: 'user',
    isDeliveryRider: true,
    wallet: WALLET_A,
    deliveryRestaurantAccess: { r1: { active: true, deliveryMode: 'zavrin_riders', earningsEnabled: true } },
  });
  // Pairs of document path and content. Offer timing varies on purpose of the cases: `expired` has
  // an expiry a minute in the past, `offeredLapsedByStart` has no expiry but a start 61 seconds
  // ago, and `offeredUntimed` has neither. `offered` and the two orders assigned to C carry the
  // same open offers to A and B, so they differ in status and assignment alone.
  const writes: [string, Record<string, unknown>][] = [
    [`users/${A}`, account(A)],
    [`users/${B}`, account(B)],
    [`users/${C}`, { ...account(C), wallet: WALLET_C_STORED }],
    [`users/${A}/notifications/n1`, { title: 'Order', isRead: false }],
    ['restaurants/r1', { name: 'Dosa Hut', deliverySettings: { deliveryMode: 'zavrin_riders' } }],
    ['paymentDetails/r1', { upiDetails: { upiId: 'dosahut@upi' } }],
    [`orders/${ORDERS.offered}`, order({ status: 'ready', dispatchState: 'offer_pending', riderOfferUids: [KEY_A, KEY_B], riderOffers: { [KEY_A]: offer(A, 60000), [KEY_B]: offer(B, 60000) } })],
    [`orders/${ORDERS.offeredToA}`, order({ status: 'ready', dispatchState: 'offer_pending', riderOfferUids: [KEY_A], riderOffers: { [KEY_A]: offer(A, 60000) } })],
    [`orders/${ORDERS.rejectedByB}`, order({ status: 'ready', dispatchState: 'offer_pending', riderOfferUids: [KEY_A], riderOffers: { [KEY_A]: offer(A, 60000), [KEY_B]: { ...offer(B, 60000), status: 'rejected' } } })],
    [`orders/${ORDERS.expired}`, order({ status: 'ready', dispatchState: 'offer_pending', riderOfferUids: [KEY_A], riderOffers: { [KEY_A]: offer(A, -60000) } })],
    [`orders/${ORDERS.taken}`, assigned(A, 'out_for_delivery', { riderOffers: { [KEY_A]: { ...offer(A, 60000), status: 'accepted' }, [KEY_B]: { ...offer(B, 60000), status: 'cancelled' } } })],
    [`orders/${ORDERS.unoffered}`, order({ status: 'ready' })],
    // Written before offer keys existed: filed under the uid.
    [`orders/${ORDERS.offeredByUid}`, order({ status: 'ready', dispatchState: 'offer_pending', riderOfferUids: [A], riderOffers: { [A]: offer(A, 60000) } })],
    [`orders/${ORDERS.offeredUntimed}`, order({ status: 'ready', dispatchState: 'offer_pending', riderOfferUids: [KEY_A], riderOffers: { [KEY_A]: { status: 'pending', offerBatchId: 'b1' } } })],
    [`orders/${ORDERS.offeredLapsedByStart}`, order({ status: 'ready', dispatchState: 'offer_pending', riderOfferUids: [KEY_A], riderOffers: { [KEY_A]: { status: 'pending', offeredAt: Timestamp.fromMillis(Date.now() - 61000) } } })],
    // Assigned by a system that left the offers open: out of "ready", and still "ready".
    [`orders/${ORDERS.assignedLeavingOffers}`, order({ status: 'accepted', dispatchState: 'offer_pending', riderAssignment: { riderUid: C, riderId: C, riderName: 'Rider C', riderPhone: '919000000003', status: 'accepted' }, riderOfferUids: [KEY_A, KEY_B], riderOffers: { [KEY_A]: offer(A, 60000), [KEY_B]: offer(B, 60000) } })],
    [`orders/${ORDERS.assignedReadyLeavingOffers}`, order({ status: 'ready', dispatchState: 'offer_pending', riderAssignment: { riderUid: C, riderId: C, riderName: 'Rider C', riderPhone: '919000000003', status: 'accepted' }, riderOfferUids: [KEY_A, KEY_B], riderOffers: { [KEY_A]: offer(A, 60000), [KEY_B]: offer(B, 60000) } })],
    [`orders/${ORDERS.onTheRoad}`, assigned(A, 'out_for_delivery')],
    [`orders/${ORDERS.atRestaurant}`, assigned(A, 'accepted')],
    [`orders/${ORDERS.onTheRoadC}`, assigned(C, 'out_for_delivery')],
    [`orders/${ORDERS.cash}`, assigned(A, 'out_for_delivery', { paymentMethod: 'cash', paymentStatus: 'pending' })],
    [`orders/${ORDERS.cancelled}`, assigned(A, 'cancelled')],
    [`orders/${ORDERS.done}`, assigned(A, 'delivered')],
    ['transactions/t-cash', { orderId: ORDERS.cash, paymentMethod: 'cash', paymentStatus: 'pending' }],
    [`riderWalletTransactions/${CREDIT}`, { riderUid: A, orderId: ORDERS.done, restaurantId: 'r1', type: 'delivery_earning', status: 'credited', amount: 40 }],
    ['riderSettlementRequests/rs-open', { riderUid: A, restaurantId: 'r1', type: 'collect', status: 'requested', amount: 40, transactionIds: [CREDIT] }],
    ['riderSettlementRequests/rs-sent', { riderUid: A, restaurantId: 'r1', type: 'collect', status: 'payment_sent', amount: 40, transactionIds: [CREDIT], adminPaymentProofImageUrl: 'http://x/p.png' }],
    ['riderSettlementRequests/rs-closed', { riderUid: A, restaurantId: 'r1', type: 'deposit', status: 'rejected', amount: 40, transactionIds: [ENTRIES.heldClosed], rejectionReason: 'Screenshot shows another payee' }],
    [`riderWalletTransactions/${ENTRIES.free}`, entry(A, 'r1')],
    [`riderWalletTransactions/${ENTRIES.free2}`, entry(A, 'r1')],
    [`riderWalletTransactions/${ENTRIES.heldOpen}`, entry(A, 'r1', { openSettlementRequestId: 'rs-open' })],
    [`riderWalletTransactions/${ENTRIES.heldClosed}`, entry(A, 'r1', { openSettlementRequestId: 'rs-closed' })],
    [`riderWalletTransactions/${ENTRIES.settled}`, entry(A, 'r1', { settlementStatus: 'net_settled' })],
    [`riderWalletTransactions/${ENTRIES.otherRestaurant}`, entry(A, 'r2')],
    [`riderWalletTransactions/${ENTRIES.otherRider}`, entry(B, 'r1')],
    ['adminNotifications/n-old', { type: 'order', isRead: false, isDismissed: false }],
    [`deliveryPartners/${B}/documents/aadhaar`, { type: 'aadhaar', riderUid: B, status: 'rejected', rejectionReason: 'Blurred photo', frontUrl: 'http://x/f.png', backUrl: 'http://x/b.png', uploadBatchId: AADHAAR_B }],
    [`riderDocumentNotices/${AADHAAR_B}`, { riderUid: B, documentType: 'aadhaar', uploadBatchId: AADHAAR_B }],
  ];
  // Written one at a time and without merge, so each path ends up with exactly this data. A failed
  // write rejects and leaves the later ones unwritten.
  for (const [path, data] of writes) await setDoc(doc(db, path), data);
}

/** A test environment on the run's emulator with the repo's rules loaded, in a project of its own. */
export function startRulesEnvironment(prefix: string): Promise<RulesTestEnvironment> {
  const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  const at = emulator.lastIndexOf(':');
  // The random suffix, up to six base-36 characters, gives names such as "demo-rider-data-k3x9ab".
  // Data and loaded rules belong to a project, so test files sharing one emulator do not clear or
  // overwrite each other's world. The rules text is read afresh at each call.
  return initializeTestEnvironment({
    projectId: `${prefix}-${Math.random().toString(36).slice(2, 8)}`,
    firestore: {
      host: emulator.slice(0, at),
      port: Number(emulator.slice(at + 1)),
      rules: readFileSync(join(__dirname, '..', 'firestore.rules'), 'utf8'),
    },
  });
}
