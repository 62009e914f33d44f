// Settlement requests between a rider and one restaurant: the live list, the proof upload, and the
// three changes (a collect or deposit request over open entries, the confirmation or dispute of a
// payout), which run on the server: it checks the entries and moves the money.
import { callFunction } from '../store/callables';
import { failureText } from '../store/failureCause';
import { collection, db, limit, onSnapshot, orderBy, query, where, type Unsubscribe } from '../store';
import { logger } from '../logger';
import { uploadImageToCloudinary, type ImageUploadResult } from '../upload/imageUpload';
import { isSettledStatus, toMoney } from '../money/rupees';
import {
  SETTLEMENT_TEXTS,
  sanitizeIdPart,
  sortedIds,
  toRiderSettlementRequest,
  type RiderSettlementRequest,
  type SettlementDirection,
} from '../money/settlementModel';
import type { RiderWalletTransaction } from './wallet';

export { SETTLEMENT_TEXTS };


export const REQUESTS = 'riderSettlementRequests';

// ---------------------------------------------------------------------------------------------
// Live list

export interface RiderSettlementRequestsState {
  requests: RiderSettlementRequest[];
  loading: boolean;
  error: string | null;
}

/**
 * Calls onState once before it returns, so a screen has a state to draw at once. Without a uid, or
 * when disabled, that is a finished empty state and no listener is opened; otherwise it is a
 * loading one that the listener replaces. A function to stop with comes back either way, so
 * callers need no special case.
 */
export function subscribeToRiderSettlementRequests(
  uid: string | null | undefined,
  enabled: boolean,
  onState: (state: RiderSettlementRequestsState) => void,
): Unsubscribe {
  if (!uid || !enabled) {
    onState({ requests: [], loading: false, error: null });
    return () => undefined;
  }
  // Kept outside the two callbacks because each builds the next state from the last one.
  let state: RiderSettlementRequestsState = { requests: [], loading: true, error: null };
  onState(state);
  // Holds at most the 100 newest requests of this rider. Firestore leaves a document without
  // createdAt out of a query ordered by it, and the equality filter combined with that order needs
  // a composite index.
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
      // Spreading the last state keeps the requests already shown beside the error text, and
      // loading goes false so that a failed first read does not spin forever.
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
  // The folder depends on the restaurant and the rider alone, so proofs for several requests
  // between the same two land together.
  const folder = ['rider-settlement-proofs', sanitizeIdPart(restaurantId), sanitizeIdPart(riderUid)].join('/');
  return uploadImageToCloudinary(localUri, folder);
}

// ---------------------------------------------------------------------------------------------
// Changes, on the server

export interface CreateSettlementRequestInput {
  riderUid: string;
  restaurantId: string;
  type: SettlementDirection;
  /**
   * Accepts whatever the caller holds; toMoney turns it into the number that is checked and sent.
   */
  amount: unknown;
  /**
   * May include entries of other restaurants or settled ones: createRiderSettlementRequest drops
   * both before it sends the ids.
   */
  transactions: readonly Pick<RiderWalletTransaction, 'id' | 'restaurantId' | 'settlementStatus'>[];
  /** Shown before the request is sent; the server takes the rider's stored payout method itself. */
  payoutMethodDetail?: string | null;
  /**
   * A deposit is refused when this is missing or blank; a collect request may go without it.
   */
  proofImageUrl?: string | null;
  proofPublicId?: string | null;
}

export type CreateSettlementRequestResult =
  | { success: true; requestId: string; alreadyExists: boolean }
  | { success: false; error: string };
export type ConfirmPayoutResult = { success: true; settlementBatchId: string } | { success: false; error: string };
export type DisputePayoutResult = { success: true } | { success: false; error: string };

/**
 * The fields come from the server unchecked, hence unknown. Only success is tested for its type,
 * and the callers convert the rest with String or a strict comparison.
 */
type Answer = { success: boolean; error?: unknown } & Record<string, unknown>;

/** What each call was doing, for a failure that names its cause. */
const ACTIONS: Record<string, string> = {
  createRiderSettlementRequest: 'sending the settlement request',
  confirmRiderPayoutReceived: 'confirming the payout',
  disputeRiderPayout: 'disputing the payout',
};

/**
 * One call; an answer that never arrived reads as its cause (no network, a slow network, the
 * server's failure), and a refusal as the server's own text. Creating the same
 * request again finds it open, and a confirmed payout cannot be confirmed twice, so asking again
 * never moves money twice.
 */
