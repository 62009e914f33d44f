// Settlement requests on the server: a collect or deposit request over the rider's own open entries
// at one linked restaurant, and the confirmation or dispute of a paid payout. Every change is one
// transaction that reads first and writes last; the notices follow the commit.
import { logger } from 'firebase-functions';
import type { DocumentReference, DocumentSnapshot, Transaction } from 'firebase-admin/firestore';
import {
  readPayoutMethods,
  readRestaurantAccessLinks,
  readRiderAccount,
  readStoredWalletAmounts,
  readWalletMap,
} from '../../src/account/record';
import {
  riderDepositSubmittedNotice,
  riderPayoutConfirmedNotice,
  riderPayoutDisputedNotice,
  riderPayoutRequestedNotice,
  type RiderSettlementNoticeInput,
  type AdminNotificationInput,
} from '../../src/money/adminNotices';
import { getTransactionSettlementAmounts, isSettledStatus, toMoney } from '../../src/money/rupees';
import {
  ENTRY_CLAIM_FIELD,
  SETTLEMENT_TEXTS,
  getSettlementRequestId,
  isOpenRequestStatus,
  sortedIds,
  type SettlementDirection,
} from '../../src/money/settlementModel';
import { firstTrimmedText, storedText, type DataMap } from '../../src/store/values';
import { settlementNotice } from '../../src/money/riderNotices';
import { addAdminNotice } from './notices';
import { addRiderNotice } from './riderNotices';
import { Refused, requestText, riderCallable } from './rider';
import { serverTime, type Firestore } from './store';
import { depositProofProblem } from './uploads';

/**
 * Also the first part of the path stored in the wallet's lastEntry, so a change here alters
 * written values as well as lookups.
 */
const REQUESTS = 'riderSettlementRequests';
const ENTRIES = 'riderWalletTransactions';
/** A closed request is never written again; resubmitting its entries takes the next id in line. */
const MAX_ATTEMPTS = 10;
// A deposit covers every open entry the sheet shows, however many built up; one transaction still
// reads and marks them all.
const MAX_ENTRIES = 500;
/**
 * With no slash allowed, an id from the request stays a single path segment when it reaches doc().
 */
const ENTRY_ID = /^[A-Za-z0-9_:.-]{1,300}$/;

/**
 * The first attempt keeps the bare id and later ones add their number: base "abc" gives "abc",
 * then "abc_2", "abc_3".
 */
function attemptId(baseId: string, attempt: number): string {
  return attempt === 1 ? baseId : `${baseId}_${attempt}`;
}

/**
 * Only the stored list is sorted here. The caller's ids must already have gone through sortedIds,
 * as readSettlementRequestInput does, or two equal sets in a different order compare as different.
 */
function sameIds(stored: unknown, ids: readonly string[]): boolean {
  if (!Array.isArray(stored)) return false;
  const a = sortedIds(stored.map(String));
  return a.length === ids.length && a.every((id, index) => id === ids[index]);
}

/**
 * The URL constructor throws on text it cannot parse, an empty string included, so the catch turns
 * that into false. The protocol test then drops addresses that parse but are not web links, such
 * as data: ones.
 */
function isHttpAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * With alreadyExists true, an open request over the same entries was found: nothing was written
 * and no notice went out.
 */
export type CreateSettlementRequestResult =
  | { success: true; requestId: string; alreadyExists: boolean }
  | { success: false; error: string };

/**
 * The amount stays unknown until createSettlementRequest converts it. The ids are expected without
 * duplicates and in sortedIds order, because the request id and sameIds both work from that list.
 */
export interface SettlementRequestInput {
  type: SettlementDirection;
  restaurantId: string;
  amount: unknown;
  transactionIds: string[];
  proofImageUrl: string;
  proofPublicId: string;
}

/**
 * Bad input is narrowed here, not refused: any type but the exact text "deposit" becomes a
 * collect, and ids of the wrong type or shape are dropped. For example ["b", "a", "b", 7] keeps
 * only "b" and "a", which are then ordered. If a dropped id carried money, the amount check in
 * createSettlementRequest refuses the request.
 */
