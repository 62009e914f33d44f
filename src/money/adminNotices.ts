// Notices for the restaurant administrators' application: the layout and wording of every kind.
// Pure, so the server (which writes the money notices) and the app (which writes offer answers)
// build them with one set of texts; each side adds the record with its own store client.
import { formatTwoDecimals, roundMoney } from './paise';

export type AdminNotificationPriority = 'high' | 'medium' | 'normal';

/**
 * The common shape that each notice builder below returns. It holds no read state or time;
 * adminNotificationFields adds those when the record is made.
 */
export interface AdminNotificationInput {
  restaurantId: string;
  type: 'payment' | 'order';
  subType: string;
  priority: AdminNotificationPriority;
  title: string;
  message: string;
  actionUrl: string;
  actionLabel: string;
  metadata: Record<string, unknown>;
}

export const SETTLEMENT_ACTION_URL = '/admin/reports/rider-settlements';

/**
 * The id goes into the query string without encoding, so it has to be a value that can stand in a
 * URL as it is. The order notices pass the rider's displayId.
 */
export function orderActionUrl(displayOrderId: string): string {
  return `/admin/orders?orderId=${displayOrderId}`;
}

/** Every field of the stored record but its server time. */
export function adminNotificationFields(input: AdminNotificationInput, nowMs: number): Record<string, unknown> {
  // A new record starts unread and undismissed. The time comes in as an argument, so the same
  // input gives the same fields.
  return {
    restaurantId: input.restaurantId,
    type: input.type,
    subType: input.subType,
    priority: input.priority,
    title: input.title,
    message: input.message,
    actionUrl: input.actionUrl,
    actionLabel: input.actionLabel,
    isRead: false,
    isDismissed: false,
    createdAtMs: nowMs,
    metadata: input.metadata,
  };
}

export type SettlementType = 'collect' | 'deposit' | 'withdrawal';

export interface RiderSettlementNoticeInput {
  restaurantId: string;
  riderUid: string;
  riderName: string;
  riderPhone?: string | null;
  requestId: string;
  amount: number;
}

/** Two decimals and no digit grouping: 1250 -> "1250.00". */
function plainAmount(amount: number): string {
  // Rounds to whole paise before formatting: 10.256 becomes 1025.6, then 1026, then "10.26". A
  // value that is not a finite number is written as "0.00".
  const number = Number(amount);
  return (Number.isFinite(number) ? Math.round(number * 100) / 100 : 0).toFixed(2);
}

/**
 * The parts that differ between the settlement notices. verb receives the rider's name and the
 * already formatted amount, and returns the whole message.
 */
interface SettlementKind {
  subType: string;
  title: string;
  verb: (name: string, amount: string) => string;
  actionLabel: string;
  settlementType: SettlementType;
}

/**
 * Takes the fixed parts once and returns the builder that is called for each request, so the five
 * exported notices share one layout and differ only in their kind. The message carries the rounded
 * amount as text, while metadata keeps input.amount as it was passed. A missing phone is stored as
 * an empty string.
 */
function settlementNotice(kind: SettlementKind) {
  return (input: RiderSettlementNoticeInput): AdminNotificationInput => ({
    restaurantId: input.restaurantId,
    type: 'payment',
    subType: kind.subType,
    priority: 'high',
    title: kind.title,
    message: kind.verb(input.riderName, plainAmount(input.amount)),
    actionUrl: SETTLEMENT_ACTION_URL,
    actionLabel: kind.actionLabel,
    metadata: {
      riderUid: input.riderUid,
      riderName: input.riderName,
      riderPhone: input.riderPhone ?? '',
      requestId: input.requestId,
      amount: input.amount,
      settlementType: kind.settlementType,
    },
  });
}

/**
 * settlementType 'collect' is shared with the confirmed and disputed payout notices, so code that
 * must tell the three apart has to use subType.
 */
export const riderPayoutRequestedNotice = settlementNotice({
  subType: 'rider_payout_requested',
  title: 'Rider Requested Payout',
  verb: (name, amount) => `${name} requested payout of ₹${amount}`,
  actionLabel: 'Review Settlement',
  settlementType: 'collect',
});

/**
 * The only kind here with settlementType 'deposit'.
 */
export const riderDepositSubmittedNotice = settlementNotice({
  subType: 'rider_deposit_submitted',
  title: 'Rider Submitted Deposit Proof',
  verb: (name, amount) => `${name} submitted cash deposit proof for ₹${amount}`,
  actionLabel: 'Verify Deposit',
  settlementType: 'deposit',
});

export const riderWithdrawalRequestedNotice = settlementNotice({
  subType: 'rider_withdrawal_requested',
  title: 'Rider Requested Withdrawal',
  verb: (name, amount) => `${name} requested wallet withdrawal of ₹${amount}`,
  actionLabel: 'Review Withdrawal',
  settlementType: 'withdrawal',
});

export const riderPayoutConfirmedNotice = settlementNotice({
  subType: 'rider_payout_confirmed',
  title: 'Rider Confirmed Payout',
  verb: (name, amount) => `${name} confirmed payout of ₹${amount}`,
  actionLabel: 'View Settlement',
  settlementType: 'collect',
});

/**
 * Has the same action label as a payout request; the title, message and subType mark it as a
 * dispute.
 */
