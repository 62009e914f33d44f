// Settlement requests between a rider and one restaurant: creating a collect or deposit request over
// the exact set of open entries, and confirming or disputing a payout. Every change is one store
// transaction that reads first and writes last; notices for administrators follow the commit.
import {
  collection,
  db,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
  type Unsubscribe,
} from '../store';
import { logger } from '../logger';
import { readStoredWalletAmounts, readWalletMap, riderAccountRef } from '../profile/account';
import {
  notifyAdminRiderDepositSubmitted,
  notifyAdminRiderPayoutConfirmed,
  notifyAdminRiderPayoutDisputed,
  notifyAdminRiderPayoutRequested,
} from './adminNotifications';
import { uploadImageToCloudinary, type ImageUploadResult } from './imageUpload';
import { getTransactionSettlementAmounts, isSettledStatus, toMoney } from './money';
import {
  getSettlementRequestId,
  isOpenRequestStatus,
  sanitizeIdPart,
  sortedIds,
  toRiderSettlementRequest,
  type RiderSettlementRequest,
  type SettlementDirection,
} from './settlementModel';
import type { RiderWalletTransaction } from './wallet';

export const SETTLEMENT_TEXTS = {
  sessionMissing: 'Rider session missing.',
  restaurantMissing: 'Restaurant missing.',
  nothingOpen: 'No open settlement amount found.',
  payoutMethodMissing: 'Add a payout method before requesting collection.',
  proofMissing: 'Upload payment screenshot before submitting deposit.',
  directionChanged: 'Settlement direction changed. Refresh earnings and try again.',
  amountChanged: 'Settlement amount changed. Refresh earnings and try again.',
  alreadyCovered:
    'Some of these orders are already in an open settlement request. Wait for the restaurant admin to close it, then try again.',
  tooManyAttempts: 'These orders have been submitted too many times. Contact the restaurant admin.',
  createFailed: 'Failed to create settlement request.',
  requestMissing: 'Settlement request missing.',
  requestGone: 'Settlement request no longer exists.',
  notYours: 'This settlement request does not belong to your account.',
  confirmCollectOnly: 'Only payout requests can be confirmed here.',
  notAwaitingConfirmation: 'This payout is not waiting for rider confirmation.',
  proofOfPaymentMissing: 'Admin payment proof is missing.',
  payoutNoLongerMatches:
    'Some orders of this payout were settled separately, so it no longer matches what the restaurant paid. Dispute it so the restaurant admin can review.',
  confirmFailed: 'Could not confirm payout.',
  disputeCollectOnly: 'Only payout requests can be disputed here.',
  notAwaitingVerification: 'This payout is not waiting for rider verification.',
  disputeFailed: 'Could not dispute payout.',
  requestsLoad: 'Could not load settlement requests.',
} as const;

export const REQUESTS = 'riderSettlementRequests';
const ENTRIES = 'riderWalletTransactions';
/**
 * The open request that holds a wallet entry. A set of entries changes whenever a delivery is
 * credited, and with it the request id; this mark lets a new request see, inside its transaction,
 * that an entry is already covered by another open request, so a restaurant is never asked to pay
 * (or told it was paid) twice for one order.
 */
export const ENTRY_CLAIM_FIELD = 'openSettlementRequestId';
/** A closed request is never written again; resubmitting its entries takes the next id in line. */
const MAX_ATTEMPTS = 10;

type Fields = Record<string, unknown>;

class Refused extends Error {}

function messageOf(error: unknown): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

function attemptId(baseId: string, attempt: number): string {
  return attempt === 1 ? baseId : `${baseId}_${attempt}`;
}

function sameIds(stored: unknown, ids: readonly string[]): boolean {
  if (!Array.isArray(stored)) return false;
  const a = sortedIds(stored.map(String));
  return a.length === ids.length && a.every((id, index) => id === ids[index]);
}

// ---------------------------------------------------------------------------------------------
// Live list

export interface RiderSettlementRequestsState {
  requests: RiderSettlementRequest[];
  loading: boolean;
  error: string | null;
}