export function readSettlementRequestInput(data: DataMap): SettlementRequestInput {
  const ids = Array.isArray(data.transactionIds) ? data.transactionIds : [];
  return {
    type: data.type === 'deposit' ? 'deposit' : 'collect',
    restaurantId: requestText(data, 'restaurantId', 200),
    amount: data.amount,
    transactionIds: sortedIds([...new Set(ids.filter((id): id is string => typeof id === 'string' && ENTRY_ID.test(id)))]),
    proofImageUrl: requestText(data, 'proofImageUrl', 2000),
    proofPublicId: requestText(data, 'proofPublicId', 300),
  };
}

/** Open requests at this restaurant holding any of the entries, read outside the transaction. */
async function openRequestsCovering(db: Firestore, riderUid: string, restaurantId: string, ids: readonly string[]) {
  const wanted = new Set(ids);
  const snapshot = await db
    .collection(REQUESTS)
    .where('riderUid', '==', riderUid)
    .where('restaurantId', '==', restaurantId)
    .get();
  // The query narrows by rider and restaurant only. Status and overlap are tested in memory, and a
  // single shared entry is enough to count as covering.
  return snapshot.docs
    .filter((entry) => isOpenRequestStatus(entry.data().status))
    .filter((entry) => {
      const stored = entry.data().transactionIds;
      return Array.isArray(stored) && stored.some((id) => wanted.has(String(id)));
    })
    .map((entry) => entry.id);
}

/**
 * Walks the ids in line, from the base id to its tenth attempt, and stops at the first that is
 * free or already holds this same open request. The reads go through the transaction, so when two
 * calls with the same base id race, one is rerun and finds the request the other wrote.
 */
async function findRequestSlot(
  db: Firestore,
  transaction: Transaction,
  baseId: string,
  type: SettlementDirection,
  ids: readonly string[],
): Promise<{ id: string; ref: DocumentReference; alreadyExists: boolean }> {
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
    const id = attemptId(baseId, attempt);
    const ref = db.collection(REQUESTS).doc(id);
    const snapshot = await transaction.get(ref);
    const data = snapshot.data() as DataMap | undefined;
    if (!data) return { id, ref, alreadyExists: false };
    // All three must hold. An open request that kept fewer entries than were asked for does not
    // match, so the walk moves on, and the covering or claim check in createSettlementRequest then
    // refuses the overlap.
    if (isOpenRequestStatus(data.status) && data.type === type && sameIds(data.transactionIds, ids)) {
      return { id, ref, alreadyExists: true };
    }
  }
  throw new Refused(SETTLEMENT_TEXTS.tooManyAttempts);
}

/** The rider's payout destination, as the profile stores it: the primary method, else the first. */
function payoutDestination(methods: ReturnType<typeof readPayoutMethods>): { label: string; detail: string } | null {
  const method = methods.find((entry) => entry.isPrimary) ?? methods[0];
  const detail = method ? method.detail.trim() : '';
  // A chosen method with a blank detail gives null. The search does not go on to another method,
  // so a primary method left blank hides a usable second one.
  if (!method || !detail) return null;
  return { label: method.label.trim() || 'Payout method', detail };
}

/**
 * Checks run from cheap to costly: the input, the deposit proof, the rider's link to the
 * restaurant, then the transaction that recomputes the debt from the stored entries. The amount
 * sent by the app is never trusted as the debt; it must equal the recomputed figure, so the rider
 * commits only to the sum the sheet showed.
 */
