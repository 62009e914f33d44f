// The orders screen's rules that do not depend on drawing: tab labels, initials, the history
// filter, the swipe between tabs and the confirmation table of the card actions.
import { formatRupees } from '../../ui/format';
import type { RiderOrder } from '../model/record';

export type OrdersTab = 'active' | 'history';

/**
 * The number says how many calendar days before today still count, so 0 is today alone and null is
 * no limit.
 */
export const HISTORY_FILTERS = [
  { label: 'Today', days: 0 },
  { label: '7 Days', days: 7 },
  { label: '30 Days', days: 30 },
  { label: 'All', days: null },
] as const;

/**
 * Derived from the table, so a filter added there becomes a valid label here without a second
 * edit.
 */
export type HistoryFilterLabel = (typeof HISTORY_FILTERS)[number]['label'];

export function activeTabLabel(count: number): string {
  return count > 0 ? `Active (${count})` : 'Active';
}

/**
 * A name of blanks alone uses the fallback. 'Anil  Kumar Rao' gives the letters AKR, cut to AK.
 * The cut follows the upper-casing because one letter can turn into two, as ß becomes SS.
 */
export function initialsOf(name: string, fallback: string): string {
  const source = name.trim() || fallback;
  return source
    .split(' ')
    .filter((part) => part !== '')
    .map((part) => part.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

/** The date a history order is filed under: delivered, else created. */
export function historyDate(order: Pick<RiderOrder, 'deliveredAt' | 'createdAt'>): Date | null {
  return order.deliveredAt ?? order.createdAt ?? null;
}

/**
 * Keeps the order of the input and returns a new array in each case, so changing the result leaves
 * the caller's list alone.
 */
export function filterHistory<T extends Pick<RiderOrder, 'deliveredAt' | 'createdAt'>>(
  orders: readonly T[],
  filter: HistoryFilterLabel,
  now: Date = new Date(),
): T[] {
  // The ?? matters: with || the 0 of 'Today' would turn into null and show the whole history.
  const days = HISTORY_FILTERS.find((entry) => entry.label === filter)?.days ?? null;
  if (days === null) return [...orders];
  // Local midnight moved back by whole calendar days, so a clock change does not shift the edge.
  const threshold = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days).getTime();
  // For 30 days on 22 December the day number is -8, which Date carries back to 22 November. The
  // threshold itself is included, and an order without a date is dropped by every filter that has
  // a limit.
  return orders.filter((order) => {
    const date = historyDate(order);
    return date !== null && date.getTime() >= threshold;
  });
}

export function emptyHistoryText(filter: HistoryFilterLabel): string {
  return filter === 'All'
    ? 'Your completed orders will appear here.'
    : `No deliveries in the last ${filter}.`;
}

/**
 * Claiming a drag and switching the tab are separate steps: a straight drag of 40 is claimed, but
 * releasing it there keeps the tab.
 */
export const SWIPE = { claimPx: 24, ratio: 1.4, switchPx: 56 } as const;

/**
 * Direction does not matter here. The ratio leaves steep drags unclaimed: 30 across and 25 down
 * fails, since 1.4 × 25 is 35.
 */
export function claimsSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE.claimPx && Math.abs(dx) > SWIPE.ratio * Math.abs(dy);
}

/**
 * The direction names the tab, not a step: dragging left gives 'history' even when that tab is
 * already selected.
 */
export function tabAfterSwipe(dx: number, current: OrdersTab): OrdersTab {
  if (dx <= -SWIPE.switchPx) return 'history';
  if (dx >= SWIPE.switchPx) return 'active';
  return current;
}

export type CardAction = 'collect' | 'deliver' | 'decline' | 'accept';

/**
 * The failure texts belong to the alert after an action has failed; the fallback stands in when
 * the failure brings no text of its own.
 */
export interface ActionTexts {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  destructive: boolean;
  failureTitle: string;
  failureFallback: string;
}

/**
 * Each CardAction has its case, so no default is needed. With strict null checks, a new action
 * without a case fails to compile because the function could then end without a result.
 */
export function actionTexts(action: CardAction, order: RiderOrder): ActionTexts {
  switch (action) {
    case 'collect':
      return {
        title: 'Collect Cash Payment',
        message: `Confirm you collected ${formatRupees(order.total)} cash from ${order.customerName}?`,
        cancel: 'Not Yet',
        confirm: 'Collected ✓',
        destructive: false,
        failureTitle: 'Error',
        failureFallback: 'Failed to update cash collection. Try again.',
      };
    case 'deliver':
      return {
        title: 'Mark as Delivered',
        message: `Confirm delivery of order #${order.orderId} to ${order.customerName}?`,
        cancel: 'Cancel',
        confirm: 'Confirm',
        destructive: false,
        failureTitle: 'Error',
        failureFallback: 'Failed to update. Try again.',
      };
    case 'decline':
      return {
        title: 'Decline Order',
        message: `Decline order #${order.orderId}? The restaurant will be notified to reassign.`,
        cancel: 'Cancel',
        confirm: 'Decline',
        destructive: true,
        failureTitle: 'Decline Failed',
        failureFallback: 'Could not decline this order. Please try again.',
      };
    case 'accept':
      return {
        title: 'Accept Delivery',
        message: `Accept delivery order #${order.orderId}?`,
        cancel: 'Cancel',
        confirm: 'Accept',
        destructive: false,
        failureTitle: 'Offer unavailable',
        failureFallback: 'Another rider may have accepted this order.',
      };
  }
}

export const ORDERS_TEXTS = {
  statusFailedTitle: 'Status Update Failed',
  statusFailed: 'Could not update your online status. Please check your connection and try again.',
  activeFailed: 'Could not load active orders.',
  historyFailed: 'Could not load delivery history.',
} as const;
