/*
 * Checks how a session is built, read, saved and deleted on a test phone, and how guarded store
 * calls depend on that session. Records get into storage either raw, through `store`, or through
 * saveSession; results are then read with getSession or straight from the phone's storage. The
 * guarded cases work on 'probes' documents, with a separate id for each case, so that one case's
 * writes do not decide another's result. Failure switches on the phone make its storage reads,
 * writes or deletes fail.
 */
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { AUTH_REQUIRED, guardedGetDoc, guardedOnSnapshot, guardedSetDoc } from './firestore';
import { toSession } from './record';
import { clearSession, getSession, saveSession } from './storage';

// The key earlier versions stored the session under; a new one would sign every rider out.
const SESSION_KEY = 'userSession';

let phone: TestDevice;

beforeEach(async () => {
  phone = createTestDevice();
  // Installed before clearSession, so the clearing applies to this test's phone. Failure switches
  // a case leaves on stay with the old phone.
  installDevice(phone);
  await clearSession();
});

const rider = { uid: 'phone_919876543210', phoneNumber: '919876543210', displayName: 'Asha', userType: 'user' };

function store(value: unknown): void {
  // Text goes in unchanged, so a case can store broken JSON or compare the entry letter for
  // letter; other values are serialised first.
  phone.control.storage.set(SESSION_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

describe('toSession', () => {
  it.each([
    ['no account kind', { uid: 'u', phoneNumber: '91', displayName: 'A' }, undefined, 'user', false],
    ['an empty account kind', { uid: 'u', phoneNumber: '91', displayName: 'A', userType: '' }, 'tok', 'user', true],
    ['an admin', { uid: 'u', phoneNumber: '91', displayName: 'A', userType: 'admin' }, '', 'admin', false],
  ])('%s', (_label, user, token, userType, hasToken) => {
    // The two extra fields stand for whatever else the web API sends: toSession copies named
    // fields only, so neither may come through.
    const session = toSession({ ...user, email: 'a@b.c', createdAt: 1 }, token);
    expect(session.userType).toBe(userType);
    // Tests for the key itself, since an empty or missing token must leave it out and not set it
    // to undefined.
    expect('mobileSessionToken' in session).toBe(hasToken);
    expect(session).not.toHaveProperty('email');
    expect(session).not.toHaveProperty('createdAt');
  });
});

describe('getSession', () => {
  // These rows are refused for different reasons. A null token fails because the key is present
  // and its value is neither undefined nor text.
  it.each([
    ['userType "rider"', { ...rider, userType: 'rider' }],
    ['an empty uid', { ...rider, uid: '' }],
    ['a missing displayName', { uid: 'u', phoneNumber: '91', userType: 'user', savedAt: 1 }],
    ['a displayName that is not text', { ...rider, displayName: 7 }],
    ['a null mobileSessionToken', { ...rider, mobileSessionToken: null }],
    ['an array', [rider]],
    ['text that is not JSON', '{"uid":'],
  ])('deletes a record with %s', async (_label, value) => {
    store(value);
    expect(await getSession()).toBeNull();
    expect(phone.control.storage.has(SESSION_KEY)).toBe(false);
  });

  // Unlike uid and phoneNumber, which need at least one character, displayName only has to be
  // text.
  it('accepts an empty displayName', async () => {
    store({ ...rider, displayName: '', savedAt: 5 });
    expect(await getSession()).toEqual({ ...rider, displayName: '', savedAt: 5 });
  });

  it('fills a missing savedAt with the time of reading without rewriting the entry', async () => {
    const text = JSON.stringify(rider);
    store(text);
    jest.spyOn(Date, 'now').mockReturnValue(1234);
    expect(await getSession()).toEqual({ ...rider, savedAt: 1234 });
    // The 1234 exists only in the returned session; the stored text still has no savedAt.
    expect(phone.control.storage.get(SESSION_KEY)).toBe(text);
    jest.restoreAllMocks();
  });

  it('keeps the entry when storage cannot be read', async () => {
    store({ ...rider, savedAt: 1 });
    // A failed read gives null just as a bad record does, but it must not delete the entry: the
    // second read finds it intact.
    phone.control.failStorageReads = true;
    expect(await getSession()).toBeNull();
    phone.control.failStorageReads = false;
    expect(await getSession()).toEqual({ ...rider, savedAt: 1 });
  });

  it('saveSession stamps savedAt and passes a write failure on', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(99);
    await saveSession(toSession(rider));
    expect(JSON.parse(phone.control.storage.get(SESSION_KEY) ?? '')).toEqual({ ...rider, savedAt: 99 });
    jest.restoreAllMocks();
    phone.control.failStorageWrites = true;
    // The rejection tells the caller that nothing was stored.
    await expect(saveSession(toSession(rider))).rejects.toThrow('Secure storage write failed');
  });

  it('clearSession completes when the delete fails', async () => {
    store(rider);
    phone.control.failStorageDeletes = true;
    await expect(clearSession()).resolves.toBeUndefined();
  });
});

describe('guarded store access', () => {
  it('refuses without a session and never touches the store', async () => {
    await expect(guardedSetDoc('probes', 'a', { x: 1 })).rejects.toThrow(AUTH_REQUIRED);
    await saveSession(toSession(rider));
    // The read needs a session, so one is saved first; the missing document then shows that the
    // refused write never reached the store.
    expect((await guardedGetDoc('probes', 'a')).exists()).toBe(false);
  });

  it('concurrent first checks share one storage read', async () => {
    await saveSession(toSession(rider));
    // Counted after the save, so the difference covers only the three checks, which start together
    // before any of them can finish.
    const before = phone.control.storageReads;
    await Promise.all([guardedGetDoc('probes', 'b'), guardedGetDoc('probes', 'c'), guardedGetDoc('probes', 'd')]);
    expect(phone.control.storageReads - before).toBe(1);
  });

  it('uses a newly saved session and fails again after clearSession', async () => {
    await saveSession(toSession({ ...rider, uid: 'first' }));
    await guardedSetDoc('probes', 'e', { by: 'first' });
    await clearSession();
    await expect(guardedGetDoc('probes', 'e')).rejects.toThrow(AUTH_REQUIRED);
    await saveSession(toSession({ ...rider, uid: 'second' }));
    // The document written under the first session outlives the sign-out, and the second session
    // can read it.
    expect((await guardedGetDoc('probes', 'e')).data()).toEqual({ by: 'first' });
  });

  it('a handle cancelled before the check completes never starts a listener', async () => {
    await saveSession(toSession(rider));
    // The document exists, so a listener that did start would have a value to deliver within the
    // 300 ms below.
    await guardedSetDoc('probes', 'f', { v: 1 });
    await clearSession();
    await saveSession(toSession(rider));
    const values = jest.fn();
    const errors = jest.fn();
    const cancel = guardedOnSnapshot('probes', 'f', values, errors);
    cancel();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(values).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a listener delivers once the check passes, and a failed check reaches the error handler', async () => {
    await saveSession(toSession(rider));
    await guardedSetDoc('probes', 'g', { v: 2 });
    const value = await new Promise<unknown>((resolve) => {
      // `cancel` can be used inside its own callback only because the snapshot arrives later; a
      // synchronous call would run before the constant is assigned.
      const cancel = guardedOnSnapshot('probes', 'g', (snapshot) => {
        cancel();
        resolve(snapshot.data());
      });
    });
    expect(value).toEqual({ v: 2 });

    await clearSession();
    const error = await new Promise<Error>((resolve) => {
      // The promise's resolve serves as the error handler, since a failed check is handed to it
      // and not thrown to the caller.
      guardedOnSnapshot('probes', 'g', () => undefined, resolve);
    });
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(AUTH_REQUIRED);
  });
});
