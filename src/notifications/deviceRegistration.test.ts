/*
 * Checks what registering and unregistering leave in the rider's device record, in the phone's
 * storage and in the log. Each test starts with a new phone double and a newly numbered rider who
 * is signed in before anything is written. A test sets the phone's answers through
 * `phone.control`, calls the function, then reads the record back by the installation id found in
 * the phone's storage. Failures that the code swallows are observed through a spy on
 * `console.warn`.
 */
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { signInAppAs } from '../session/testing/identity';
import { db, doc, getDoc, setDoc, Timestamp } from '../store';
import { registerRiderDevice, unregisterRiderDevice } from './deviceRegistration';
// The key installed apps already hold their id under: a rename would give every phone a new id.
const INSTALLATION_ID_KEY = 'zavrin_delivery_installation_id';

/**
 * Rebuilt before each test, so permissions, storage and prompts changed by one test do not reach
 * the next. Only `counter` carries on.
 */
let phone: TestDevice;
let warn: jest.SpyInstance;
let counter = 0;
let uid: string;

beforeEach(async () => {
  phone = createTestDevice();
  // The code under test asks for `device()` when it is called, so installing the double here is
  // early enough.
  installDevice(phone);
  // Keeps expected warnings out of the test output while recording them for the assertions.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  counter += 1;
  // Counter 7 ends the uid in 0007. A new uid per test means records left by earlier tests are not
  // seen.
  uid = `phone_91987654${String(counter).padStart(4, '0')}`;
  // The record is the rider's own: the app writes it signed in as that rider.
  await signInAppAs(uid);
});

afterEach(() => warn.mockRestore());

/**
 * Finds the record the way the app addresses it, by uid and stored installation id. A missing id
 * throws, so it is not mistaken for a missing record, which comes back as undefined.
 */
async function record(forUid = uid) {
  const installationId = phone.control.storage.get(INSTALLATION_ID_KEY);
  if (!installationId) throw new Error('no installation id was stored');
  return (await getDoc(doc(db, 'users', forUid, 'devices', installationId))).data();
}

