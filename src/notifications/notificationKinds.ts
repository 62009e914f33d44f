// How each kind of notice looks on the feed: its accent and icon. Unknown kinds get the bell.
import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { formatDateTime } from '../ui/format';
import { Colors } from '../ui/theme';

/**
 * Taken from the component's own props, so a misspelt or unsupported icon in the table below fails
 * type checking. The imports behind it are type-only and load nothing at run time.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Keys match the stored type exactly, capitals included. Accents may repeat:
 * CASH_COLLECTION_PENDING and DOCUMENT_VERIFIED share '#34d399' and differ by icon.
 */
const KINDS: Record<string, { accent: string; icon: IconName }> = {
  DELIVERY_OFFERED: { accent: Colors.primary, icon: 'moped' },
  RIDER_ASSIGNED: { accent: Colors.primary, icon: 'moped' },
  ORDER_READY_FOR_PICKUP: { accent: Colors.tertiary, icon: 'package-variant-closed-check' },
  ORDER_CANCELLED: { accent: Colors.error, icon: 'close-circle' },
  RIDER_UNASSIGNED: { accent: Colors.secondary, icon: 'account-cancel' },
  CASH_COLLECTION_PENDING: { accent: '#34d399', icon: 'cash' },
  SETTLEMENT_PAYOUT_REQUESTED: { accent: '#38bdf8', icon: 'cash-clock' },
  SETTLEMENT_DEPOSIT_SUBMITTED: { accent: '#22c55e', icon: 'receipt-text-check' },
  SETTLEMENT_PAYMENT_SENT: { accent: '#60a5fa', icon: 'receipt-text-send' },
  SETTLEMENT_PAID: { accent: '#10b981', icon: 'cash-check' },
  SETTLEMENT_DEPOSIT_VERIFIED: { accent: '#14b8a6', icon: 'check-decagram' },
  SETTLEMENT_REJECTED: { accent: Colors.error, icon: 'alert-circle' },
  SETTLEMENT_DIRECT_SETTLED: { accent: '#6366f1', icon: 'swap-horizontal-circle' },
  WITHDRAWAL_REQUESTED: { accent: '#f59e0b', icon: 'wallet-outline' },
  WITHDRAWAL_PAID: { accent: '#84cc16', icon: 'wallet' },
  SETTLEMENT_PAYOUT_DISPUTED: { accent: Colors.tertiary, icon: 'cash-remove' },
  DOCUMENT_VERIFIED: { accent: '#34d399', icon: 'card-account-details-star' },
  DOCUMENT_REJECTED: { accent: Colors.error, icon: 'file-document-remove' },
  EARNING_CREDIT_UNPRICED: { accent: Colors.tertiary, icon: 'map-marker-question' },
};

/**
 * The read state changes the icon only for a type outside the table: ORDER_CANCELLED keeps
 * 'close-circle' either way, while an unlisted type goes from 'bell-ring' to 'bell-outline' once
 * read.
 */
export function notificationKind(type: string, isRead: boolean): { accent: string; icon: IconName } {
  // The own-key check matters because a type such as 'constructor' would otherwise find an
  // inherited function, which ?? would let through in place of the bell.
  return (
    (Object.hasOwn(KINDS, type) ? KINDS[type] : undefined) ?? {
      accent: Colors.primary,
      icon: isRead ? 'bell-outline' : 'bell-ring',
    }
  );
}

/** The app's one date-and-time style; "Just now" for a record whose time is not readable. */
export function formatFeedTime(date: Date | null, justNow: string): string {
  // Only null takes the caller's text; a Date at the epoch is still an object and gets formatted.
  return date ? formatDateTime(date) : justNow;
}
