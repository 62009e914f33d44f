/**
 * @jest-environment node
 */
// The store's security rules, tried the way an attacker with the plain SDK would try them: every
// case is one write or read by the rider themself, another rider, or nobody signed in, against a
// small world seeded without rules before each case.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { installNodeFetch } from '../local-platform/webapi/nodeFetch';
import { seedRulesWorld, A, AADHAAR_B, B, CREDIT, ENTRIES, ORDERS, WALLET_A } from './world';

// The test environment loads the rules and clears documents over HTTP.
installNodeFetch();

let env: RulesTestEnvironment;

beforeAll(async () => {
  const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  const at = emulator.lastIndexOf(':');
  env = await initializeTestEnvironment({
    projectId: `demo-rules-${Math.random().toString(36).slice(2, 8)}`,
    firestore: {
      host: emulator.slice(0, at),
      port: Number(emulator.slice(at + 1)),
      rules: readFileSync(join(__dirname, '..', 'firestore.rules'), 'utf8'),
    },
  });
});

afterAll(async () => {
  await env?.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled((context) => seedRulesWorld(context.firestore() as unknown as Firestore));
});

type Who = typeof A | typeof B | null;

function as(who: Who): Firestore {
  const context = who ? env.authenticatedContext(who) : env.unauthenticatedContext();
  return context.firestore() as unknown as Firestore;
}

// The writes the app's own services make, as field maps.
function acceptBy(uid: string, others: string[] = []): Record<string, unknown> {
  const update: Record<string, unknown> = {
    status: 'out_for_delivery',
    dispatchState: 'accepted',
    outForDeliveryAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    riderAssignment: {
      riderUid: uid,
      riderId: uid,
      riderName: 'Rider',
      riderPhone: '',
      assignedBy: '',
      assignedAt: serverTimestamp(),
      status: 'accepted',
    },
    [`riderOffers.${uid}.status`]: 'accepted',
    [`riderOffers.${uid}.respondedAt`]: serverTimestamp(),
    riderOfferUids: [],
    riderOfferMinExpiresAt: null,
  };
  for (const other of others) {
    update[`riderOffers.${other}.status`] = 'cancelled';
    update[`riderOffers.${other}.respondedAt`] = serverTimestamp();
  }
  return update;
}