describe('registerRiderDevice', () => {
  it('with both permissions records the token and enables notifications', async () => {
    phone.control.pushToken = 'fcm-token-1';
    await expect(registerRiderDevice(uid)).resolves.toEqual({ enabled: true, token: 'fcm-token-1' });
    const stored = await record();
    expect(stored).toMatchObject({
      installationId: phone.control.storage.get(INSTALLATION_ID_KEY),
      token: 'fcm-token-1',
      platform: 'android',
      app: 'delivery',
      notificationsEnabled: true,
    });
    // The code writes server timestamp placeholders; reading them back as `Timestamp` shows the
    // store filled them in.
    expect(stored?.lastSeenAt).toBeInstanceOf(Timestamp);
    expect(stored?.updatedAt).toBeInstanceOf(Timestamp);
    // Compares the whole list, so a second channel or a changed setting fails the test.
    expect(phone.control.channels).toEqual([
      {
        id: 'zavrin_delivery_orders',
        name: 'Delivery Orders',
        importance: 'high',
        sound: 'notification',
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#4F46E5',
        bypassDnd: true,
      },
    ]);
    expect(phone.control.storage.get(INSTALLATION_ID_KEY)).toMatch(/^inst_[0-9a-z]+-[0-9a-z]{1,8}$/);
  });

  // Each row gives the refused answer, the prompts expected in order, and how many channels the
  // second registration adds. A system refusal stops before the channel is created (0); a push
  // refusal comes after it (1).
  it.each([
    ['the system permission refused', { postNotificationsPermission: false }, ['postNotifications'], 0],
    ['the push permission refused', { pushPermission: false }, ['postNotifications', 'push'], 1],
  ])('%s: disabled and the earlier token removed', async (_case, answers, prompts, channels) => {
    // Registers once with everything allowed, so there is a token to remove. This run also creates
    // the first channel, the 1 in the total checked at the end.
    await registerRiderDevice(uid);
    expect((await record())?.token).toBe('test-push-token');
    // Forgets the first run's prompts, leaving only those of the refused run.
    phone.control.pushPermissionRequests.length = 0;
    Object.assign(phone.control, answers);

    await expect(registerRiderDevice(uid)).resolves.toEqual({ enabled: false });
    const stored = await record();
    expect(stored).toMatchObject({ platform: 'android', app: 'delivery', notificationsEnabled: false });
    // The field must be gone, not merely emptied.
    expect(stored).not.toHaveProperty('token');
    expect(phone.control.pushPermissionRequests).toEqual(prompts);
    expect(phone.control.channels).toHaveLength(1 + channels);
  });

  it('below Android 13 asks no system permission; the push permission alone decides', async () => {
    // Level 32 is just under the limit of 33, so the refusing system answer set here is not
    // consulted.
    Object.assign(phone.control, { androidApiLevel: 32, postNotificationsPermission: false });
    await expect(registerRiderDevice(uid)).resolves.toMatchObject({ enabled: true });
    phone.control.pushPermission = false;
    await expect(registerRiderDevice(uid)).resolves.toEqual({ enabled: false });
    // One push prompt per registration and no system prompt in either.
    expect(phone.control.pushPermissionRequests).toEqual(['push', 'push']);
  });

  // Unlike a refusal, an error while fetching the token leaves the stored one in place, because
  // the record written on failure does not mention it.
  it('a failed token request logs, disables and keeps the stored token', async () => {
    await registerRiderDevice(uid);
    phone.control.pushTokenError = new Error('SERVICE_NOT_AVAILABLE');
    await expect(registerRiderDevice(uid)).resolves.toEqual({ enabled: false });
    expect(await record()).toMatchObject({ notificationsEnabled: false, token: 'test-push-token' });
    expect(warn).toHaveBeenCalledWith('Failed to register rider device:', phone.control.pushTokenError);
  });

  // The channel step catches its own error, so it does not reach the handler that would disable
  // the device.
  it('a failed channel is logged and registration goes on', async () => {
    phone.control.channelError = new Error('no channels here');
    await expect(registerRiderDevice(uid)).resolves.toMatchObject({ enabled: true });
    expect(warn).toHaveBeenCalledWith('Failed to create notification channel:', phone.control.channelError);
  });

  // The installation id is read before the `try` in `registerRiderDevice`, so this failure rejects
  // instead of resolving to disabled.
  it('a failing installation id storage reaches the caller', async () => {
    phone.control.failStorageReads = true;
    await expect(registerRiderDevice(uid)).rejects.toThrow('Secure storage read failed');
  });

  it('keeps fields the platform added to the record', async () => {
    await registerRiderDevice(uid);
    const id = phone.control.storage.get(INSTALLATION_ID_KEY) as string;
    // Adds a field the app does not write itself. If registration replaced the record instead of
    // merging into it, the field would be lost.
    await setDoc(doc(db, 'users', uid, 'devices', id), { lastPushAt: 'kept' }, { merge: true });
    await registerRiderDevice(uid);
    expect(await record()).toMatchObject({ lastPushAt: 'kept', notificationsEnabled: true });
  });
});

describe('unregisterRiderDevice', () => {
  it('leaves the record disabled with no token, and the same installation id', async () => {
    await registerRiderDevice(uid);
    const id = phone.control.storage.get(INSTALLATION_ID_KEY);
    // Taken before unregistering, to compare `lastSeenAt` afterwards.
    const before = await record();
    await unregisterRiderDevice(uid);
    const after = await record();
    expect(after).toMatchObject({ installationId: id, platform: 'android', app: 'delivery', notificationsEnabled: false });
    expect(after).not.toHaveProperty('token');
    // Unregistering says nothing about when the phone was last seen.
    expect((after?.lastSeenAt as Timestamp).isEqual(before?.lastSeenAt as Timestamp)).toBe(true);
    expect(phone.control.storage.get(INSTALLATION_ID_KEY)).toBe(id);
  });

  it('on a fresh installation creates the id, then writes a disabled record for it', async () => {
    // Nothing is registered first, so storage is empty and the merge write has to create the
    // record.
    await unregisterRiderDevice(uid);
    const stored = await record();
    expect(stored).toMatchObject({ installationId: phone.control.storage.get(INSTALLATION_ID_KEY), notificationsEnabled: false });
    expect(stored).not.toHaveProperty('lastSeenAt');
  });

  it('with no uid does nothing; a failure is logged and swallowed', async () => {
    // The missing uid returns before the installation id is asked for, so no id is created in
    // storage.
    await unregisterRiderDevice(null);
    expect(phone.control.storage.has(INSTALLATION_ID_KEY)).toBe(false);
    phone.control.failStorageReads = true;
    // Here the id is read inside the `try`, so the same storage failure that rejects a
    // registration is only logged.
    await expect(unregisterRiderDevice(uid)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Failed to unregister rider device:', expect.any(Error));
  });
});
