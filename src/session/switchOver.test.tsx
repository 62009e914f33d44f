/*
 * Renders the auth provider over a fake device and checks how a rider's presence and push
 * registration are switched off around a login or logout. Cases hand recording steps to
 * renderAuth, act through the hook's value, then compare the recorded calls with the session left
 * in storage. The device is replaced before each case, and the seeding, the recording steps and
 * the assertions share whichever phone is current. The last case checks that refreshToken sends
 * nothing when no session is stored.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { AuthProvider, useAuth, type AuthValue } from './AuthProvider';
import { SESSION_KEY } from './storage';
import type { RiderSessionSteps } from './switchOver';
import { customTokenFor, signInAppAs } from './testing/identity';

let phone: TestDevice;
const asha = { uid: 'phone_919876543210', phoneNumber: '919876543210', displayName: 'Asha', userType: 'user' as const };
const ravi = { uid: 'phone_919876543211', phoneNumber: '919876543211', displayName: 'Ravi', userType: 'user' as const };

/**
 * Reads the raw record rather than the hook's state, so a step can tell which rider was on the
 * device while it ran; undefined means there is no entry.
 */
function storedUid(): string | undefined {
  const text = phone.control.storage.get(SESSION_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as { uid: string }).uid;
}

/** Records each step with the rider stored at that moment, and lets each take a turn of the loop. */
function recordingSteps(overrides: Partial<RiderSessionSteps> = {}) {
  const calls: string[] = [];
  const steps: RiderSessionSteps = {
    unregisterRiderDevice: jest.fn(async (uid: string) => {
      // The wait comes before the entry is recorded. If the provider saved or cleared without
      // awaiting the step, the entry would show the changed storage.
      await new Promise((resolve) => setTimeout(resolve, 5));
      calls.push(`device ${uid} (stored ${storedUid()})`);
    }),
    stopOnlinePresenceTracking: jest.fn(async (uid: string) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      calls.push(`presence ${uid} (stored ${storedUid()})`);
    }),
    ...overrides,
  };
  // A step passed in overrides replaces the recording one, so it leaves nothing in calls.
  return { steps, calls };
}

async function renderAuth(steps: RiderSessionSteps, storedSession?: { uid: string }) {
  if (storedSession) {
    // savedAt is already a number, so getSession keeps it instead of stamping the current time.
    phone.control.storage.set(SESSION_KEY, JSON.stringify({ ...storedSession, savedAt: 1 }));
    // The device holds the stored rider's identity, as after an earlier sign-in.
    await signInAppAs(storedSession.uid);
  }
  const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider riderSteps={steps}>{children}</AuthProvider>;
  const view = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view.result;
}

// The answer of refreshToken itself, read inside act: act's own thenable is not that answer.
async function refresh(auth: { current: AuthValue }): Promise<string | null> {
  let token: string | null = null;
  await act(async () => {
    token = await auth.current.refreshToken();
  });
  return token;
}

beforeEach(() => {
  phone = createTestDevice();
  installDevice(phone);
});

describe('rider switch-over', () => {
  // Both rows end at the early return of switchOverOnLogin: with Asha stored the two uids are
  // equal, and with nothing stored there is no previous uid.
  it.each([
    ['the same rider again', asha],
    ['nothing stored', undefined],
  ])('login with %s touches neither presence nor the device', async (_case, storedSession) => {
    const { steps, calls } = recordingSteps();
    const auth = await renderAuth(steps, storedSession);
    await act(async () => void (await auth.current.login(asha, await customTokenFor(asha.uid))));
    expect(calls).toEqual([]);
    expect(auth.current.session?.uid).toBe(asha.uid);
  });

  it('login as another rider unregisters the old device, then stops its presence, then saves', async () => {
    const { steps, calls } = recordingSteps();
    const auth = await renderAuth(steps, asha);
    await act(async () => void (await auth.current.login(ravi, await customTokenFor(ravi.uid))));
    // Both entries end with Asha's uid, which shows that Ravi's session was saved only after the
    // two steps had finished.
    expect(calls).toEqual([`device ${asha.uid} (stored ${asha.uid})`, `presence ${asha.uid} (stored ${asha.uid})`]);
    expect(storedUid()).toBe(ravi.uid);
  });

  it('logout stops presence, then unregisters the device, then clears the session', async () => {
    const { steps, calls } = recordingSteps();
    const auth = await renderAuth(steps, asha);
    await act(() => auth.current.logout());
    // The reverse of the login order. Both steps still see Asha stored, so clearing comes last.
    expect(calls).toEqual([`presence ${asha.uid} (stored ${asha.uid})`, `device ${asha.uid} (stored ${asha.uid})`]);
    expect(storedUid()).toBeUndefined();
    expect(auth.current.session).toBeNull();
  });

  it('a step that fails anyway does not fail the sign-in or sign-out', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { steps } = recordingSteps({
      unregisterRiderDevice: jest.fn(async () => Promise.reject(new Error('offline'))),
    });
    const auth = await renderAuth(steps, asha);
    await act(async () => void (await auth.current.login(ravi, await customTokenFor(ravi.uid))));
    expect(auth.current.session?.uid).toBe(ravi.uid);
    // The device step runs first on login and rejects, so this call shows that the failure was
    // caught and the presence step still ran.
    expect(steps.stopOnlinePresenceTracking).toHaveBeenCalledWith(asha.uid);
    await act(() => auth.current.logout());
    expect(auth.current.session).toBeNull();
    warn.mockRestore();
  });
});

describe('refreshToken', () => {
  it('without a stored session answers none and makes no call', async () => {
    const { steps } = recordingSteps();
    const auth = await renderAuth(steps);
    // Spying starts after the provider has settled, so requests made during start-up do not count.
    const calls = jest.spyOn(globalThis, 'fetch');
    expect(await refresh(auth)).toBeNull();
    expect(calls).not.toHaveBeenCalled();
    calls.mockRestore();
  });
});