function declineBy(uid: string, status = 'rejected'): Record<string, unknown> {
  return {
    [`riderOffers.${uid}.status`]: status,
    [`riderOffers.${uid}.respondedAt`]: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/** The credit transaction of a first delivery: entry, wallet totals, order, in one commit. */
function creditDelivery(
  db: Firestore,
  uid: string,
  orderId: string,
  {
    amount = 40,
    snapshotAmount = amount,
    totalEarnedGrowth = amount,
    wallet = WALLET_A,
  }: { amount?: number; snapshotAmount?: number; totalEarnedGrowth?: number; wallet?: typeof WALLET_A } = {},
) {
  const creditId = `delivery_earning:${orderId}:${uid}`;
  const batch = writeBatch(db);
  batch.set(doc(db, 'riderWalletTransactions', creditId), {
    riderUid: uid,
    restaurantId: 'r1',
    orderId,
    type: 'delivery_earning',
    amount,
    expectedAmount: amount,
    collectedAmount: amount,
    status: 'credited',
    settlementStatus: 'pending_settlement',
    paymentMethod: 'upi',
    restaurantOwesRider: amount,
    riderOwesRestaurant: 0,
    netSettlementAmount: amount,
    createdAt: serverTimestamp(),
    creditedAt: serverTimestamp(),
  });
  batch.set(
    doc(db, 'users', uid),
    {
      wallet: {
        ...wallet,
        totalEarned: wallet.totalEarned + totalEarnedGrowth,
        pendingSettlementBalance: wallet.pendingSettlementBalance + amount,
        lastEntry: `riderWalletTransactions/${creditId}`,
        updatedAt: serverTimestamp(),
      },
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
  batch.update(doc(db, 'orders', orderId), {
    status: 'delivered',
    deliveredAt: serverTimestamp(),
    'riderAssignment.status': 'completed',
    riderPayoutSnapshot: { transactionId: creditId, amount: snapshotAmount, status: 'pending_settlement' },
    updatedAt: serverTimestamp(),
  });
  return batch.commit();
}

function withdraw(db: Firestore, uid: string, amount: number, debit = amount) {
  const reference = doc(collection(db, 'riderWithdrawalRequests'));
  const batch = writeBatch(db);
  batch.set(reference, { riderUid: uid, restaurantId: 'r1', amount, status: 'requested', createdAt: serverTimestamp() });
  batch.set(
    doc(db, 'users', uid),
    {
      wallet: {
        ...WALLET_A,
        balance: WALLET_A.balance - debit,
        withdrawableBalance: WALLET_A.balance - debit,
        heldWithdrawalBalance: debit,
        lastEntry: `riderWithdrawalRequests/${reference.id}`,
      },
    },
    { merge: true },
  );
  return batch.commit();
}

/** A settlement request as the app opens it: the request and the mark on each entry it holds. */
function openSettlement(
  db: Firestore,
  uid: string,
  ids: string[],
  { hold = ids, type = 'collect', status = type === 'collect' ? 'requested' : 'submitted', id = 'rs-new' }: { hold?: string[]; type?: string; status?: string; id?: string } = {},
) {
  const batch = writeBatch(db);
  batch.set(doc(db, 'riderSettlementRequests', id), {
    riderUid: uid,
    restaurantId: 'r1',
    restaurantName: 'Dosa Hut',
    type,
    status,
    amount: 40 * ids.length,
    transactionIds: ids,
    rejectionReason: '',
    resolvedAt: null,
    resolvedBy: '',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  for (const entryId of hold) batch.update(doc(db, 'riderWalletTransactions', entryId), { openSettlementRequestId: id });
  return batch.commit();
}

/** The rider's confirmation of a payout: request settled and the balance raised, in one commit. */
function confirmPayout(db: Firestore, uid: string, requestId: string, raise = 40, wallet = WALLET_A, withdrawable = wallet.balance + raise) {
  const batch = writeBatch(db);
  batch.update(doc(db, 'riderSettlementRequests', requestId), {
    status: 'settled',
    settlementBatchId: 'b1',
    resolvedAt: serverTimestamp(),
    resolvedBy: uid,
    riderVerifiedAt: serverTimestamp(),
    riderVerifiedBy: uid,
    updatedAt: serverTimestamp(),
  });
  batch.set(
    doc(db, 'users', uid),
    {
      wallet: {
        ...wallet,
        balance: wallet.balance + raise,
        withdrawableBalance: withdrawable,
        pendingSettlementBalance: Math.max(0, wallet.pendingSettlementBalance - 40),
        lastEntry: `riderSettlementRequests/${requestId}`,
      },
    },
    { merge: true },
  );
  return batch.commit();
}

type Case = [string, Who, (db: Firestore) => Promise<unknown>];

function table(allowed: Case[], denied: Case[]) {
  it.each(allowed)('allows %s (%s)', async (_label, who, operation) => {
    await assertSucceeds(operation(as(who)));
  });
  it.each(denied)('refuses %s (%s)', async (_label, who, operation) => {
    await assertFails(operation(as(who)));
  });
}

describe('rider accounts', () => {
  table(
    [
      ['reading their own account', A, (db) => getDoc(doc(db, 'users', A))],
      ['going online', A, (db) => updateDoc(doc(db, 'users', A), { isOnline: true, 'deliveryPresence.status': 'online' })],
      ['saving their vehicle', A, (db) => updateDoc(doc(db, 'users', A), { vehicle: { type: 'bike' }, updatedAt: serverTimestamp() })],
      ['registering a device', A, (db) => setDoc(doc(db, 'users', A, 'devices', 'inst_1'), { token: 't' }, { merge: true })],
      ['marking a notice read', A, (db) => updateDoc(doc(db, 'users', A, 'notifications', 'n1'), { isRead: true, readAt: serverTimestamp() })],
      ['saving their payout methods', A, (db) => updateDoc(doc(db, 'users', A), { payoutMethods: [{ id: '1', type: 'bank', accountNumber: '12345678', ifsc: 'SBIN0001234', isPrimary: true }], updatedAt: serverTimestamp() })],
      ['saving their personal details', A, (db) => updateDoc(doc(db, 'users', A), { displayName: 'Ravi', email: 'ravi@example.com', dateOfBirth: '1990-01-01', emergencyContact: { name: 'Asha', phone: '9811100002' }, updatedAt: serverTimestamp() })],
      ['changing one field of their vehicle', A, (db) => updateDoc(doc(db, 'users', A), { 'vehicle.number': 'KA01AB1234', updatedAt: serverTimestamp() })],
    ],
    [
      ["reading another rider's account", B, (db) => getDoc(doc(db, 'users', A))],
      ['reading an account without signing in', null, (db) => getDoc(doc(db, 'users', A))],
      ["setting another rider's wallet to 999999", B, (db) => updateDoc(doc(db, 'users', A), { 'wallet.balance': 999999, 'wallet.totalEarned': 999999 })],
      ['setting their own wallet to 999999', A, (db) => updateDoc(doc(db, 'users', A), { 'wallet.balance': 999999 })],
      ['raising their own wallet naming an old entry', A, (db) => updateDoc(doc(db, 'users', A), { 'wallet.totalEarned': 999999, 'wallet.lastEntry': `riderWalletTransactions/${CREDIT}` })],
      ['making themselves an administrator', A, (db) => updateDoc(doc(db, 'users', A), { userType: 'admin' })],
      ['making a rider an administrator without signing in', null, (db) => updateDoc(doc(db, 'users', A), { userType: 'admin' })],
      ['linking themselves to a restaurant', A, (db) => updateDoc(doc(db, 'users', A), { 'deliveryRestaurantAccess.r9': { active: true, earningsEnabled: true } })],
      ['dropping the rider flag', A, (db) => updateDoc(doc(db, 'users', A), { isDeliveryRider: false })],
      ['creating an account', B, (db) => setDoc(doc(db, 'users', 'phone_919000000099'), { userType: 'user' })],
      ["registering a device under another rider", B, (db) => setDoc(doc(db, 'users', A, 'devices', 'inst_2'), { token: 't' })],
      ['writing themselves a notice', A, (db) => setDoc(doc(db, 'users', A, 'notifications', 'n2'), { title: 'x' })],
      ["reading another rider's notices", B, (db) => getDocs(collection(db, 'users', A, 'notifications'))],
      ["changing another rider's payout methods", B, (db) => updateDoc(doc(db, 'users', A), { payoutMethods: [{ id: '1', type: 'upi', upiId: 'mallory@upi', isPrimary: true }] })],
      ['changing payout methods without signing in', null, (db) => updateDoc(doc(db, 'users', A), { payoutMethods: [] })],
    ],
  );
});

describe('identity documents', () => {
  const aadhaarOf = (db: Firestore, uid: string) => doc(db, 'deliveryPartners', uid, 'documents', 'aadhaar');
  table(
    [
      ['reading their own document and its verdict', B, (db) => getDoc(aadhaarOf(db, B))],
      ['uploading again after a rejection', B, (db) => setDoc(aadhaarOf(db, B), { riderUid: B, frontUrl: 'http://x/f2.png', backUrl: 'http://x/b2.png', status: 'pending', rejectionReason: '', uploadBatchId: 'aadhaar_2_b', updatedAt: serverTimestamp() }, { merge: true })],
      ['recording that the reviewers were told', B, (db) => updateDoc(aadhaarOf(db, B), { notificationStatus: 'sent', notificationError: '', notificationSentAt: serverTimestamp(), updatedAt: serverTimestamp() })],
    ],
    [
      ['a first upload carrying a rejection reason', A, (db) => setDoc(aadhaarOf(db, A), { type: 'aadhaar', riderUid: A, status: 'pending', rejectionReason: 'Blurred photo' }, { merge: true })],
      ['verifying their own rejected document', B, (db) => updateDoc(aadhaarOf(db, B), { status: 'verified', rejectionReason: '' })],
      ['rewriting the rejection reason', B, (db) => updateDoc(aadhaarOf(db, B), { rejectionReason: 'Approved on the phone' })],
      ['handing the document to another rider', B, (db) => updateDoc(aadhaarOf(db, B), { riderUid: A })],
      ['deleting their document', B, (db) => deleteDoc(aadhaarOf(db, B))],
      ["reading another rider's document", A, (db) => getDoc(aadhaarOf(db, B))],
      ['reading a document without signing in', null, (db) => getDoc(aadhaarOf(db, B))],
      ['writing a notice for the reviewers', B, (db) => setDoc(doc(db, 'riderDocumentNotices', 'aadhaar_2_b'), { riderUid: B, documentType: 'aadhaar', uploadBatchId: 'aadhaar_2_b' })],
      ['changing a notice for the reviewers', B, (db) => updateDoc(doc(db, 'riderDocumentNotices', AADHAAR_B), { uploadedAtMs: 1 })],
      ['reading a notice for the reviewers', B, (db) => getDoc(doc(db, 'riderDocumentNotices', AADHAAR_B))],
    ],
  );
});

describe('offers', () => {
  table(
    [
      ['accepting their own open offer', A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), acceptBy(A, [B]))],
      ['rejecting their own offer', A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), declineBy(A))],
      ['letting their own offer lapse after expiry', A, (db) => updateDoc(doc(db, 'orders', ORDERS.expired), declineBy(A, 'expired'))],
      ['reading an order offered to them', A, (db) => getDoc(doc(db, 'orders', ORDERS.offered))],
      ['listing their offers', A, (db) => getDocs(query(collectionGroup(db, 'orders'), where('riderOfferUids', 'array-contains', A)))],
      ['listing their assigned orders', A, (db) => getDocs(query(collectionGroup(db, 'orders'), where('riderAssignment.riderUid', '==', A), where('status', 'in', ['ready', 'out_for_delivery', 'accepted'])))],
    ],
    [
      ['accepting after expiry by the server clock', A, (db) => updateDoc(doc(db, 'orders', ORDERS.expired), acceptBy(A))],
      ["accepting an offer made to someone else", B, (db) => updateDoc(doc(db, 'orders', ORDERS.offeredToA), acceptBy(B))],
      ["accepting for the rider it was offered to", B, (db) => updateDoc(doc(db, 'orders', ORDERS.offeredToA), acceptBy(A))],
      ['accepting and lowering the total', A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), { ...acceptBy(A, [B]), total: 1 })],
      ['accepting an offer already taken', B, (db) => updateDoc(doc(db, 'orders', ORDERS.taken), acceptBy(B))],
      ['assigning a ready order to themselves', A, (db) => updateDoc(doc(db, 'orders', ORDERS.unoffered), { 'riderAssignment.riderUid': A, 'riderAssignment.status': 'accepted' })],
      ["rejecting another rider's offer", A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), declineBy(B))],
      ['reading an order offered to others', B, (db) => getDoc(doc(db, 'orders', ORDERS.offeredToA))],
      ['reading an order without signing in', null, (db) => getDoc(doc(db, 'orders', ORDERS.offered))],
      ["listing another rider's offers", B, (db) => getDocs(query(collectionGroup(db, 'orders'), where('riderOfferUids', 'array-contains', A)))],
      ['deleting an order', A, (db) => deleteDoc(doc(db, 'orders', ORDERS.onTheRoad))],
      ['creating an order', A, (db) => setDoc(doc(db, 'orders', 'fake'), { status: 'ready', riderAssignment: { riderUid: A } })],
    ],
  );
});

