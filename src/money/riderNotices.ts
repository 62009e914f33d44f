// Notices for the rider about their money and documents: the feed record (and push) the side that
// makes the change writes for it. Pure, so the server's functions and the dispatching side word
// every kind alike; each writes the record with its own store client.
import { formatWholeRupees } from './rupees';

/** The fields a feed record and its push carry; empty texts are left out of the stored record. */
export interface RiderNoticeFields {
  uid: string;
  type: string;
  title: string;
  body: string;
  targetScreen: string;
  targetTab: string;
  orderId: string;
}

/** Kinds the feed tells apart, each with its own icon. */
export const RIDER_NOTICE_TYPES = {
  depositSettled: 'SETTLEMENT_DEPOSIT_VERIFIED',
  payoutSent: 'SETTLEMENT_PAYMENT_SENT',
  payoutDisputed: 'SETTLEMENT_PAYOUT_DISPUTED',
  settlementRejected: 'SETTLEMENT_REJECTED',
  documentVerified: 'DOCUMENT_VERIFIED',
  documentRejected: 'DOCUMENT_REJECTED',
  creditUnpriced: 'EARNING_CREDIT_UNPRICED',
} as const;

export const RIDER_NOTICE_TEXTS = {
  depositSettledTitle: 'Deposit settled',
  depositSettled: (amount: string, restaurant: string) =>
    `${restaurant} received your deposit of ${amount}. The cash it covered is settled.`,
  payoutSentTitle: 'Payout sent',
  payoutSent: (amount: string, restaurant: string) =>
    `${restaurant} sent your payout of ${amount}. Check it arrived, then confirm or dispute it in Earnings.`,
  payoutDisputedTitle: 'Payout disputed',
  payoutDisputed: (amount: string, restaurant: string) =>
    `You disputed the payout of ${amount} from ${restaurant}. The restaurant will look at it again.`,
  settlementRejectedTitle: 'Settlement rejected',
  settlementRejected: (kind: string, amount: string, restaurant: string, reason: string) =>
    `${restaurant} rejected your ${kind} of ${amount}: ${reason}`,
  depositKind: 'deposit',
  payoutKind: 'payout request',
  documentVerifiedTitle: 'Aadhaar verified',
  documentVerified: 'Your Aadhaar has been verified.',
  documentRejectedTitle: 'Aadhaar rejected',
  documentRejected: (reason: string) => `Your Aadhaar was rejected: ${reason}. Upload new images in Documents.`,
  creditUnpricedTitle: 'No pay worked out for a trip',
  creditUnpriced: (orderId: string, reason: string) =>
    `Order #${orderId} was delivered, but its trip pay could not be worked out (${reason}), so it was recorded as ₹0. Ask the restaurant about it.`,
  restaurantFallback: 'The restaurant',
} as const;

export type SettlementNoticeKind = 'depositSettled' | 'payoutSent' | 'payoutDisputed';

export interface SettlementNoticeInput {
  riderUid: string;
  restaurantName: string;
  amount: unknown;
}

function restaurantOf(name: string): string {
  return name.trim() || RIDER_NOTICE_TEXTS.restaurantFallback;
}

const toEarnings = { targetScreen: 'earnings', targetTab: '', orderId: '' };

export function settlementNotice(kind: SettlementNoticeKind, input: SettlementNoticeInput): RiderNoticeFields {
  const amount = formatWholeRupees(input.amount);
  const restaurant = restaurantOf(input.restaurantName);
  const words = {
    depositSettled: [RIDER_NOTICE_TEXTS.depositSettledTitle, RIDER_NOTICE_TEXTS.depositSettled(amount, restaurant)],
    payoutSent: [RIDER_NOTICE_TEXTS.payoutSentTitle, RIDER_NOTICE_TEXTS.payoutSent(amount, restaurant)],
    payoutDisputed: [RIDER_NOTICE_TEXTS.payoutDisputedTitle, RIDER_NOTICE_TEXTS.payoutDisputed(amount, restaurant)],
  }[kind];
  return { uid: input.riderUid, type: RIDER_NOTICE_TYPES[kind], title: words[0], body: words[1], ...toEarnings };
}

export function settlementRejectedNotice(
  input: SettlementNoticeInput & { type: string; reason: string },
): RiderNoticeFields {
  const kind = input.type === 'deposit' ? RIDER_NOTICE_TEXTS.depositKind : RIDER_NOTICE_TEXTS.payoutKind;
  return {
    uid: input.riderUid,
    type: RIDER_NOTICE_TYPES.settlementRejected,
    title: RIDER_NOTICE_TEXTS.settlementRejectedTitle,
    body: RIDER_NOTICE_TEXTS.settlementRejected(
      kind,
      formatWholeRupees(input.amount),
      restaurantOf(input.restaurantName),
      input.reason.trim(),
    ),
    ...toEarnings,
  };
}

export function documentReviewNotice(uid: string, decision: 'verified' | 'rejected', reason: string): RiderNoticeFields {
  const verified = decision === 'verified';
  return {
    uid,
    type: verified ? RIDER_NOTICE_TYPES.documentVerified : RIDER_NOTICE_TYPES.documentRejected,
    title: verified ? RIDER_NOTICE_TEXTS.documentVerifiedTitle : RIDER_NOTICE_TEXTS.documentRejectedTitle,
    body: verified ? RIDER_NOTICE_TEXTS.documentVerified : RIDER_NOTICE_TEXTS.documentRejected(reason.trim()),
    targetScreen: 'documents',
    targetTab: '',
    orderId: '',
  };
}

/** A delivery credited at ₹0 because its pay could not be worked out: the rider must hear of it. */
export function unpricedCreditNotice(uid: string, orderId: string, reason: string): RiderNoticeFields {
  return {
    uid,
    type: RIDER_NOTICE_TYPES.creditUnpriced,
    title: RIDER_NOTICE_TEXTS.creditUnpricedTitle,
    body: RIDER_NOTICE_TEXTS.creditUnpriced(orderId, reason.replace(/\.$/, '')),
    targetScreen: 'earnings',
    targetTab: '',
    orderId,
  };
}

/** The stored feed record of a notice, but for its server times and push outcome. */
export function feedRecordFields(notice: RiderNoticeFields): Record<string, unknown> {
  const data: Record<string, string> = {};
  if (notice.targetScreen) data.targetScreen = notice.targetScreen;
  if (notice.targetTab) data.targetTab = notice.targetTab;
  if (notice.orderId) data.orderId = notice.orderId;
  const record: Record<string, unknown> = { isRead: false, data };
  if (notice.type) record.type = notice.type;
  if (notice.title) record.title = notice.title;
  if (notice.body) record.body = notice.body;
  if (notice.orderId) record.orderId = notice.orderId;
  return record;
}
