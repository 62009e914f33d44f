/*
 * Runs the provider against a fake phone and a Firebase identity, and checks after each step both
 * what `useAuth` holds and what is left in storage. The phone is new for each case, but the
 * Firebase identity is not reset between cases, so a case that depends on it sets it or relies on
 * how the one before ended. Most cases first wait for `loading` to turn false, because until then
 * the start's restore may still change the session.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactNode } from 'react';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { AuthProvider, useAuth } from './AuthProvider';
import { SESSION_KEY } from './storage';
import { customTokenFor, signInAppAs, signOutApp } from './testing/identity';

let phone: TestDevice;
const rider = { uid: 'phone_919876543210', phoneNumber: '919876543210', displayName: 'Asha', userType: 'user' as const };
/**
 * Minted once and shared by the cases that log this rider in.
 */
let riderToken: string;

beforeAll(async () => {
  riderToken = await customTokenFor(rider.uid);
});

// The phone must be installed before anything renders, since the provider reads the session as
// soon as it mounts.
beforeEach(() => {
  phone = createTestDevice();
  installDevice(phone);
});

/**
 * No `riderSteps` are passed, so the provider uses its default and no presence or device step of
 * the app runs here.
 */
const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * The thenable act() returns gives nothing back from `then`, so `expect(...).rejects` on it returns
 * at once: the case would check the session before the login ended, and the next case would render
 * inside this one's still open act scope (and under its sign-in and sign-out). A real promise is
 * waited for.
 */
function settled<T>(work: PromiseLike<T>): Promise<T> {
  return Promise.resolve(work);
}

/**
 * Reads the fake storage directly. Going through `getSession` would itself delete an invalid
 * record and hide whether the provider had done so.
 */
function stored(): unknown {
  const text = phone.control.storage.get(SESSION_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('AuthProvider', () => {
  it('is loading until the stored session is read, then holds it', async () => {
    await signInAppAs(rider.uid);
    phone.control.storage.set(SESSION_KEY, JSON.stringify({ ...rider, savedAt: 7 }));
    const { result } = renderHook(() => useAuth(), { wrapper });
    // Checked without waiting: the storage read is asynchronous, so the first render still has the
    // initial state.
    expect(result.current.loading).toBe(true);
    expect(result.current.session).toBeNull();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // `savedAt` is still 7, so restoring keeps the stored record as it was and does not stamp it
    // anew.
    expect(result.current.session).toEqual({ ...rider, savedAt: 7 });
  });

  it.each([
    ['no Firebase identity at all', null],
    ["another rider's Firebase identity", 'phone_919800000098'],
  ])('a stored session without a token and with %s ends signed out', async (_label, identity) => {
    // The first row has to sign out explicitly, because an earlier case may have left an identity
    // behind.
    if (identity) await signInAppAs(identity);
    else await signOutApp();
    phone.control.storage.set(SESSION_KEY, JSON.stringify({ ...rider, savedAt: 7 }));
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.session).toBeNull();
    expect(stored()).toBeUndefined();
  });

  it('starts signed out and deletes an invalid stored record', async () => {
    phone.control.storage.set(SESSION_KEY, JSON.stringify({ ...rider, userType: 'rider' }));
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.session).toBeNull();
    expect(stored()).toBeUndefined();
  });

  it('login stores the session and holds what a fresh read returns', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.login({ ...rider, mobileSessionToken: 'tok' }, riderToken));
    expect(result.current.session).toMatchObject({ ...rider, mobileSessionToken: 'tok' });
    // The test passes no `savedAt`; it is added on saving, and only its type can be foreseen.
    expect(typeof result.current.session?.savedAt).toBe('number');
    // Login sets the session from a second read and not from its argument, so the two must match
    // in full.
    expect(stored()).toEqual(result.current.session);
  });

  it('login with a record that fails validation ends signed out with nothing stored', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The cast gets the bad `userType` past the compiler. Login does not reject here: its read
    // after saving finds no valid record, so it gives up the Firebase identity and sets the
    // session to null.
    await act(() => result.current.login({ ...rider, userType: 'rider' as 'user' }, riderToken));
    expect(result.current.session).toBeNull();
    expect(stored()).toBeUndefined();
  });

  it("login with another rider's token is refused and stores nothing", async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Login skips the token when the device already is the rider, so the mismatch needs another
    // identity or none; the case before ends with a Firebase sign-out. The token then signs in the
    // uid ending in 99, which is not the one asked for, and login signs out and throws before it
    // saves.
    const otherToken = await customTokenFor('phone_919800000099');
    await expect(settled(act(() => result.current.login(rider, otherToken)))).rejects.toThrow(
      'Signed in as phone_919800000099, not as phone_919876543210',
    );
    expect(result.current.session).toBeNull();
    expect(stored()).toBeUndefined();
  });

  it('a storage write failure fails login and leaves the session as it was', async () => {
    await signInAppAs(rider.uid);
    phone.control.storage.set(SESSION_KEY, JSON.stringify({ ...rider, savedAt: 1 }));
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Signed in already, so that the refusal comes from the storage alone.
    const token = await customTokenFor('someone_else');
    // With the identity already matching, login goes straight on to saving. Writes start to fail
    // only now, after the first session has been restored.
    await signInAppAs('someone_else');
    phone.control.failStorageWrites = true;
    await expect(
      settled(act(() => result.current.login({ ...rider, uid: 'someone_else' }, token))),
    ).rejects.toThrow('Secure storage write failed');
    // The session is set after the save, so the throw leaves the restored rider in place,
    // `savedAt` 1 included.
    expect(result.current.session).toEqual({ ...rider, savedAt: 1 });
  });

  it('refreshSession keeps stored values for empty ones and does nothing when signed out', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // With nothing stored there is no record to merge into, so the call returns before any write.
    await act(() => result.current.refreshSession({ displayName: 'Nobody' }));
    expect(stored()).toBeUndefined();

    await act(() => result.current.login(rider, riderToken));
    // An empty string counts as not given: `displayName` stays 'Asha', while 'new' fills the token
    // that the login left unset.
    await act(() => result.current.refreshSession({ displayName: '', mobileSessionToken: 'new' }));
    expect(result.current.session).toMatchObject({ displayName: 'Asha', mobileSessionToken: 'new' });
  });

  it('logout clears storage and the session, also when already signed out', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // There is no session yet, so the switch-over gets an undefined uid, and storage is cleared
    // all the same.
    await act(() => result.current.logout());
    expect(result.current.session).toBeNull();
    await act(() => result.current.login(rider, riderToken));
    await act(() => result.current.logout());
    expect(result.current.session).toBeNull();
    expect(stored()).toBeUndefined();
  });

  it('useAuth outside the provider fails with its text', () => {
    function Orphan() {
      useAuth();
      return <Text>never</Text>;
    }
    // React reports an error thrown while rendering through `console.error`; the mock keeps that
    // expected report out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow('useAuth must be used within AuthProvider');
    jest.restoreAllMocks();
  });
});
