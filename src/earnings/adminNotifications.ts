// Notices for the restaurant administrators' application. This application only ever adds them;
// reading, marking read and dismissing belong to the administrators' side.
import { addDoc, collection, db, serverTimestamp } from '../store';

export type AdminNotificationPriority = 'high' | 'medium' | 'normal';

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

export function orderActionUrl(displayOrderId: string): string {
  return `/admin/orders?orderId=${displayOrderId}`;
}

/** Adds one record; fails with the store's error so each caller can log it in its own words. */
export async function addAdminNotification(input: AdminNotificationInput): Promise<string> {
  const reference = await addDoc(collection(db, 'adminNotifications'), {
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
    createdAtMs: Date.now(),
    createdAt: serverTimestamp(),
    metadata: input.metadata,
  });
  return reference.id;
}

export type SettlementType = 'collect' | 'deposit' | 'withdrawal';

export interface AdminSettlementNotificationInput {
  restaurantId: string;
  subType: string;
  title: string;
  message: string;
  actionLabel: string;
  riderUid: string;
  riderName: string;
  riderPhone?: string | null;
  requestId: string;
  amount: number;
  settlementType: SettlementType;
}

export function createAdminSettlementNotification(
  input: AdminSettlementNotificationInput,
): Promise<string> {
  return addAdminNotification({
    restaurantId: input.restaurantId,
    type: 'payment',
    subType: input.subType,
    priority: 'high',
    title: input.title,
    message: input.message,
    actionUrl: SETTLEMENT_ACTION_URL,
    actionLabel: input.actionLabel,
    metadata: {
      riderUid: input.riderUid,
      riderName: input.riderName,
      riderPhone: input.riderPhone ?? '',
      requestId: input.requestId,
      amount: input.amount,
      settlementType: input.settlementType,
    },
  });
}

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
  const number = Number(amount);
  return (Number.isFinite(number) ? Math.round(number * 100) / 100 : 0).toFixed(2);
}

interface SettlementKind {
  subType: string;
  title: string;
  verb: (name: string, amount: string) => string;
  actionLabel: string;
  settlementType: SettlementType;
}

function settlementNotifier(kind: SettlementKind) {
  return (input: RiderSettlementNoticeInput): Promise<string> =>
    createAdminSettlementNotification({
      ...input,
      subType: kind.subType,
      title: kind.title,
      message: kind.verb(input.riderName, plainAmount(input.amount)),
      actionLabel: kind.actionLabel,
      settlementType: kind.settlementType,
    });
}

export const notifyAdminRiderPayoutRequested = settlementNotifier({
  subType: 'rider_payout_requested',
  title: 'Rider Requested Payout',
  verb: (name, amount) => `${name} requested payout of ₹${amount}`,
  actionLabel: 'Review Settlement',
  settlementType: 'collect',
});

export const notifyAdminRiderDepositSubmitted = settlementNotifier({
  subType: 'rider_deposit_submitted',
  title: 'Rider Submitted Deposit Proof',
  verb: (name, amount) => `${name} submitted cash deposit proof for ₹${amount}`,
  actionLabel: 'Verify Deposit',
  settlementType: 'deposit',
});

export const notifyAdminRiderWithdrawalRequested = settlementNotifier({
  subType: 'rider_withdrawal_requested',
  title: 'Rider Requested Withdrawal',
  verb: (name, amount) => `${name} requested wallet withdrawal of ₹${amount}`,
  actionLabel: 'Review Withdrawal',
  settlementType: 'withdrawal',
});

export const notifyAdminRiderPayoutConfirmed = settlementNotifier({
  subType: 'rider_payout_confirmed',
  title: 'Rider Confirmed Payout',
  verb: (name, amount) => `${name} confirmed payout of ₹${amount}`,
  actionLabel: 'View Settlement',
  settlementType: 'collect',
});

export const notifyAdminRiderPayoutDisputed = settlementNotifier({
  subType: 'rider_payout_disputed',
  title: 'Rider Disputed Payout',
  verb: (name, amount) => `${name} disputed payout proof for ₹${amount}`,
  actionLabel: 'Review Settlement',
  settlementType: 'collect',
});