export async function createSettlementRequest(
  db: Firestore,
  riderUid: string,
  input: SettlementRequestInput,
): Promise<CreateSettlementRequestResult> {
  const amount = toMoney(input.amount);
  const ids = input.transactionIds;
  if (!input.restaurantId) return { success: false, error: SETTLEMENT_TEXTS.restaurantMissing };
  // Too many entries are refused with the same text as none at all. The check for an empty list
  // also matters later, since getAll needs at least one reference.
  if (amount === 0 || ids.length === 0 || ids.length > MAX_ENTRIES) {
    return { success: false, error: SETTLEMENT_TEXTS.nothingOpen };
  }
  if (input.type === 'deposit' && !isHttpAddress(input.proofImageUrl)) {
    return { success: false, error: SETTLEMENT_TEXTS.proofMissing };
  }
  // The proof is checked before the transaction because Firestore may run a transaction's callback
  // more than once. This call also sits outside the try, so an error it throws goes to
  // riderCallable's catch and reaches the rider as an HttpsError, not as a result with success
  // false.
  if (input.type === 'deposit') {
    const problem = await depositProofProblem(
      { url: input.proofImageUrl, publicId: input.proofPublicId },
      input.restaurantId,
      riderUid,
    );
    if (problem) return { success: false, error: problem };
  }
  try {
    const userSnap = await db.collection('users').doc(riderUid).get();
    const user = (userSnap.data() ?? {}) as DataMap;
    const account = readRiderAccount(riderUid, user);
    // The link must name this restaurant and be active; an inactive link counts as none.
    const linked = readRestaurantAccessLinks(user.deliveryRestaurantAccess).some(
      (link) => link.key === input.restaurantId && link.entry.active,
    );
    if (!linked) return { success: false, error: SETTLEMENT_TEXTS.notLinked };
    // A deposit has no payout destination, so null is normal there and a refusal only for a
    // collect.
    const payout = input.type === 'collect' ? payoutDestination(account.payoutMethods) : null;
    if (input.type === 'collect' && !payout) return { success: false, error: SETTLEMENT_TEXTS.payoutMethodMissing };
    const [restaurantSnap, paymentSnap] = await Promise.all([
      db.collection('restaurants').doc(input.restaurantId).get(),
      db.collection('paymentDetails').doc(input.restaurantId).get(),
    ]);
    const restaurantName =
      firstTrimmedText((restaurantSnap.data() ?? {}).name, (paymentSnap.data() ?? {}).restaurantName) || 'Restaurant';
    const upiDetails = ((paymentSnap.data() ?? {}).upiDetails ?? {}) as DataMap;
    const riderName = firstTrimmedText(account.displayName, account.name, account.fullName) || 'Rider';
    const riderPhone = firstTrimmedText(account.phoneNumber, account.phone);
    // Built from the ids asked for, not from those counted later, so sending the same selection
    // again starts at the same base id.
    const baseId = getSettlementRequestId(input.type, input.restaurantId, riderUid, ids);
    // Requests written by earlier versions of the app carry no marks on their entries; a query
    // finds them. The marks below are what keeps two devices apart.
    const covering = await openRequestsCovering(db, riderUid, input.restaurantId, ids);
    // The sums, lists and sets are created inside the callback so that a rerun starts from zero.
    // Firestore also refuses a read after a write in a transaction, so every get and getAll must
    // stay above the first set.
    const outcome = await db.runTransaction(async (transaction) => {
      const slot = await findRequestSlot(db, transaction, baseId, input.type, ids);
      if (slot.alreadyExists) return { requestId: slot.id, alreadyExists: true };
      if (covering.some((id) => id !== slot.id)) throw new Refused(SETTLEMENT_TEXTS.alreadyCovered);
      const entries = await transaction.getAll(...ids.map((id) => db.collection(ENTRIES).doc(id)));
      let owedToRider = 0;
      let owedByRider = 0;
      const counted: DocumentSnapshot[] = [];
      const claims = new Set<string>();
      for (const entry of entries) {
        const data = entry.data() as DataMap | undefined;
        // Entries that are gone, belong elsewhere or are already settled are skipped without a
        // refusal. If leaving them out changes the net, the comparison with the amount catches it.
        if (!data) continue;
        if (data.riderUid !== riderUid || data.restaurantId !== input.restaurantId) continue;
        if (isSettledStatus(data.settlementStatus)) continue;
        owedToRider += toMoney(data.restaurantOwesRider);
        owedByRider += toMoney(data.riderOwesRestaurant);
        counted.push(entry);
        // A mark alone does not block an entry. It is collected here, and counts only if the
        // request it names is still open; the mark of a closed request is simply overwritten
        // below.
        const claim = data[ENTRY_CLAIM_FIELD];
        if (typeof claim === 'string' && claim !== '' && claim !== slot.id) claims.add(claim);
      }
      // The set makes sure a request named by several entries is read once, and the size test
      // avoids calling getAll with no references.
      const claimed = claims.size
        ? await transaction.getAll(...[...claims].map((id) => db.collection(REQUESTS).doc(id)))
        : [];
      if (claimed.some((request) => isOpenRequestStatus(request.data()?.status))) {
        throw new Refused(SETTLEMENT_TEXTS.alreadyCovered);
      }
      // Positive means the restaurant owes the rider. With 500 owed to the rider and 120 owed by
      // the rider, net is 380: a collect must carry 380, and a deposit is refused because the
      // direction no longer fits.
      const net = owedToRider - owedByRider;
      if (net === 0) throw new Refused(SETTLEMENT_TEXTS.nothingOpen);
      if ((input.type === 'collect' && net <= 0) || (input.type === 'deposit' && net >= 0)) {
        throw new Refused(SETTLEMENT_TEXTS.directionChanged);
      }
      // The amount is compared without its sign, so a net of -250 matches a deposit of 250.
      if (Math.abs(net) !== amount) throw new Refused(SETTLEMENT_TEXTS.amountChanged);
      transaction.set(slot.ref, {
        restaurantId: input.restaurantId,
        restaurantName,
        riderUid,
        riderName,
        riderPhone,
        type: input.type,
        amount,
        // Only the entries this request counts: an entry of another rider or restaurant, or one
        // settled meanwhile, is never named by it.
        transactionIds: counted.map((entry) => entry.id),
        status: input.type === 'collect' ? 'requested' : 'submitted',
        upiId: input.type === 'deposit' ? storedText(upiDetails.upiId).trim() : '',
        upiName: input.type === 'deposit' ? storedText(upiDetails.upiName).trim() || restaurantName : '',
        payoutMethodLabel: payout?.label ?? '',
        payoutMethodDetail: payout?.detail ?? '',
        proofImageUrl: input.type === 'deposit' ? input.proofImageUrl : '',
        proofPublicId: input.type === 'deposit' ? input.proofPublicId : '',
        rejectionReason: '',
        resolvedAt: null,
        resolvedBy: '',
        settlementBatchId: '',
        createdAt: serverTime(),
        updatedAt: serverTime(),
      });
      // The marks and the request commit together. Another device's transaction over these entries
      // has read the same documents, so it cannot commit on the old state; when it is rerun it
      // finds the mark and an open request behind it.
      for (const entry of counted) transaction.update(entry.ref, { [ENTRY_CLAIM_FIELD]: slot.id });
      return { requestId: slot.id, alreadyExists: false };
    });
    // Sent outside the transaction so that a rerun cannot notify twice, and skipped for a request
    // that was already there.
    if (!outcome.alreadyExists) {
      const notice = input.type === 'deposit' ? riderDepositSubmittedNotice : riderPayoutRequestedNotice;
      await addAdminNotice(
        db,
        notice({ restaurantId: input.restaurantId, riderUid, riderName, riderPhone, requestId: outcome.requestId, amount }),
        'Rider settlement admin notification failed:',
      );
    }
    return { success: true, ...outcome };
  } catch (error) {
    // Refused carries text meant for the rider and rolls the transaction back without a log entry.
    // Anything else is logged, and the rider gets only the general failure text.
    if (error instanceof Refused) return { success: false, error: error.message };
    logger.error('Create rider settlement request failed:', error);
    return { success: false, error: SETTLEMENT_TEXTS.createFailed };
  }
}