async function askServer(name: string, data: Record<string, unknown>, failure: string, failureLog: string): Promise<Answer> {
  try {
    const answer = await callFunction<Answer>(name, data);
    // Anything without a boolean success is not taken as an answer and falls through to the
    // general failure text at the end, never to a success.
    if (answer && typeof answer === 'object' && typeof answer.success === 'boolean') {
      if (answer.success) return answer;
      // An empty or non-text error is replaced by the caller's failure text, so each failed answer
      // carries a message that can be shown.
      return { success: false, error: typeof answer.error === 'string' && answer.error ? answer.error : failure };
    }
  } catch (error) {
    logger.error(failureLog, error);
    return { success: false, error: failureText(error, { action: ACTIONS[name] ?? 'talking to the server', next: 'Asking again is safe.' }) };
  }
  return { success: false, error: failure };
}

export async function createRiderSettlementRequest(
  input: CreateSettlementRequestInput,
): Promise<CreateSettlementRequestResult> {
  const amount = toMoney(input.amount);
  // Only open entries of the chosen restaurant count. With entries a (this restaurant, open), b
  // (this restaurant, settled) and c (another restaurant), the request carries just a.
  const ids = sortedIds(
    input.transactions
      .filter((entry) => entry.restaurantId === input.restaurantId && !isSettledStatus(entry.settlementStatus))
      .map((entry) => entry.id),
  );
  if (!input.riderUid) return { success: false, error: SETTLEMENT_TEXTS.sessionMissing };
  if (!input.restaurantId) return { success: false, error: SETTLEMENT_TEXTS.restaurantMissing };
  // Also reached when entries were passed in but the filter above left none of them.
  if (amount === 0 || ids.length === 0) return { success: false, error: SETTLEMENT_TEXTS.nothingOpen };
  // Null, undefined and blanks alone all count as no payout method. The detail is only checked
  // here; it is not part of the data sent.
  if (input.type === 'collect' && !(input.payoutMethodDetail ?? '').trim()) {
    return { success: false, error: SETTLEMENT_TEXTS.payoutMethodMissing };
  }
  if (input.type === 'deposit' && !(input.proofImageUrl ?? '').trim()) {
    return { success: false, error: SETTLEMENT_TEXTS.proofMissing };
  }
  // The rider's uid is not among the fields sent; it serves only for the session check above.
  // Missing proof fields go as empty strings.
  const answer = await askServer(
    'createRiderSettlementRequest',
    {
      type: input.type,
      restaurantId: input.restaurantId,
      amount,
      transactionIds: ids,
      proofImageUrl: input.proofImageUrl ?? '',
      proofPublicId: input.proofPublicId ?? '',
    },
    SETTLEMENT_TEXTS.createFailed,
    'Create rider settlement request failed:',
  );
  if (!answer.success) return { success: false, error: String(answer.error) };
  // Only a literal true marks the request as one that was already open; a missing flag reads as
  // newly created.
  return { success: true, requestId: String(answer.requestId), alreadyExists: answer.alreadyExists === true };
}

/**
 * The uid only guards against a missing session; the call itself carries the request id alone. A
 * refusal and a lost answer both come back as a result with a text, so callers test success and
 * need no catch for the call.
 */
export async function confirmRiderPayoutReceived(riderUid: string, requestId: string): Promise<ConfirmPayoutResult> {
  if (!riderUid) return { success: false, error: SETTLEMENT_TEXTS.sessionMissing };
  if (!requestId) return { success: false, error: SETTLEMENT_TEXTS.requestMissing };
  const answer = await askServer(
    'confirmRiderPayoutReceived',
    { requestId },
    SETTLEMENT_TEXTS.confirmFailed,
    'Confirm rider payout failed:',
  );
  if (!answer.success) return { success: false, error: String(answer.error) };
  return { success: true, settlementBatchId: String(answer.settlementBatchId) };
}

export async function disputeRiderPayout(
  riderUid: string,
  requestId: string,
  note?: string | null,
): Promise<DisputePayoutResult> {
  if (!riderUid) return { success: false, error: SETTLEMENT_TEXTS.sessionMissing };
  if (!requestId) return { success: false, error: SETTLEMENT_TEXTS.requestMissing };
  // The note is optional: null, undefined or blanks are sent as an empty string, and a dispute
  // without a reason is not refused here.
  const answer = await askServer(
    'disputeRiderPayout',
    { requestId, note: (note ?? '').trim() },
    SETTLEMENT_TEXTS.disputeFailed,
    'Dispute rider payout failed:',
  );
  return answer.success ? { success: true } : { success: false, error: String(answer.error) };
}