export const riderPayoutDisputedNotice = settlementNotice({
  subType: 'rider_payout_disputed',
  title: 'Rider Disputed Payout',
  verb: (name, amount) => `${name} disputed payout proof for ₹${amount}`,
  actionLabel: 'Review Settlement',
  settlementType: 'collect',
});

/**
 * What the order notices need about the order and its rider. displayId is used for the message,
 * the link and metadata.orderId alike, so those three agree.
 */
export interface OrderNoticeRider {
  displayId: string;
  restaurantId: string;
  riderName: string;
  riderPhone: string;
}

/**
 * The amount appears twice: formatted in the message, and as the plain number in metadata for code
 * that reads the record.
 */
export function cashCollectedNotice(rider: OrderNoticeRider, amount: number): AdminNotificationInput {
  return {
    restaurantId: rider.restaurantId,
    type: 'order',
    subType: 'delivery_cash_collected',
    priority: 'high',
    title: 'Delivery Cash Collected',
    message: `${rider.riderName} collected ₹${formatTwoDecimals(amount)} cash for delivery order #${rider.displayId}.`,
    actionUrl: orderActionUrl(rider.displayId),
    actionLabel: 'View Order',
    metadata: {
      orderId: rider.displayId,
      riderName: rider.riderName,
      riderPhone: rider.riderPhone,
      responseStatus: 'cash_collected',
      amount,
      paymentMethod: 'cash',
    },
  };
}

/**
 * The caller decides that there is a mismatch; nothing here compares the amounts. differenceAmount
 * is collected minus expected, so 80 collected against 100 expected gives -20, and a positive
 * value means more was collected than expected.
 */
export function payoutMismatchNotice(
  rider: OrderNoticeRider,
  expectedAmount: number,
  collectedAmount: number,
): AdminNotificationInput {
  return {
    restaurantId: rider.restaurantId,
    type: 'order',
    subType: 'rider_payout_mismatch',
    priority: 'medium',
    title: 'Rider Payout Mismatch',
    message:
      `${rider.riderName} confirmed ₹${formatTwoDecimals(collectedAmount)} payout for order #${rider.displayId}; ` +
      `expected ₹${formatTwoDecimals(expectedAmount)}.`,
    actionUrl: orderActionUrl(rider.displayId),
    actionLabel: 'View Order',
    metadata: {
      orderId: rider.displayId,
      riderName: rider.riderName,
      riderPhone: rider.riderPhone,
      expectedAmount,
      collectedAmount,
      differenceAmount: roundMoney(collectedAmount - expectedAmount),
      responseStatus: 'rider_payout_mismatch',
    },
  };
}

/**
 * Shared by the accepted and declined notices, which supply the finished message. One subType
 * covers all three answers, so responseStatus in metadata tells them apart. Only an acceptance
 * gets high priority. extraMetadata is spread last, so a key in it that repeats one above would
 * replace that value.
 */
function riderResponseNotice(
  rider: OrderNoticeRider,
  responseStatus: 'accepted' | 'rejected' | 'expired',
  message: string,
  extraMetadata: Record<string, unknown> = {},
): AdminNotificationInput {
  return {
    restaurantId: rider.restaurantId,
    type: 'order',
    subType: 'delivery_rider_response',
    priority: responseStatus === 'accepted' ? 'high' : 'normal',
    title:
      responseStatus === 'accepted'
        ? 'Delivery Accepted'
        : responseStatus === 'expired'
          ? 'Delivery Offer Expired'
          : 'Delivery Rejected',
    message,
    actionUrl: orderActionUrl(rider.displayId),
    actionLabel: 'View Order',
    metadata: {
      orderId: rider.displayId,
      riderName: rider.riderName,
      riderPhone: rider.riderPhone,
      responseStatus,
      ...extraMetadata,
    },
  };
}

/** A rider took an offer; a cash order says what the rider will collect. */
export function riderAcceptedNotice(rider: OrderNoticeRider, paymentMethod: string, total: number): AdminNotificationInput {
  // Compared without regard to case, so 'CASH' counts too; metadata keeps the spelling that was
  // passed.
  const cash = paymentMethod.toLowerCase() === 'cash';
  let message = `${rider.riderName} accepted ${cash ? 'cash ' : ''}delivery order #${rider.displayId}.`;
  // A cash order with a total of zero gets no "Amount due" sentence, and a non-cash order never
  // does. The total still goes into metadata in both cases.
  if (cash && total > 0) message += ` Amount due: ₹${formatTwoDecimals(total)}.`;
  return riderResponseNotice(rider, 'accepted', message, { paymentMethod, amount: total });
}

/** A rider turned an offer down or let it lapse; `resolved` when no offer of the batch is open any more. */
export function riderDeclinedNotice(
  rider: OrderNoticeRider,
  answer: 'rejected' | 'expired',
  resolved: boolean,
): AdminNotificationInput {
  // Only the wording is chosen here. The title and the stored status follow from the same answer
  // in riderResponseNotice.
  const verb = answer === 'expired' ? 'did not respond to' : 'rejected';
  let message = `${rider.riderName} ${verb} delivery order #${rider.displayId}.`;
  // resolved changes the message alone and is not stored in metadata, so a reader of the record
  // finds it only in the text.
  if (resolved) message += ' Dispatch is available again.';
  return riderResponseNotice(rider, answer, message);
}