describe('delivery and the earning credit', () => {
  table(
    [
      ['marking their order delivered with its credit', A, (db) => creditDelivery(db, A, ORDERS.onTheRoad)],
      ['marking their order delivered without a payout', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { status: 'delivered', deliveredAt: serverTimestamp(), 'riderAssignment.status': 'completed', updatedAt: serverTimestamp() })],
      ['recording the cash of their order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.cash), { paymentStatus: 'completed', cashSettlement: { cashReceived: 450, settledBy: A, settledAt: serverTimestamp() }, updatedAt: serverTimestamp() })],
      ["marking their order's payment record paid", A, (db) => updateDoc(doc(db, 'transactions', 't-cash'), { paymentStatus: 'completed', paymentMethod: 'cash', paidAt: serverTimestamp() })],
      ['sharing their position on their order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { riderLocation: { lat: 12.9, lng: 77.6 }, updatedAt: serverTimestamp() })],
      ['reading their own earnings', A, (db) => getDocs(query(collection(db, 'riderWalletTransactions'), where('riderUid', '==', A)))],
      ['looking up the credit of a delivery not yet credited', A, (db) => getDoc(doc(db, 'riderWalletTransactions', `delivery_earning:${ORDERS.onTheRoad}:${A}`))],
    ],
    [
      ['a fake earning credit without a delivery', A, (db) => setDoc(doc(db, 'riderWalletTransactions', `delivery_earning:${ORDERS.onTheRoad}:${A}`), { riderUid: A, orderId: ORDERS.onTheRoad, restaurantId: 'r1', type: 'delivery_earning', status: 'credited', amount: 5000 })],
      ['a credit larger than the snapshot', A, (db) => creditDelivery(db, A, ORDERS.onTheRoad, { amount: 900, snapshotAmount: 40 })],
      ['wallet totals raised beyond the credit', A, (db) => creditDelivery(db, A, ORDERS.onTheRoad, { totalEarnedGrowth: 4000 })],
      ["a credit for another rider's order", B, (db) => creditDelivery(db, B, ORDERS.onTheRoad, { wallet: WALLET_A })],
      ['delivering a cancelled order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.cancelled), { status: 'delivered', 'riderAssignment.status': 'completed' })],
      ["delivering another rider's order", B, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { status: 'delivered', 'riderAssignment.status': 'completed' })],
      ['delivering a cash order before the cash', A, (db) => updateDoc(doc(db, 'orders', ORDERS.cash), { status: 'delivered', 'riderAssignment.status': 'completed' })],
      ["recording cash on another rider's order", B, (db) => updateDoc(doc(db, 'orders', ORDERS.cash), { paymentStatus: 'completed', cashSettlement: { settledBy: B } })],
      ["marking another rider's payment record paid", B, (db) => updateDoc(doc(db, 'transactions', 't-cash'), { paymentStatus: 'completed', paymentMethod: 'cash' })],
      ['changing an earning entry', A, (db) => updateDoc(doc(db, 'riderWalletTransactions', CREDIT), { amount: 4000 })],
      ['deleting an earning entry', A, (db) => deleteDoc(doc(db, 'riderWalletTransactions', CREDIT))],
      ["reading another rider's earnings", B, (db) => getDocs(query(collection(db, 'riderWalletTransactions'), where('riderUid', '==', A)))],
      ["reading another rider's earning entry", B, (db) => getDoc(doc(db, 'riderWalletTransactions', CREDIT))],
    ],
  );

  it('refuses a second credit of the same delivery', async () => {
    const db = as(A);
    await assertSucceeds(creditDelivery(db, A, ORDERS.onTheRoad));
    const after = (await getDoc(doc(db, 'users', A))).data()?.wallet as typeof WALLET_A;
    expect(after.totalEarned).toBe(240);
    await assertFails(creditDelivery(db, A, ORDERS.onTheRoad, { wallet: after }));
  });
});

describe('settlement requests', () => {
  table(
    [
      ['opening a collect request holding its own entries', A, (db) => openSettlement(db, A, [ENTRIES.free, ENTRIES.free2])],
      ['opening a deposit over an entry a closed request held', A, (db) => openSettlement(db, A, [ENTRIES.heldClosed], { type: 'deposit' })],
      ['confirming a payout sent and raising the balance by it', A, (db) => confirmPayout(db, A, 'rs-sent')],
      ['reading a request id not yet taken', A, (db) => getDoc(doc(db, 'riderSettlementRequests', 'rs-new'))],
    ],
    [
      ['a request that holds none of its entries', A, (db) => openSettlement(db, A, [ENTRIES.free], { hold: [] })],
      ["a request holding another rider's entry", A, (db) => openSettlement(db, A, [ENTRIES.free, ENTRIES.otherRider])],
      ["a request listing another rider's entry it does not hold", A, (db) => openSettlement(db, A, [ENTRIES.free, ENTRIES.otherRider], { hold: [ENTRIES.free] })],
      ["a request holding another restaurant's entry", A, (db) => openSettlement(db, A, [ENTRIES.free, ENTRIES.otherRestaurant])],
      ['a request over an entry an open request holds', A, (db) => openSettlement(db, A, [ENTRIES.free, ENTRIES.heldOpen])],
      ['a request over a settled entry', A, (db) => openSettlement(db, A, [ENTRIES.settled])],
      ['a request opened as already settled', A, (db) => openSettlement(db, A, [ENTRIES.free], { status: 'settled' })],
      ["a request in another rider's name over their entries", B, (db) => openSettlement(db, A, [ENTRIES.free])],
      ['a request over no entries', A, (db) => openSettlement(db, A, [])],
      ['holding an entry for an existing open request', A, (db) => updateDoc(doc(db, 'riderWalletTransactions', ENTRIES.free), { openSettlementRequestId: 'rs-open' })],
      ['holding an entry for a request that does not exist', A, (db) => updateDoc(doc(db, 'riderWalletTransactions', ENTRIES.free), { openSettlementRequestId: 'rs-ghost' })],
      ['releasing an entry an open request holds', A, (db) => updateDoc(doc(db, 'riderWalletTransactions', ENTRIES.heldOpen), { openSettlementRequestId: '' })],
      ['reopening a closed request', A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-closed'), { status: 'submitted', rejectionReason: '', updatedAt: serverTimestamp() })],
      ['reopening a closed request with a merge write', A, (db) => setDoc(doc(db, 'riderSettlementRequests', 'rs-closed'), { riderUid: A, status: 'submitted', transactionIds: [ENTRIES.heldClosed] }, { merge: true })],
      ["clearing a closed request's rejection reason", A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-closed'), { rejectionReason: '' })],
      ['disputing a request the administrators have not paid', A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-open'), { status: 'payment_disputed', disputedBy: A, updatedAt: serverTimestamp() })],
      ["confirming another rider's payout", B, (db) => confirmPayout(db, A, 'rs-sent')],
      ["disputing another rider's payout", B, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-sent'), { status: 'payment_disputed', disputedBy: B, updatedAt: serverTimestamp() })],
      ['raising the balance with a request not yet paid', A, (db) => confirmPayout(db, A, 'rs-open')],
      ['raising the balance by more than the payout', A, (db) => confirmPayout(db, A, 'rs-sent', 500)],
      ['raising the balance by one rupee more than the payout', A, (db) => confirmPayout(db, A, 'rs-sent', 41)],
      ['raising the balance naming a payout without settling it', A, (db) => updateDoc(doc(db, 'users', A), { 'wallet.balance': 140, 'wallet.lastEntry': 'riderSettlementRequests/rs-sent' })],
      ['a withdrawable figure above the balance on a payout', A, (db) => confirmPayout(db, A, 'rs-sent', 40, WALLET_A, 9000)],
    ],
  );

  it('credits a payout once', async () => {
    const db = as(A);
    await assertSucceeds(confirmPayout(db, A, 'rs-sent'));
    const after = (await getDoc(doc(db, 'users', A))).data()?.wallet as typeof WALLET_A;
    expect(after.balance).toBe(140);
    await assertFails(confirmPayout(db, A, 'rs-sent', 40, after));
  });
});

describe('money requests and the restaurants', () => {
  table(
    [
      ['requesting a withdrawal that debits the wallet', A, (db) => withdraw(db, A, 60)],
      ['disputing a payout the administrators sent', A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-sent'), { status: 'payment_disputed', riderVerificationNote: 'not received', disputedAt: serverTimestamp(), disputedBy: A, updatedAt: serverTimestamp() })],
      ['confirming a payout the administrators sent', A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-sent'), { status: 'settled', settlementBatchId: 'b1', resolvedAt: serverTimestamp(), resolvedBy: A, riderVerifiedAt: serverTimestamp(), riderVerifiedBy: A, updatedAt: serverTimestamp() })],
      ['reading a restaurant', A, (db) => getDoc(doc(db, 'restaurants', 'r1'))],
      ["reading a restaurant's UPI details", A, (db) => getDoc(doc(db, 'paymentDetails', 'r1'))],
      ['writing a notice for administrators', A, (db) => addDoc(collection(db, 'adminNotifications'), { type: 'order', subType: 'delivery_rider_response', isRead: false, isDismissed: false, createdAt: serverTimestamp() })],
      ['uploading their identity document', A, (db) => setDoc(doc(db, 'deliveryPartners', A, 'documents', 'aadhaar'), { type: 'aadhaar', riderUid: A, status: 'pending', rejectionReason: '' }, { merge: true })],
    ],
    [
      ['a withdrawal that leaves the wallet untouched', A, (db) => setDoc(doc(db, 'riderWithdrawalRequests', 'w-free'), { riderUid: A, amount: 60, status: 'requested' })],
      ['a withdrawal debiting less than it asks for', A, (db) => withdraw(db, A, 60, 5)],
      ['a settlement in the name of another rider', B, (db) => setDoc(doc(db, 'riderSettlementRequests', 'rs-b'), { riderUid: A, restaurantId: 'r1', type: 'collect', status: 'requested', amount: 40 })],
      ['settling their own open request', A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-open'), { status: 'settled', resolvedBy: A, riderVerifiedBy: A })],
      ["changing a restaurant's UPI id", A, (db) => updateDoc(doc(db, 'paymentDetails', 'r1'), { 'upiDetails.upiId': 'mallory@upi' })],
      ["changing a restaurant's payout settings", A, (db) => updateDoc(doc(db, 'restaurants', 'r1'), { 'deliverySettings.zavrinRiderPayout.enabled': true })],
      ['reading a restaurant without signing in', null, (db) => getDoc(doc(db, 'restaurants', 'r1'))],
      ['reading notices for administrators', A, (db) => getDocs(collection(db, 'adminNotifications'))],
      ['dismissing a notice for administrators', A, (db) => updateDoc(doc(db, 'adminNotifications', 'n-old'), { isDismissed: true })],
      ['deleting a notice for administrators', A, (db) => deleteDoc(doc(db, 'adminNotifications', 'n-old'))],
      ['a notice without signing in', null, (db) => addDoc(collection(db, 'adminNotifications'), { type: 'order', isRead: false, isDismissed: false })],
      ['verifying their own identity document', A, (db) => setDoc(doc(db, 'deliveryPartners', A, 'documents', 'aadhaar'), { riderUid: A, status: 'verified' }, { merge: true })],
      ["uploading another rider's identity document", B, (db) => setDoc(doc(db, 'deliveryPartners', A, 'documents', 'aadhaar'), { riderUid: A, status: 'pending' })],
      ['writing a collection the app does not use', A, (db) => setDoc(doc(db, 'settings', 'global'), { open: true })],
    ],
  );
});
