// A feed record under the rider's account, as the platform writes one beside each push it sends.
import { FieldValue, type DocumentData, type Firestore } from '../firestore';
import { BadRequest } from '../http';
import type { RiderNotice } from './message';

export interface FeedPushReport {
  enabled: number;
  delivered: number;
}

export async function addFeedNotification(db: Firestore, notice: RiderNotice, push: FeedPushReport | null): Promise<string> {
  // A typo in the uid must not leave records under an account nobody has.
  if (!(await db.collection('users').doc(notice.uid).get()).exists) {
    throw new BadRequest(404, `Rider ${notice.uid} does not exist`);
  }
  const data: Record<string, string> = {};
  if (notice.targetScreen) data.targetScreen = notice.targetScreen;
  if (notice.targetTab) data.targetTab = notice.targetTab;
  if (notice.orderId) data.orderId = notice.orderId;
  const record: DocumentData = {
    isRead: false,
    data,
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
    pushStatus: push === null ? 'not_requested' : push.delivered > 0 ? 'sent' : push.enabled > 0 ? 'not_delivered' : 'no_devices',
  };
  // Left out when not given, as the platform does: the app has its own defaults for them.
  if (notice.type) record.type = notice.type;
  if (notice.title) record.title = notice.title;
  if (notice.body) record.body = notice.body;
  if (notice.orderId) record.orderId = notice.orderId;
  if (push && push.delivered > 0) record.pushSentAt = FieldValue.serverTimestamp();
  const added = await db.collection('users').doc(notice.uid).collection('notifications').add(record);
  return added.id;
}
