// Notices for the administrators, written after the commit of the move they report; a failed
// notice is logged and never fails the move.
import { logger } from 'firebase-functions';
import { adminNotificationFields, type AdminNotificationInput } from '../../src/money/adminNotices';
import { serverTime, type Firestore } from './store';

export async function addAdminNotice(db: Firestore, input: AdminNotificationInput, failureText: string): Promise<void> {
  try {
    await db.collection('adminNotifications').add({
      ...adminNotificationFields(input, Date.now()),
      createdAt: serverTime(),
    });
  } catch (error) {
    logger.error(failureText, error);
  }
}
