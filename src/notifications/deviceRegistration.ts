// Makes this installation reachable for the signed-in rider: permissions, the delivery channel,
// and the device record under the rider's account that tells the platform where to send.
import { device, type NotificationChannelSettings } from '../device';
import { logger } from '../logger';
import { db, deleteField, doc, serverTimestamp, setDoc, type DocumentReference } from '../store';
import { getInstallationId } from './installation';
import { NOTIFICATION_LOGS, NOTIFICATION_TEXTS } from './texts';

/**
 * Android fixes a channel's importance, sound and vibration once it is created under an id.
 * Changing them here does not alter the channel on phones that already have it; that takes a new
 * id.
 */
export const DELIVERY_CHANNEL: NotificationChannelSettings = {
  id: 'zavrin_delivery_orders',
  name: 'Delivery Orders',
  importance: 'high',
  sound: 'notification',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#4F46E5',
  bypassDnd: true,
};

/**
 * The token exists only in the enabled case, so callers must test `enabled` before reading it.
 */
export type DeviceRegistration = { enabled: true; token: string } | { enabled: false };

/** The system step exists from Android 13 (API level 33); before it posting is always allowed. */
export async function requestAndroidNotificationPermission(): Promise<boolean> {
  const push = device().push;
  const level = push.androidApiLevel();
  // Level 32 returns true with no prompt, level 33 goes on to ask. A null level, where the device
  // reports none, counts as needing no prompt.
  if (level === null || level < 33) return true;
  return push.requestPostNotificationsPermission();
}

/**
 * Does not reject when creation fails: registration carries on and the token can still be
 * recorded.
 */
export async function createNotificationChannel(): Promise<void> {
  const push = device().push;
  // `createChannel` is optional on the push device; without it there is nothing to do.
  if (!push.createChannel) return;
  try {
    await push.createChannel(DELIVERY_CHANNEL);
  } catch (error) {
    logger.warn(NOTIFICATION_LOGS.channelFailed, error);
  }
}

/**
 * Not shown by `registerRiderDevice`, which reports a refusal only through its result.
 */
export function showPermissionDeniedAlert(): void {
  device().alerts.alert(
    NOTIFICATION_TEXTS.permissionDeniedTitle,
    NOTIFICATION_TEXTS.permissionDeniedMessage,
  );
}

function deviceRecord(uid: string, installationId: string): DocumentReference {
  // Both ids become path segments; one holding a slash would address another document.
  if (uid === '' || uid.includes('/')) throw new Error(`Invalid rider id: ${uid}`);
  if (installationId.includes('/')) throw new Error(`Invalid installation id: ${installationId}`);
  return doc(db, 'users', uid, 'devices', installationId);
}

const IDENTITY = { platform: 'android', app: 'delivery' } as const;

/**
 * Used after a refused permission, so the token is removed as well. `deleteField` in a `setDoc`
 * needs the merge option, which also keeps fields written by others.
 */
function writeDisabled(reference: DocumentReference, installationId: string): Promise<void> {
  return setDoc(
    reference,
    {
      installationId,
      ...IDENTITY,
      notificationsEnabled: false,
      token: deleteField(),
      lastSeenAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
}

/**
 * The id and the reference are resolved before the `try`: a storage failure or an invalid id
 * rejects, while a refusal or a push error resolves to `{ enabled: false }`.
 */
export async function registerRiderDevice(uid: string): Promise<DeviceRegistration> {
  const installationId = await getInstallationId();
  const reference = deviceRecord(uid, installationId);
  const push = device().push;
  try {
    // A refusal here ends the run before the channel is created or the push permission is asked
    // for.
    if (!(await requestAndroidNotificationPermission())) {
      await writeDisabled(reference, installationId);
      return { enabled: false };
    }
    await createNotificationChannel();
    if (!(await push.requestPermission())) {
      await writeDisabled(reference, installationId);
      return { enabled: false };
    }
    await push.registerForRemoteMessages();
    const token = await push.getToken();
    // An empty token is treated as a failure, so the record is not marked enabled without an
    // address to send to.
    if (!token) throw new Error('The push service gave no token');
    await setDoc(
      reference,
      {
        installationId,
        token,
        ...IDENTITY,
        notificationsEnabled: true,
        lastSeenAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    return { enabled: true, token };
  } catch (error) {
    // Store errors from the writes above land here too. The write below has no handler of its own,
    // so if it also fails the call rejects.
    logger.warn(NOTIFICATION_LOGS.registerFailed, error);
    // The token stays as it was: a failed refresh must not cut off a token that may still work.
    await setDoc(
      reference,
      {
        installationId,
        ...IDENTITY,
        notificationsEnabled: false,
        lastSeenAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    return { enabled: false };
  }
}

export async function unregisterRiderDevice(uid: string | null | undefined): Promise<void> {
  if (!uid) return;
  try {
    // Creates the id if this installation has none yet.
    const installationId = await getInstallationId();
    // Not `writeDisabled`, because that would also refresh `lastSeenAt`.
    await setDoc(
      deviceRecord(uid, installationId),
      {
        installationId,
        ...IDENTITY,
        notificationsEnabled: false,
        token: deleteField(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
  } catch (error) {
    // The caller gets no sign of the failure. An invalid rider id ends here as well, since
    // `deviceRecord` is called inside the `try`.
    logger.warn(NOTIFICATION_LOGS.unregisterFailed, error);
  }
}
