// The rider's notification feed: records the platform writes under the account, two live queries
// over them, and marking them read. The app never creates or deletes a record.
import { logger } from '../logger';
import {
  collection,
  db,
  doc,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type FirestoreError,
} from '../store';
import { NOTIFICATION_LOGS, NOTIFICATION_TEXTS } from './texts';

export interface RiderNotification {
  id: string;
  type: string;
  title: string;
  body: string;
  orderId?: string;
  isRead: boolean;
  createdAt: Date | null;
  readAt: Date | null;
  pushSentAt: Date | null;
  pushStatus: unknown;
  data?: Record<string, unknown>;
}

export type FeedWriteResult = { success: true } | { success: false; error: string };

/** Well past the oldest limit of a batched write; a longer feed is marked in several batches. */
export const MARK_ALL_CHUNK = 500;

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export function toFeedTime(value: unknown): Date | null {
  if (value && typeof value === 'object') {
    const candidate = value as { toDate?: unknown; seconds?: unknown };
    if (typeof candidate.toDate === 'function') {
      const date = (candidate.toDate as () => unknown).call(value);
      return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
    }
    if (typeof candidate.seconds === 'number' && candidate.seconds !== 0) {
      return new Date(candidate.seconds * 1000);
    }
  }
  return null;
}

export function toNotificationRecord(id: string, data: DocumentData): RiderNotification {
  const orderId = text(data.orderId)?.trim();
  const map = data.data;
  const record: RiderNotification = {
    id,
    type: text(data.type) || 'RIDER_ASSIGNED',
    title: (text(data.title) ?? NOTIFICATION_TEXTS.recordFallbackTitle).trim(),
    body: (text(data.body) ?? '').trim(),
    isRead: data.isRead === true,
    createdAt: toFeedTime(data.createdAt),
    readAt: toFeedTime(data.readAt),
    pushSentAt: toFeedTime(data.pushSentAt),
    pushStatus: data.pushStatus,
  };
  if (orderId) record.orderId = orderId;
  if (map && typeof map === 'object' && !Array.isArray(map)) record.data = map as Record<string, unknown>;
  return record;
}

function feed(uid: string) {
  // The uid is a path segment; one holding a slash would reach another account.
  if (uid === '' || uid.includes('/')) throw new Error(`Invalid rider id: ${uid}`);
  return collection(db, 'users', uid, 'notifications');
}

function record(uid: string, id: string): DocumentReference {
  if (id === '' || id.includes('/')) throw new Error(`Invalid notification id: ${id}`);
  return doc(feed(uid), id);
}

/** Newest first. Records without `createdAt` are left out by the store's ordering. */
export function subscribeRiderNotifications(
  uid: string,
  onList: (records: RiderNotification[]) => void,
  onError?: (error: FirestoreError) => void,
): () => void {
  return onSnapshot(
    query(feed(uid), orderBy('createdAt', 'desc')),
    (snapshot) => onList(snapshot.docs.map((entry) => toNotificationRecord(entry.id, entry.data()))),
    (error) => onError?.(error),
  );
}

/** Counts records whose `isRead` is exactly false, as the badge does. */
export function subscribeUnreadNotificationCount(
  uid: string,
  onCount: (count: number) => void,
  onError?: (error: FirestoreError) => void,
): () => void {
  return onSnapshot(
    query(feed(uid), where('isRead', '==', false)),
    (snapshot) => onCount(snapshot.size),
    (error) => onError?.(error),
  );
}

const READ = () => ({ isRead: true, readAt: serverTimestamp(), updatedAt: serverTimestamp() });

function failure(error: unknown): FeedWriteResult {
  return { success: false, error: error instanceof Error ? error.message : String(error) };
}

/** An update, so a record that is gone fails rather than coming back as a stub. */
export async function markNotificationRead(uid: string, id: string): Promise<FeedWriteResult> {
  try {
    await updateDoc(record(uid, id), READ());
    return { success: true };
  } catch (error) {
    return failure(error);
  }
}

/**
 * Marks every listed record that is not read. Each chunk of at most 500 commits on its own, so a
 * long feed is not refused as a whole; a chunk that fails is reported after the others were tried.
 */
export async function markAllNotificationsRead(
  uid: string,
  records: readonly RiderNotification[],
): Promise<FeedWriteResult> {
  const unread = records.filter((entry) => entry.isRead !== true);
  if (unread.length === 0) return { success: true };
  let firstFailure: FeedWriteResult | null = null;
  for (let start = 0; start < unread.length; start += MARK_ALL_CHUNK) {
    try {
      const batch = writeBatch();
      for (const entry of unread.slice(start, start + MARK_ALL_CHUNK)) {
        batch.update(record(uid, entry.id), READ());
      }
      await batch.commit();
    } catch (error) {
      logger.warn('Marking notifications read failed:', error);
      firstFailure = firstFailure ?? failure(error);
    }
  }
  return firstFailure ?? { success: true };
}

export function logFeedListenerError(error: unknown): void {
  logger.warn(NOTIFICATION_LOGS.feedListener, error);
}