export type ConfirmPayoutResult = { success: true; settlementBatchId: string } | { success: false; error: string };
export type DisputePayoutResult = { success: true } | { success: false; error: string };

/**
 * The two refusals whose wording differs between confirming and disputing; the texts for a missing
 * request or another rider's request are shared.
 */
interface PayoutRequestCheck {
  notAwaiting: string;
  collectOnly: string;
}

/**
 * Called with a snapshot read inside the caller's transaction. Both callers move the status away
 * from payment_sent in that same transaction, so a repeated or competing confirm or dispute fails
 * the last check here and changes nothing.
 */
function checkPayoutRequest(snapshot: DocumentSnapshot, riderUid: string, texts: PayoutRequestCheck): DataMap {
  const data = snapshot.data() as DataMap | undefined;
  if (!data) throw new Refused(SETTLEMENT_TEXTS.requestGone);
  if (data.riderUid !== riderUid) throw new Refused(SETTLEMENT_TEXTS.notYours);
  if (data.type !== 'collect') throw new Refused(texts.collectOnly);
  if (String(data.status ?? '').toLowerCase() !== 'payment_sent') throw new Refused(texts.notAwaiting);
  return data;
}

/**
 * Works from the request as it was read before the update, so no second read is needed. A request
 * without a restaurant id gets no notice, and a missing rider name becomes "Rider".
 */
