// Message data to screen addresses and banners. Pure: shared by the push handling, the banner and
// the feed screen.
import type { PushMessage } from '../device';
import { randomId } from './installation';
import { NOTIFICATION_TEXTS } from './texts';

export type NotificationData = Record<string, string>;

export interface ForegroundBanner {
  id: string;
  title: string;
  body: string;
  targetPath: string;
  /** The message's kind, for its icon; empty when it names none. */
  type: string;
}

/** Only text values count: the platform sends text, and anything else is dropped, not converted. */
export function normalizeNotificationData(data: unknown): NotificationData | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const out: NotificationData = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/**
 * The screen a notification opens. The feed passes its stored data map as it is, so values are
 * read as text here rather than assumed to be text.
 */
export function getNotificationTargetPath(data: Record<string, unknown> | null | undefined): string {
  const screen = textOf(data?.targetScreen).toLowerCase();
  const tab = textOf(data?.targetTab).toLowerCase();
  const orderId = textOf(data?.orderId);
  if (screen === 'earnings') return '/(tabs)/earnings';
  if (screen === 'notifications') return '/(tabs)/notifications';
  // A document's review is read where the document is, not among the orders.
  if (screen === 'documents') return '/(tabs)/profile/documents';
  if ((tab === 'orders' || screen === 'orders') && orderId !== '') {
    return `/(tabs)/orders?orderId=${encodeURIComponent(orderId)}`;
  }
  return '/(tabs)/orders';
}

function firstNonEmpty(...values: (string | undefined)[]): string | undefined {
  return values.find((value) => typeof value === 'string' && value !== '');
}

export function buildForegroundBanner(message: PushMessage): ForegroundBanner {
  const data = normalizeNotificationData(message.data);
  return {
    id: firstNonEmpty(message.messageId) ?? `banner_${randomId()}`,
    title:
      firstNonEmpty(message.notification?.title, data?.title) ?? NOTIFICATION_TEXTS.bannerFallbackTitle,
    body: firstNonEmpty(message.notification?.body, data?.body) ?? '',
    targetPath: getNotificationTargetPath(data),
    type: data?.type ?? '',
  };
}
