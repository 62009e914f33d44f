// The app's own notices for the administrators: answers to offers. Money notices are written by the
// server with the move they report. This application only ever adds notices; reading, marking read
// and dismissing belong to the administrators' side.
import { addDoc, collection, db, serverTimestamp } from '../store';
import { adminNotificationFields, type AdminNotificationInput } from '../money/adminNotices';

export { orderActionUrl, type AdminNotificationInput } from '../money/adminNotices';

/** Adds one record; fails with the store's error so each caller can log it in its own words. */
export async function addAdminNotification(input: AdminNotificationInput): Promise<string> {
  const reference = await addDoc(collection(db, 'adminNotifications'), {
    ...adminNotificationFields(input, Date.now()),
    createdAt: serverTimestamp(),
  });
  return reference.id;
}