async function notifyAfterCommit(
  db: Firestore,
  notice: (input: RiderSettlementNoticeInput) => AdminNotificationInput,
  request: DataMap,
  riderUid: string,
  requestId: string,
  failureText: string,
): Promise<void> {
  const restaurantId = typeof request.restaurantId === 'string' ? request.restaurantId : '';
  if (!restaurantId) return;
  await addAdminNotice(
    db,
    notice({
      restaurantId,
      riderUid,
      riderName: (typeof request.riderName === 'string' && request.riderName) || 'Rider',
      riderPhone: typeof request.riderPhone === 'string' ? request.riderPhone : '',
      requestId,
      amount: toMoney(request.amount),
    }),
    failureText,
  );
}

/**
 * Credits the wallet, settles the entries and closes the request in one commit, so a failure
 * leaves none of the three half done. The debt is worked out again from the entries as they stand
 * now, with the request's amount as the upper limit.
 */
export async function confirmPayout(db: Firestore, riderUid: string, requestId: string): Promise<ConfirmPayoutResult> {
  if (!requestId) return { success: false, error: SETTLEMENT_TEXTS.requestMissing };
  // Made once, outside the callback, so that a rerun keeps the same id and the entries, the
  // request and the returned result all agree.
  const settlementBatchId = `rider_confirmed_settlement_${Date.now()}_${riderUid}`;
  const requestRef = db.collection(REQUESTS).doc(requestId);
  const userRef = db.collection('users').doc(riderUid);
  try {
    const request = await db.runTransaction(async (transaction) => {
      const data = checkPayoutRequest(await transaction.get(requestRef), riderUid, {
        notAwaiting: SETTLEMENT_TEXTS.notAwaitingConfirmation,
        collectOnly: SETTLEMENT_TEXTS.confirmCollectOnly,
      });
      if (!String(data.adminPaymentProofImageUrl ?? '').trim()) {
        throw new Refused(SETTLEMENT_TEXTS.proofOfPaymentMissing);
      }
      const ids = Array.isArray(data.transactionIds) ? data.transactionIds.map(String).slice(0, MAX_ENTRIES) : [];
      // The user document goes first so that destructuring can split it from the entries. It also
      // keeps the getAll call valid when the request lists no ids.
      const [user, ...entries] = await transaction.getAll(userRef, ...ids.map((id) => db.collection(ENTRIES).doc(id)));
      const storedWallet = (user.data() as DataMap | undefined)?.wallet;
      // The wallet is read two ways: this map is spread back on writing to keep its other fields,
      // while the stored amounts below are the base for the new balances.
      const wallet = readWalletMap(storedWallet);
      const stored = readStoredWalletAmounts(storedWallet);
      let owedToRider = 0;
      let owedByRider = 0;
      const included: { ref: DocumentReference; data: DataMap; amounts: ReturnType<typeof getTransactionSettlementAmounts> }[] = [];
      for (const entry of entries) {
        const fields = entry.data() as DataMap | undefined;
        if (!fields) continue;
        if (fields.riderUid !== riderUid || fields.restaurantId !== data.restaurantId) continue;
        if (isSettledStatus(fields.settlementStatus)) continue;
        const amounts = getTransactionSettlementAmounts({
          paymentMethod: fields.paymentMethod,
          amount: fields.amount,
          collectedAmount: fields.collectedAmount,
          orderTotal: fields.orderTotal,
          cashDueToRestaurant: toMoney(fields.cashDueToRestaurant),
          riderCashShortfall: toMoney(fields.riderCashShortfall),
          restaurantOwesRider: fields.restaurantOwesRider,
          riderOwesRestaurant: fields.riderOwesRestaurant,
          netSettlementAmount: fields.netSettlementAmount,
        });
        // An entry with nothing owed either way is left as it is, neither marked settled nor given
        // the batch id.
        if (amounts.restaurantOwesRider === 0 && amounts.riderOwesRestaurant === 0) continue;
        owedToRider += amounts.restaurantOwesRider;
        owedByRider += amounts.riderOwesRestaurant;
        included.push({ ref: entry.ref, data: fields, amounts });
      }
      // The restaurant paid the request's amount. Entries settled elsewhere meanwhile can only make
      // what is still open smaller or larger: smaller is credited as it stands, but larger would
      // credit money nobody paid, so that payout goes back to the administrators as a dispute.
      const open = owedToRider - owedByRider;
      // Take a request for 380, from 500 owed to the rider and 120 owed by the rider. If the 120
      // was settled elsewhere, 500 is open and the payout is refused; if 100 of the 500 was, 280
      // is open and 280 is credited.
      if (open > toMoney(data.amount)) throw new Refused(SETTLEMENT_TEXTS.payoutNoLongerMatches);
      // The fallback applies only when balance is null or undefined, so a stored 0 is kept as a
      // real balance. A negative open sum adds nothing: 200 stays 200, while 380 open makes it
      // 580.
      const balance = toMoney(stored.balance ?? stored.withdrawableBalance) + Math.max(0, open);
      // The merge keeps the rest of the profile. The pending balance falls by the full amount owed
      // to the rider, not by the net: with 500 owed to and 120 owed by the rider, pending drops by
      // 500 while the balance rises by 380. It never goes below zero.
      transaction.set(
        userRef,
        {
          wallet: {
            ...wallet,
            balance,
            withdrawableBalance: balance,
            pendingSettlementBalance: Math.max(0, toMoney(stored.pendingSettlementBalance) - owedToRider),
            lastEntry: `${REQUESTS}/${requestId}`,
            updatedAt: serverTime(),
          },
          updatedAt: serverTime(),
        },
        { merge: true },
      );
      for (const { ref, data: fields, amounts } of included) {
        // The extra cash fields depend on the direction of the debt: cash the rider owed is
        // recorded as received, and an amount owed to the rider as a settled shortfall. An entry
        // with both amounts above zero gets both sets.
        const cash = typeof fields.paymentMethod === 'string' && fields.paymentMethod.toLowerCase() === 'cash';
        transaction.update(ref, {
          settlementStatus: 'net_settled',
          settlementBatchId,
          settledAt: serverTime(),
          settledBy: riderUid,
          settlementRequestId: requestId,
          restaurantOwesRider: amounts.restaurantOwesRider,
          riderOwesRestaurant: amounts.riderOwesRestaurant,
          netSettlementAmount: amounts.netSettlementAmount,
          updatedAt: serverTime(),
          ...(cash && amounts.riderOwesRestaurant > 0
            ? { codCashSettledAt: serverTime(), codCashSettledBy: riderUid, codCashReceivedAmount: amounts.riderOwesRestaurant }
            : {}),
          ...(cash && amounts.restaurantOwesRider > 0
            ? { riderShortfallSettledAt: serverTime(), riderShortfallSettledBy: riderUid }
            : {}),
        });
      }
      // Closing the request in the same commit as the credit is what stops a second confirmation
      // from crediting the wallet again.
      transaction.update(requestRef, {
        status: 'settled',
        settlementBatchId,
        resolvedAt: serverTime(),
        resolvedBy: riderUid,
        riderVerifiedAt: serverTime(),
        riderVerifiedBy: riderUid,
        updatedAt: serverTime(),
      });
      return data;
    });
    await notifyAfterCommit(db, riderPayoutConfirmedNotice, request, riderUid, requestId, 'Admin payout confirmation notification failed:');
    return { success: true, settlementBatchId };
  } catch (error) {
    if (error instanceof Refused) return { success: false, error: error.message };
    logger.error('Confirm rider payout failed:', error);
    return { success: false, error: SETTLEMENT_TEXTS.confirmFailed };
  }
}

