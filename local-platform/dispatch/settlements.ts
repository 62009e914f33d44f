// The administrators' side of rider settlements: what their application writes on a request and its
// wallet entries. The rider creates a request and confirms or disputes a payout; everything between
// is here. Each change is one transaction that checks the request's state first.
import { FieldValue, type DocumentData, type Firestore } from '../firestore';

const REQUESTS = 'riderSettlementRequests';
const ENTRIES = 'riderWalletTransactions';
/**
 * The states from which a request can still be settled or rejected. "settled" and "rejected" are
 * absent, so resolving a request a second time is refused. Recording a payout uses a narrower pair
 * of its own.
 */
const OPEN = ['requested', 'submitted', 'payment_sent', 'payment_disputed'];

/**
 * Marks a refusal by the rules here, as opposed to a failing store. settlementActions.ts tells the
 * two apart by this class and answers 409 with the message, so the message must suit the person at
 * the console.
 */
export class SettlementRefused extends Error {}

export interface SettlementRequestRow {
  id: string;
  restaurantId: string;
  restaurantName: string;
  riderUid: string;
  riderName: string;
  type: string;
  amount: number;
  status: string;
  transactionIds: string[];
  proofImageUrl: string;
  payoutMethodLabel: string;
  payoutMethodDetail: string;
  upiId: string;
  adminPaymentProofImageUrl: string;
  adminPaymentReference: string;
  riderVerificationNote: string;
  rejectionReason: string;
  createdAtMs: number | null;
}

/**
 * Anything that is not a string, including a missing field or a number, becomes an empty string,
 * so rows and comparisons never meet undefined.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Fills every column whatever the document holds: a non-numeric amount counts as 0 and a missing
 * id list as empty. createdAt is tested for a toMillis method instead of a class, and gives null
 * when it has none.
 */
function toRow(id: string, data: DocumentData): SettlementRequestRow {
  const created = data.createdAt as { toMillis?: () => number } | null | undefined;
  return {
    id,
    restaurantId: text(data.restaurantId),
    restaurantName: text(data.restaurantName),
    riderUid: text(data.riderUid),
    riderName: text(data.riderName),
    type: text(data.type),
    amount: typeof data.amount === 'number' ? data.amount : 0,
    status: text(data.status),
    transactionIds: Array.isArray(data.transactionIds) ? data.transactionIds.map(String) : [],
    proofImageUrl: text(data.proofImageUrl),
    payoutMethodLabel: text(data.payoutMethodLabel),
    payoutMethodDetail: text(data.payoutMethodDetail),
    upiId: text(data.upiId),
    adminPaymentProofImageUrl: text(data.adminPaymentProofImageUrl),
    adminPaymentReference: text(data.adminPaymentReference),
    riderVerificationNote: text(data.riderVerificationNote),
    rejectionReason: text(data.rejectionReason),
    createdAtMs: typeof created?.toMillis === 'function' ? created.toMillis() : null,
  };
}

/** A restaurant's requests (every restaurant's without an id), newest first. */
export async function listSettlementRequests(db: Firestore, restaurantId?: string): Promise<SettlementRequestRow[]> {
  // Only the restaurant filter is in the query. Sorting is done in memory below, because ordering
  // by createdAt in Firestore would leave out documents that lack the field.
  const source = restaurantId
    ? db.collection(REQUESTS).where('restaurantId', '==', restaurantId)
    : db.collection(REQUESTS);
  const snapshot = await source.get();
  // A request without a creation time counts as 0 and therefore lands at the end of the list.
  return snapshot.docs
    .map((entry) => toRow(entry.id, entry.data()))
    .sort((a, b) => (b.createdAtMs ?? 0) - (a.createdAtMs ?? 0));
}

/**
 * Lower-cased for comparing only, so "Requested" counts as "requested"; the refusal messages show
 * the stored spelling.
 */
function statusOf(data: DocumentData): string {
  return text(data.status).toLowerCase();
}

/**
 * For a deposit request "r1" this gives "admin_deposit_", the current milliseconds, then "_r1".
 * The time keeps batches apart, and the id ties a batch to its request.
 */
function batchId(kind: string, requestId: string): string {
  return `admin_${kind}_${Date.now()}_${requestId}`;
}

