// Notices for the rider, written after the commit of the change they tell of: a feed record under
// the rider's account, and its push. A failed notice is logged and never fails the change.
import { logger } from 'firebase-functions';
import { feedRecordFields, type RiderNoticeFields } from '../../src/money/riderNotices';
import { serverTime, type Firestore } from './store';

interface PushAnswer {
  enabled?: unknown;
  delivered?: unknown;
}

/**
 * The push goes through the sender named by ZAVRIN_PUSH_API_URL (the local platform's push service
 * sets it for its emulator); without one no push is sent and the record says "not_requested".
 */
async function sendPush(notice: RiderNoticeFields): Promise<string> {
  const url = process.env.ZAVRIN_PUSH_API_URL;
  if (!url) return 'not_requested';
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(notice),
      signal: AbortSignal.timeout(5000),
    });
    const answer = (await response.json().catch(() => ({}))) as PushAnswer;
    if (!response.ok) return 'failed';
    if (Number(answer.delivered) > 0) return 'sent';
    return Number(answer.enabled) > 0 ? 'not_delivered' : 'no_devices';
  } catch (error) {
    logger.warn('Rider push failed:', error);
    return 'failed';
  }
}

export async function addRiderNotice(db: Firestore, notice: RiderNoticeFields, failureText: string): Promise<void> {
  try {
    const pushStatus = await sendPush(notice);
    await db
      .collection('users')
      .doc(notice.uid)
      .collection('notifications')
      .add({
        ...feedRecordFields(notice),
        pushStatus,
        ...(pushStatus === 'sent' ? { pushSentAt: serverTime() } : {}),
        createdAt: serverTime(),
        updatedAt: serverTime(),
      });
  } catch (error) {
    logger.error(failureText, error);
  }
}