/**
 * Changes only the request: the wallet, the entries and their marks stay as they are. The note is
 * stored as given, and an empty one is accepted.
 */
export async function disputePayout(
  db: Firestore,
  riderUid: string,
  requestId: string,
  note: string,
): Promise<DisputePayoutResult> {
  if (!requestId) return { success: false, error: SETTLEMENT_TEXTS.requestMissing };
  const requestRef = db.collection(REQUESTS).doc(requestId);
  try {
    const request = await db.runTransaction(async (transaction) => {
      const data = checkPayoutRequest(await transaction.get(requestRef), riderUid, {
        notAwaiting: SETTLEMENT_TEXTS.notAwaitingVerification,
        collectOnly: SETTLEMENT_TEXTS.disputeCollectOnly,
      });
      transaction.update(requestRef, {
        status: 'payment_disputed',
        riderVerificationNote: note,
        disputedAt: serverTime(),
        disputedBy: riderUid,
        updatedAt: serverTime(),
      });
      return data;
    });
    await notifyAfterCommit(db, riderPayoutDisputedNotice, request, riderUid, requestId, 'Admin payout dispute notification failed:');
    // addRiderNotice catches and logs its own errors, so a failed notice here cannot turn a
    // dispute already committed into a failure answer.
    await addRiderNotice(
      db,
      settlementNotice('payoutDisputed', {
        riderUid,
        restaurantName: typeof request.restaurantName === 'string' ? request.restaurantName : '',
        amount: request.amount,
      }),
      'Rider payout dispute notification failed:',
    );
    return { success: true };
  } catch (error) {
    if (error instanceof Refused) return { success: false, error: error.message };
    logger.error('Dispute rider payout failed:', error);
    return { success: false, error: SETTLEMENT_TEXTS.disputeFailed };
  }
}

/**
 * Narrower than ENTRY_ID: dots and colons are refused as well as slashes.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{1,300}$/;

/**
 * A malformed id becomes empty, which confirmPayout and disputePayout answer with the
 * requestMissing text before they build a document reference from it.
 */
function requestIdOf(data: DataMap): string {
  const id = requestText(data, 'requestId', 300);
  return REQUEST_ID.test(id) ? id : '';
}

/**
 * In all three callables the rider's uid comes from the verified sign-in and never from the
 * request data, so the ownership checks compare against the real caller.
 */
export const createRiderSettlementRequest = riderCallable('createRiderSettlementRequest', ({ uid, data, db }) =>
  createSettlementRequest(db, uid, readSettlementRequestInput(data)),
);

export const confirmRiderPayoutReceived = riderCallable('confirmRiderPayoutReceived', ({ uid, data, db }) =>
  confirmPayout(db, uid, requestIdOf(data)),
);

/**
 * The note is trimmed and cut to 1000 characters; one that is not text is stored as empty.
 */
export const disputeRiderPayout = riderCallable('disputeRiderPayout', ({ uid, data, db }) =>
  disputePayout(db, uid, requestIdOf(data), requestText(data, 'note', 1000)),
);
