// The home dashboard's rules that do not depend on drawing.
import { formatWholeRupees } from '../money/rupees';
import type { RiderOrder } from '../orders/model/record';

/**
 * Also the number of past orders useHomeOrders asks for, so history alone can fill the table when
 * nothing is active.
 */
export const HOME_TABLE_SIZE = 7;
export const HOME_CLOCK_MS = 30000;

export const HOME_TEXTS = {
  historyFailed: 'Could not load recent completed orders.',
  countFailed: 'Could not load today',
  statusFailedLog: 'Home online status update failed:',
  ordersLog: 'Home orders listener:',
  historyLog: 'Home history listener:',
  countLog: 'Home completed count listener:',
} as const;

export function riderName(displayName: string | null | undefined): string {
  const name = (displayName ?? '').trim();
  return name || 'Partner';
}

export function homeInitials(name: string): string {
  return name
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

export function bellBadgeText(unread: number): string | null {
  // Written as a negation so that NaN is caught along with 0 and negative counts; "unread <= 0"
  // would let NaN through to the badge.
  if (!(unread > 0)) return null;
  return unread > 9 ? '9+' : String(unread);
}

export function activeTimeText(isOnline: boolean, onlineSince: Date | null, now: number): string {
  if (!isOnline) return 'Offline now';
  if (!onlineSince) return 'Offline';
  // Whole minutes, rounded down, and never below 0 when the start lies ahead of this device's
  // clock. 61 minutes and 50 seconds gives 61, which reads "1h 1m".
  const minutes = Math.max(0, Math.floor((now - onlineSince.getTime()) / 60000));
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** Active orders first, then history not already among them; never more than the table holds. */
export function recentOrderRows(active: readonly RiderOrder[], history: readonly RiderOrder[]): RiderOrder[] {
  const first = active.slice(0, HOME_TABLE_SIZE);
  const shown = new Set(first.map((order) => order.docId));
  // With 2 active and 7 past orders sharing one id, 2 + 6 makes 8 and the last is cut. The active
  // copy wins because its id is already in the set.
  return [...first, ...history.filter((order) => !shown.has(order.docId))].slice(0, HOME_TABLE_SIZE);
}

export function completedTodayText(count: number, loading: boolean, failed: boolean): string {
  // Loading is tested first, so a source that is both loading and failed shows "..." and not "!".
  const figure = loading ? '...' : failed ? '!' : String(count);
  return `${figure} Orders`;
}

export function todayEarningsFigure(todayEarned: number, loading: boolean): string {
  return loading ? '...' : formatWholeRupees(todayEarned);
}

const STATUS_LABELS: Record<string, string> = {
  accepted: 'Confirmed',
  ready: 'Ready',
  out_for_delivery: 'En Route',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

export function homeStatusLabel(status: string): string {
  // The lookup falls back on undefined, the inner test on an empty string, so "handed_over" passes
  // through unchanged and "" becomes "Pending".
  return STATUS_LABELS[status] ?? (status || 'Pending');
}

/** "₹" and the total rounded to whole rupees, without digit grouping. */
export function homeTotal(total: number): string {
  // NaN and infinite totals are written as ₹0; 349.5 becomes ₹350.
  return `₹${Number.isFinite(total) ? Math.round(total) : 0}`;
}