export function subscribeToRiderSettlementRequests(
  uid: string | null | undefined,
  enabled: boolean,
  onState: (state: RiderSettlementRequestsState) => void,
): Unsubscribe {
  if (!uid || !enabled) {
    onState({ requests: [], loading: false, error: null });
    return () => undefined;
  }
  let state: RiderSettlementRequestsState = { requests: [], loading: true, error: null };
  onState(state);
  return onSnapshot(
    query(collection(db, REQUESTS), where('riderUid', '==', uid), orderBy('createdAt', 'desc'), limit(100)),
    (snapshot) => {
      state = {
        requests: snapshot.docs.map((entry) => toRiderSettlementRequest(entry.id, entry.data())),
        loading: false,
        error: state.error,
      };
      onState(state);
    },
    (error) => {
      logger.error('Rider settlement requests listener:', error);
      state = { ...state, loading: false, error: SETTLEMENT_TEXTS.requestsLoad };
      onState(state);
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Proof upload

export function uploadSettlementProof(
  localUri: string,
  restaurantId: string,
  riderUid: string,
  requestId: string,
): Promise<ImageUploadResult> {
  void requestId;
  const folder = ['rider-settlement-proofs', sanitizeIdPart(restaurantId), sanitizeIdPart(riderUid)].join('/');
  return uploadImageToCloudinary(localUri, folder);
}

// ---------------------------------------------------------------------------------------------
// Create

export interface CreateSettlementRequestInput {
  riderUid: string;
  riderName?: string | null;
  riderPhone?: string | null;
  restaurantId: string;
  restaurantName?: string | null;
  type: SettlementDirection;
  amount: unknown;
  transactions: readonly Pick<RiderWalletTransaction, 'id' | 'restaurantId' | 'settlementStatus'>[];
  payoutMethodLabel?: string | null;
  payoutMethodDetail?: string | null;
  upiId?: string | null;
  upiName?: string | null;
  proofImageUrl?: string | null;
  proofPublicId?: string | null;
}

export type CreateSettlementRequestResult =
  | { success: true; requestId: string; alreadyExists: boolean }
  | { success: false; error: string };

/** Open requests at this restaurant holding any of the entries, read outside the transaction. */
async function openRequestsCovering(riderUid: string, restaurantId: string, ids: readonly string[]) {
  const wanted = new Set(ids);
  const snapshot = await getDocs(
    query(collection(db, REQUESTS), where('riderUid', '==', riderUid), where('restaurantId', '==', restaurantId)),
  );
  return snapshot.docs
    .filter((entry) => isOpenRequestStatus(entry.data().status))
    .filter((entry) => {
      const stored = entry.data().transactionIds;
      return Array.isArray(stored) && stored.some((id) => wanted.has(String(id)));
    })
    .map((entry) => ({ id: entry.id, ids: (entry.data().transactionIds as unknown[]).map(String) }));
}

export async function createRiderSettlementRequest(
  input: CreateSettlementRequestInput,
): Promise<CreateSettlementRequestResult> {
  const amount = toMoney(input.amount);
  const ids = sortedIds(
    input.transactions
      .filter((entry) => entry.restaurantId === input.restaurantId && !isSettledStatus(entry.settlementStatus))
      .map((entry) => entry.id),
  );
  if (!input.riderUid) return { success: false, error: SETTLEMENT_TEXTS.sessionMissing };
  if (!input.restaurantId) return { success: false, error: SETTLEMENT_TEXTS.restaurantMissing };
  if (amount === 0 || ids.length === 0) return { success: false, error: SETTLEMENT_TEXTS.nothingOpen };
  if (input.type === 'collect' && !(input.payoutMethodDetail ?? '').trim()) {
    return { success: false, error: SETTLEMENT_TEXTS.payoutMethodMissing };
  }
  if (input.type === 'deposit' && !(input.proofImageUrl ?? '').trim()) {
    return { success: false, error: SETTLEMENT_TEXTS.proofMissing };
  }
  const riderName = input.riderName || 'Rider';
  const riderPhone = input.riderPhone ?? '';
  const baseId = getSettlementRequestId(input.type, input.restaurantId, input.riderUid, ids);
  try {
    // Requests written by earlier versions of the app carry no marks on their entries; a query
    // finds them. The marks below are what keeps two devices apart.
    const covering = await openRequestsCovering(input.riderUid, input.restaurantId, ids);
    const outcome = await runTransaction(async (transaction) => {
      const slot = await findRequestSlot(transaction, baseId, input.type, ids);
      if (slot.alreadyExists) return { requestId: slot.id, alreadyExists: true };
      if (covering.some((request) => request.id !== slot.id)) throw new Refused(SETTLEMENT_TEXTS.alreadyCovered);
      const entries = await Promise.all(ids.map((id) => transaction.get(doc(db, ENTRIES, id))));
      let owedToRider = 0;
      let owedByRider = 0;
      const counted: DocumentSnapshot[] = [];
      const claims = new Set<string>();
      for (const entry of entries) {
        const data = entry.data() as Fields | undefined;
        if (!data) continue;
        if (data.riderUid !== input.riderUid || data.restaurantId !== input.restaurantId) continue;
        if (isSettledStatus(data.settlementStatus)) continue;
        owedToRider += toMoney(data.restaurantOwesRider);
        owedByRider += toMoney(data.riderOwesRestaurant);
        counted.push(entry);
        const claim = data[ENTRY_CLAIM_FIELD];
        if (typeof claim === 'string' && claim !== '' && claim !== slot.id) claims.add(claim);
      }
      const claimed = await Promise.all([...claims].map((id) => transaction.get(doc(db, REQUESTS, id))));
      if (claimed.some((request) => isOpenRequestStatus(request.data()?.status))) {
        throw new Refused(SETTLEMENT_TEXTS.alreadyCovered);
      }
      const net = owedToRider - owedByRider;
      if (net === 0) throw new Refused(SETTLEMENT_TEXTS.nothingOpen);
      if ((input.type === 'collect' && net <= 0) || (input.type === 'deposit' && net >= 0)) {
        throw new Refused(SETTLEMENT_TEXTS.directionChanged);
      }
      if (Math.abs(net) !== amount) throw new Refused(SETTLEMENT_TEXTS.amountChanged);
      transaction.set(slot.ref, {
        restaurantId: input.restaurantId,
        restaurantName: input.restaurantName || 'Restaurant',
        riderUid: input.riderUid,
        riderName,
        riderPhone,
        type: input.type,
        amount,
        transactionIds: ids,
        status: input.type === 'collect' ? 'requested' : 'submitted',
        upiId: input.upiId ?? '',
        upiName: input.upiName ?? '',
        payoutMethodLabel: input.payoutMethodLabel ?? '',
        payoutMethodDetail: input.payoutMethodDetail ?? '',
        proofImageUrl: input.proofImageUrl ?? '',
        proofPublicId: input.proofPublicId ?? '',
        rejectionReason: '',
        resolvedAt: null,
        resolvedBy: '',
        settlementBatchId: '',
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      for (const entry of counted) transaction.update(entry.ref, { [ENTRY_CLAIM_FIELD]: slot.id });
      return { requestId: slot.id, alreadyExists: false };
    });
    if (!outcome.alreadyExists) {
      const notify = input.type === 'deposit' ? notifyAdminRiderDepositSubmitted : notifyAdminRiderPayoutRequested;
      try {
        await notify({
          restaurantId: input.restaurantId,
          riderUid: input.riderUid,
          riderName,
          riderPhone,
          requestId: outcome.requestId,
          amount,
        });
      } catch (error) {
        logger.error('Rider settlement admin notification failed:', error);
      }
    }
    return { success: true, ...outcome };
  } catch (error) {
    logger.error('Create rider settlement request failed:', error);
    return { success: false, error: messageOf(error) || SETTLEMENT_TEXTS.createFailed };
  }
}

/**
 * The document this set of entries is requested under: the open request that already names exactly
 * these entries, else the first free id in line. A closed request keeps its history (and its
 * rejection reason), and a different set that happens to share the hash gets its own id.
 */
async function findRequestSlot(
  transaction: Transaction,
  baseId: string,
  type: SettlementDirection,
  ids: readonly string[],
): Promise<{ id: string; ref: DocumentReference; alreadyExists: boolean }> {
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
    const id = attemptId(baseId, attempt);
    const ref = doc(db, REQUESTS, id);
    const snapshot = await transaction.get(ref);
    const data = snapshot.data() as Fields | undefined;
    if (!data) return { id, ref, alreadyExists: false };
    if (isOpenRequestStatus(data.status) && data.type === type && sameIds(data.transactionIds, ids)) {
      return { id, ref, alreadyExists: true };
    }
  }
  throw new Refused(SETTLEMENT_TEXTS.tooManyAttempts);
}

// ---------------------------------------------------------------------------------------------
// Confirm and dispute

export type ConfirmPayoutResult = { success: true; settlementBatchId: string } | { success: false; error: string };
export type DisputePayoutResult = { success: true } | { success: false; error: string };

interface PayoutRequestCheck {
  notAwaiting: string;
  collectOnly: string;
}

function checkPayoutRequest(snapshot: DocumentSnapshot, riderUid: string, texts: PayoutRequestCheck): Fields {
  const data = snapshot.data() as Fields | undefined;
  if (!data) throw new Refused(SETTLEMENT_TEXTS.requestGone);
  if (data.riderUid !== riderUid) throw new Refused(SETTLEMENT_TEXTS.notYours);
  if (data.type !== 'collect') throw new Refused(texts.collectOnly);
  if (String(data.status ?? '').toLowerCase() !== 'payment_sent') throw new Refused(texts.notAwaiting);
  return data;
}

async function notifyAfterCommit(
  notify: typeof notifyAdminRiderPayoutConfirmed,
  request: Fields,
  riderUid: string,
  requestId: string,
  failureText: string,
): Promise<void> {
  const restaurantId = typeof request.restaurantId === 'string' ? request.restaurantId : '';
  if (!restaurantId) return;
  try {
    await notify({
      restaurantId,
      riderUid,
      riderName: (typeof request.riderName === 'string' && request.riderName) || 'Rider',
      riderPhone: typeof request.riderPhone === 'string' ? request.riderPhone : '',
      requestId,
      amount: toMoney(request.amount),
    });
  } catch (error) {
    logger.error(failureText, error);
  }
}

export async function confirmRiderPayoutReceived(riderUid: string, requestId: string): Promise<ConfirmPayoutResult> {
  if (!riderUid) return { success: false, error: SETTLEMENT_TEXTS.sessionMissing };
  if (!requestId) return { success: false, error: SETTLEMENT_TEXTS.requestMissing };
  const settlementBatchId = `rider_confirmed_settlement_${Date.now()}_${riderUid}`;
  const requestRef = doc(db, REQUESTS, requestId);
  const userRef = riderAccountRef(riderUid);
  try {
    const request = await runTransaction(async (transaction) => {
      const data = checkPayoutRequest(await transaction.get(requestRef), riderUid, {
        notAwaiting: SETTLEMENT_TEXTS.notAwaitingConfirmation,
        collectOnly: SETTLEMENT_TEXTS.confirmCollectOnly,
      });
      if (!String(data.adminPaymentProofImageUrl ?? '').trim()) {
        throw new Refused(SETTLEMENT_TEXTS.proofOfPaymentMissing);
      }
      const user = await transaction.get(userRef);
      const storedWallet = (user.data() as Fields | undefined)?.wallet;
      // The whole stored map goes back with three keys replaced, keys this app does not know included.
      const wallet = readWalletMap(storedWallet);
      const stored = readStoredWalletAmounts(storedWallet);
      const ids = Array.isArray(data.transactionIds) ? data.transactionIds.map(String) : [];
      const entries = await Promise.all(ids.map((id) => transaction.get(doc(db, ENTRIES, id))));
      let owedToRider = 0;
      let owedByRider = 0;
      const included: { ref: DocumentReference; data: Fields; amounts: ReturnType<typeof getTransactionSettlementAmounts> }[] = [];
      for (const entry of entries) {
        const fields = entry.data() as Fields | undefined;
        if (!fields) continue;
        if (fields.riderUid !== riderUid || fields.restaurantId !== data.restaurantId) continue;
        if (isSettledStatus(fields.settlementStatus)) continue;
        const amounts = getTransactionSettlementAmounts({
          paymentMethod: fields.paymentMethod,
          amount: fields.amount,
          collectedAmount: fields.collectedAmount,
          orderTotal: fields.orderTotal,
          // As the wallet reads entries, so the figure confirmed is the figure the rider saw.
          cashDueToRestaurant: toMoney(fields.cashDueToRestaurant),
          riderCashShortfall: toMoney(fields.riderCashShortfall),
          restaurantOwesRider: fields.restaurantOwesRider,
          riderOwesRestaurant: fields.riderOwesRestaurant,
          netSettlementAmount: fields.netSettlementAmount,
        });
        if (amounts.restaurantOwesRider === 0 && amounts.riderOwesRestaurant === 0) continue;
        owedToRider += amounts.restaurantOwesRider;
        owedByRider += amounts.riderOwesRestaurant;
        included.push({ ref: entry.ref, data: fields, amounts });
      }
      // The restaurant paid the request's amount. Entries settled elsewhere in the meantime can
      // only make what is still open smaller or larger: smaller is credited as it stands, but
      // larger would credit money nobody paid (and closing the entries for less would hide the
      // gap), so that payout goes back to the administrators as a dispute instead.
      const open = owedToRider - owedByRider;
      if (open > toMoney(data.amount)) throw new Refused(SETTLEMENT_TEXTS.payoutNoLongerMatches);
      const balance = toMoney(stored.balance ?? stored.withdrawableBalance) + Math.max(0, open);
      transaction.set(
        userRef,
        {
          wallet: {
            ...wallet,
            balance,
            withdrawableBalance: balance,
            pendingSettlementBalance: Math.max(0, toMoney(stored.pendingSettlementBalance) - owedToRider),
            // The change that explains this move of the totals, for whoever audits them.
            lastEntry: `${REQUESTS}/${requestId}`,
            updatedAt: serverTimestamp(),
          },
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
      for (const { ref, data: fields, amounts } of included) {
        const cash = typeof fields.paymentMethod === 'string' && fields.paymentMethod.toLowerCase() === 'cash';
        transaction.update(ref, {
          settlementStatus: 'net_settled',
          settlementBatchId,
          settledAt: serverTimestamp(),
          settledBy: riderUid,
          settlementRequestId: requestId,
          restaurantOwesRider: amounts.restaurantOwesRider,
          riderOwesRestaurant: amounts.riderOwesRestaurant,
          netSettlementAmount: amounts.netSettlementAmount,
          updatedAt: serverTimestamp(),
          ...(cash && amounts.riderOwesRestaurant > 0
            ? { codCashSettledAt: serverTimestamp(), codCashSettledBy: riderUid, codCashReceivedAmount: amounts.riderOwesRestaurant }
            : {}),
          ...(cash && amounts.restaurantOwesRider > 0
            ? { riderShortfallSettledAt: serverTimestamp(), riderShortfallSettledBy: riderUid }
            : {}),
        });
      }
      transaction.update(requestRef, {
        status: 'settled',
        settlementBatchId,
        resolvedAt: serverTimestamp(),
        resolvedBy: riderUid,
        riderVerifiedAt: serverTimestamp(),
        riderVerifiedBy: riderUid,
        updatedAt: serverTimestamp(),
      });
      return data;
    });
    await notifyAfterCommit(
      notifyAdminRiderPayoutConfirmed,
      request,
      riderUid,
      requestId,
      'Admin payout confirmation notification failed:',
    );
    return { success: true, settlementBatchId };
  } catch (error) {
    logger.error('Confirm rider payout failed:', error);
    return { success: false, error: messageOf(error) || SETTLEMENT_TEXTS.confirmFailed };
  }
}

export async function disputeRiderPayout(
  riderUid: string,
  requestId: string,
  note?: string | null,
): Promise<DisputePayoutResult> {
  if (!riderUid) return { success: false, error: SETTLEMENT_TEXTS.sessionMissing };
  if (!requestId) return { success: false, error: SETTLEMENT_TEXTS.requestMissing };
  const trimmedNote = (note ?? '').trim();
  const requestRef = doc(db, REQUESTS, requestId);
  try {
    const request = await runTransaction(async (transaction) => {
      const data = checkPayoutRequest(await transaction.get(requestRef), riderUid, {
        notAwaiting: SETTLEMENT_TEXTS.notAwaitingVerification,
        collectOnly: SETTLEMENT_TEXTS.disputeCollectOnly,
      });
      transaction.update(requestRef, {
        status: 'payment_disputed',
        riderVerificationNote: trimmedNote,
        disputedAt: serverTimestamp(),
        disputedBy: riderUid,
        updatedAt: serverTimestamp(),
      });
      return data;
    });
    await notifyAfterCommit(
      notifyAdminRiderPayoutDisputed,
      request,
      riderUid,
      requestId,
      'Admin payout dispute notification failed:',
    );
    return { success: true };
  } catch (error) {
    logger.error('Dispute rider payout failed:', error);
    return { success: false, error: messageOf(error) || SETTLEMENT_TEXTS.disputeFailed };
  }
}
