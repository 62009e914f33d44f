// Settlement requests as stored and as the screens read them, with the pure rules around them: the
// deterministic request id, open and closed statuses, which request is active for a settlement, and
// the UPI payment link of a deposit.
import { toMoney } from './rupees';
import { storedText, timestampOrInstant as toDateTime } from '../store/values';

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
  notLinked: 'This restaurant is not linked to your account.',
  invalidProof: 'Upload payment screenshot before submitting deposit.',
  proofNotUploaded: 'The payment screenshot was not uploaded from your account. Upload it again.',
  proofUnchecked: 'Could not check the payment screenshot. Please try again.',
} as const;

/**
 * The open request that holds a wallet entry. A set of entries changes whenever a delivery is
 * credited, and with it the request id; this mark lets a new request see, inside its transaction,
 * that an entry is already covered by another open request, so a restaurant is never asked to pay
 * (or told it was paid) twice for one order.
 */
export const ENTRY_CLAIM_FIELD = 'openSettlementRequestId';

export type SettlementDirection = 'collect' | 'deposit';

export interface RiderSettlementRequest {
  id: string;
  restaurantId: string;
  restaurantName: string;
  riderUid: string;
  riderName: string;
  riderPhone: string;
  type: SettlementDirection;
  amount: number;
  transactionIds: string[];
  status: string;
  upiId: string;
  upiName: string;
  payoutMethodLabel: string;
  payoutMethodDetail: string;
  proofImageUrl: string;
  proofPublicId: string;
  adminPaymentProofImageUrl: string;
  adminPaymentProofPublicId: string;
  adminPaymentReference: string;
  riderVerificationNote: string;
  rejectionReason: string;
  createdAt: Date | null;
  updatedAt: Date | null;
}

const OPEN_STATUSES = new Set(['requested', 'submitted', 'payment_sent', 'payment_disputed']);

export function isOpenRequestStatus(status: unknown): boolean {
  return typeof status === 'string' && OPEN_STATUSES.has(status.toLowerCase());
}

export function toRiderSettlementRequest(id: string, data: Record<string, unknown>): RiderSettlementRequest {
  return {
    id,
    restaurantId: storedText(data.restaurantId),
    restaurantName: storedText(data.restaurantName) || 'Restaurant',
    riderUid: storedText(data.riderUid),
    riderName: storedText(data.riderName) || 'Rider',
    riderPhone: storedText(data.riderPhone),
    type: data.type === 'deposit' ? 'deposit' : 'collect',
    amount: toMoney(data.amount),
    transactionIds: Array.isArray(data.transactionIds) ? data.transactionIds.map(storedText) : [],
    status: storedText(data.status) || 'requested',
    upiId: storedText(data.upiId),
    upiName: storedText(data.upiName),
    payoutMethodLabel: storedText(data.payoutMethodLabel),
    payoutMethodDetail: storedText(data.payoutMethodDetail),
    proofImageUrl: storedText(data.proofImageUrl),
    proofPublicId: storedText(data.proofPublicId),
    adminPaymentProofImageUrl: storedText(data.adminPaymentProofImageUrl),
    adminPaymentProofPublicId: storedText(data.adminPaymentProofPublicId),
    adminPaymentReference: storedText(data.adminPaymentReference),
    riderVerificationNote: storedText(data.riderVerificationNote),
    rejectionReason: storedText(data.rejectionReason),
    createdAt: toDateTime(data.createdAt),
    updatedAt: toDateTime(data.updatedAt),
  };
}

/** Sorted by UTF-16 code units, as the ids are stored. */
export function sortedIds(ids: readonly string[]): string[] {
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** h = h × 31 + c over UTF-16 code units, wrapped to 32 bits; its size in base 36. */
export function stableHash(value: string): string {
  let h = 0;
  for (let index = 0; index < value.length; index += 1) {
    h = (Math.imul(h, 31) + value.charCodeAt(index)) | 0;
  }
  return Math.abs(h).toString(36);
}

export function sanitizeIdPart(value: unknown): string {
  const raw = storedText(value) || 'unknown';
  return raw.replace(/[^A-Za-z0-9_-]/g, '_');
}

export function getSettlementRequestId(
  type: string,
  restaurantId: string,
  riderUid: string,
  transactionIds: readonly string[],
): string {
  const hash = stableHash(sortedIds(transactionIds).join('|'));
  return ['rider_settlement', type, sanitizeIdPart(restaurantId), sanitizeIdPart(riderUid), hash].join('_');
}

/** Same set: as many ids as the distinct given ones, each among them. */
function coversExactly(requestIds: readonly string[], given: readonly string[]): boolean {
  const wanted = new Set(given);
  return requestIds.length === wanted.size && requestIds.every((id) => wanted.has(id));
}

export function getActiveRequestForSettlement(
  requests: readonly RiderSettlementRequest[],
  settlement: { type: SettlementDirection; restaurantId: string; transactionIds: readonly string[] },
): RiderSettlementRequest | null {
  return (
    requests.find(
      (request) =>
        request.type === settlement.type &&
        request.restaurantId === settlement.restaurantId &&
        isOpenRequestStatus(request.status) &&
        coversExactly(request.transactionIds, settlement.transactionIds),
    ) ?? null
  );
}

/** The URL standard's form serialiser: a space becomes "+", only *-._ and alphanumerics stay as they are. */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function getUpiPaymentUri(upiId: string, payeeName: string, amount: unknown, note: string): string {
  const pairs: [string, string][] = [
    ['pa', upiId],
    ['pn', payeeName || 'Restaurant'],
    ['am', String(toMoney(amount))],
    ['cu', 'INR'],
    ['tn', note || 'Rider settlement'],
  ];
  return `upi://pay?${pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&')}`;
}

const STATUS_LABELS: Record<string, string> = {
  requested: 'Requested',
  submitted: 'Submitted',
  payment_sent: 'Payment sent',
  payment_disputed: 'Disputed',
  rejected: 'Rejected',
  paid: 'Paid',
  settled: 'Settled',
};

export function requestStatusLabel(request: RiderSettlementRequest | null | undefined): string | null {
  if (!request) return null;
  return STATUS_LABELS[request.status.toLowerCase()] ?? null;
}