/** The deposit reached the restaurant: the request and the entries it names are settled. */
export async function settleDeposit(db: Firestore, requestId: string, adminId: string): Promise<DocumentData> {
  const ref = db.collection(REQUESTS).doc(requestId);
  // Firestore may run this function again when a document it read changes meanwhile, so it must do
  // nothing except through the transaction. The state checks are then repeated on fresh data,
  // which keeps two administrators from both settling one request.
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(ref);
    const data = snapshot.data();
    if (!data) throw new SettlementRefused(`No settlement request ${requestId}`);
    if (data.type !== 'deposit') throw new SettlementRefused('Only a deposit is settled here; a payout is recorded as sent.');
    if (!OPEN.includes(statusOf(data))) throw new SettlementRefused(`The request is already ${text(data.status)}.`);
    // Without a list there are no entries to update, and the request alone is settled.
    const ids = Array.isArray(data.transactionIds) ? data.transactionIds.map(String) : [];
    // All entries are read before the first update, because a Firestore transaction refuses reads
    // after writes. Moving this read into the loop below would break it from the second entry on.
    const entries = await Promise.all(ids.map((id) => transaction.get(db.collection(ENTRIES).doc(id))));
    // Made once per run, so the request and its entries share the same batch id.
    const settlementBatchId = batchId('deposit', requestId);
    for (const entry of entries) {
      const fields = entry.data();
      // The ids come from the request document, so each entry must exist and belong to the same
      // rider and restaurant. One that does not is skipped without failing the rest: of three ids
      // with one foreign, two are settled.
      if (!fields || fields.riderUid !== data.riderUid || fields.restaurantId !== data.restaurantId) continue;
      const status = text(fields.settlementStatus).toLowerCase();
      // An entry settled earlier keeps its original batch, date and administrator.
      if (status === 'settled' || status === 'net_settled') continue;
      transaction.update(entry.ref, {
        settlementStatus: 'settled',
        settlementBatchId,
        settlementRequestId: requestId,
        settledAt: FieldValue.serverTimestamp(),
        settledBy: adminId,
        updatedAt: FieldValue.serverTimestamp(),
      });
    }
    const change = {
      status: 'settled',
      settlementBatchId,
      resolvedAt: FieldValue.serverTimestamp(),
      resolvedBy: adminId,
      updatedAt: FieldValue.serverTimestamp(),
    };
    // Written in the same transaction as the entries, so the request cannot show as settled while
    // its entries are still open.
    transaction.update(ref, change);
    // The returned times are still server-timestamp placeholders, not dates; the store fills them
    // in on commit. Callers can display this object but cannot compute with it.
    return { requestId, ...change };
  });
}

/** The request is turned down; its entries stay open for a new request. */
export async function rejectSettlementRequest(
  db: Firestore,
  requestId: string,
  reason: string,
  adminId: string,
): Promise<DocumentData> {
  // Trimmed before the test, so a reason of spaces alone is refused before the store is read.
  const trimmed = reason.trim();
  if (!trimmed) throw new SettlementRefused('Give the rider a reason for the rejection.');
  const ref = db.collection(REQUESTS).doc(requestId);
  return db.runTransaction(async (transaction) => {
    const data = (await transaction.get(ref)).data();
    if (!data) throw new SettlementRefused(`No settlement request ${requestId}`);
    // The type is not checked, so deposits and payouts can both be rejected, even a payout already
    // marked as sent or disputed.
    if (!OPEN.includes(statusOf(data))) throw new SettlementRefused(`The request is already ${text(data.status)}.`);
    const change = {
      status: 'rejected',
      rejectionReason: trimmed,
      resolvedAt: FieldValue.serverTimestamp(),
      resolvedBy: adminId,
      updatedAt: FieldValue.serverTimestamp(),
    };
    transaction.update(ref, change);
    return { requestId, ...change };
  });
}

export interface PayoutSentInput {
  proofImageUrl: string;
  proofPublicId?: string;
  reference: string;
}

/** The restaurant paid the rider's payout method; the rider confirms or disputes next. */
export async function recordPayoutSent(
  db: Firestore,
  requestId: string,
  input: PayoutSentInput,
  adminId: string,
): Promise<DocumentData> {
  // Checked before the transaction, so a missing screenshot costs no read.
  if (!input.proofImageUrl.trim()) throw new SettlementRefused('Attach the payment screenshot first.');
  const ref = db.collection(REQUESTS).doc(requestId);
  return db.runTransaction(async (transaction) => {
    const data = (await transaction.get(ref)).data();
    if (!data) throw new SettlementRefused(`No settlement request ${requestId}`);
    // Payout requests carry the type "collect". Together with the "deposit" test in settleDeposit
    // this keeps each type on its own path.
    if (data.type !== 'collect') throw new SettlementRefused('Only a payout request is paid; a deposit is settled.');
    // A disputed payout may be paid again with new proof.
    if (!['requested', 'payment_disputed'].includes(statusOf(data))) {
      throw new SettlementRefused(`The request is ${text(data.status)}, not waiting for payment.`);
    }
    // Moving to "payment_sent" makes a repeated call fail the check above until the rider
    // disputes. A second payment then overwrites the earlier proof and reference. The wallet
    // entries are not touched, and no resolvedAt is set because the request is still open.
    const change = {
      status: 'payment_sent',
      adminPaymentProofImageUrl: input.proofImageUrl.trim(),
      adminPaymentProofPublicId: (input.proofPublicId ?? '').trim(),
      adminPaymentReference: input.reference.trim(),
      paymentSentAt: FieldValue.serverTimestamp(),
      paymentSentBy: adminId,
      updatedAt: FieldValue.serverTimestamp(),
    };
    transaction.update(ref, change);
    return { requestId, ...change };
  });
}

/** Whose request it is, for filing the payment screenshot in the right folder. */
export async function getSettlementRequestOwner(
  db: Firestore,
  requestId: string,
): Promise<{ restaurantId: string; riderUid: string } | null> {
  // Tested before the id is used, since an empty id or one with a slash does not name a document
  // in this collection. The caller gets the same null as for a request that does not exist.
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(requestId)) return null;
  const snapshot = await db.collection(REQUESTS).doc(requestId).get();
  const data = snapshot.data();
  // An owner field that is missing comes back as an empty string, which the CLI turns into the
  // folder name "unknown".
  return data ? { restaurantId: text(data.restaurantId), riderUid: text(data.riderUid) } : null;
}
