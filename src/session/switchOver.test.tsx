import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { AuthProvider, useAuth, type AuthValue } from './AuthProvider';
import { SESSION_KEY } from './storage';
import type { RiderSessionSteps } from './switchOver';

let phone: TestDevice;
const asha = { uid: 'phone_919876543210', phoneNumber: '919876543210', displayName: 'Asha', userType: 'user' as const };
const ravi = { uid: 'phone_919876543211', phoneNumber: '919876543211', displayName: 'Ravi', userType: 'user' as const };

function storedUid(): string | undefined {
  const text = phone.control.storage.get(SESSION_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as { uid: string }).uid;
}

/** Records each step with the rider stored at that moment, and lets each take a turn of the loop. */
function recordingSteps(overrides: Partial<RiderSessionSteps> = {}) {
  const calls: string[] = [];
  const steps: RiderSessionSteps = {
    unregisterRiderDevice: jest.fn(async (uid: string) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      calls.push(`device ${uid} (stored ${storedUid()})`);
    }),
    stopOnlinePresenceTracking: jest.fn(async (uid: string) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      calls.push(`presence ${uid} (stored ${storedUid()})`);
    }),
    refreshMobileSession: jest.fn(async () => ({ success: true as const, mobileSessionToken: 'fresh-token' })),
    ...overrides,
  };
  return { steps, calls };
}

async function renderAuth(steps: RiderSessionSteps, storedSession?: object) {
  if (storedSession) phone.control.storage.set(SESSION_KEY, JSON.stringify({ ...storedSession, savedAt: 1 }));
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
  it.each([
    ['the same rider again', asha],
    ['nothing stored', undefined],
  ])('login with %s touches neither presence nor the device', async (_case, storedSession) => {
    const { steps, calls } = recordingSteps();
    const auth = await renderAuth(steps, storedSession);
    await act(() => auth.current.login(asha));
    expect(calls).toEqual([]);
    expect(auth.current.session?.uid).toBe(asha.uid);
  });

  it('login as another rider unregisters the old device, then stops its presence, then saves', async () => {
    const { steps, calls } = recordingSteps();
    const auth = await renderAuth(steps, asha);
    await act(() => auth.current.login(ravi));
    expect(calls).toEqual([`device ${asha.uid} (stored ${asha.uid})`, `presence ${asha.uid} (stored ${asha.uid})`]);
    expect(storedUid()).toBe(ravi.uid);
  });

  it('logout stops presence, then unregisters the device, then clears the session', async () => {
    const { steps, calls } = recordingSteps();
    const auth = await renderAuth(steps, asha);
    await act(() => auth.current.logout());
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
    await act(() => auth.current.login(ravi));
    expect(auth.current.session?.uid).toBe(ravi.uid);
    expect(steps.stopOnlinePresenceTracking).toHaveBeenCalledWith(asha.uid);
    await act(() => auth.current.logout());
    expect(auth.current.session).toBeNull();
    warn.mockRestore();
  });
});

describe('refreshToken', () => {
  it('without a stored session answers none and calls nothing', async () => {
    const { steps } = recordingSteps();
    const auth = await renderAuth(steps);
    expect(await refresh(auth)).toBeNull();
    expect(steps.refreshMobileSession).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { success: false as const, error: 'Session expired' }],
    ['an answer without a token', { success: true as const, mobileSessionToken: '' }],
  ])('after %s answers none and leaves the stored session', async (_case, answer) => {
    const { steps } = recordingSteps({ refreshMobileSession: jest.fn(async () => answer) });
    const auth = await renderAuth(steps, { ...asha, mobileSessionToken: 'old' });
    const before = phone.control.storage.get(SESSION_KEY);
    expect(await refresh(auth)).toBeNull();
    expect(phone.control.storage.get(SESSION_KEY)).toBe(before);
  });

  it('saves the new token with the stored rider and answers it', async () => {
    const { steps } = recordingSteps();
    const auth = await renderAuth(steps, { ...asha, mobileSessionToken: 'old' });
    expect(await refresh(auth)).toBe('fresh-token');
    expect(steps.refreshMobileSession).toHaveBeenCalledWith(asha.uid, asha.phoneNumber);
    expect(auth.current.session).toMatchObject({ ...asha, mobileSessionToken: 'fresh-token' });
  });

  it('a failing save fails the call and keeps the session in memory', async () => {
    const { steps } = recordingSteps();
    const auth = await renderAuth(steps, { ...asha, mobileSessionToken: 'old' });
    phone.control.failStorageWrites = true;
    await expect(refresh(auth)).rejects.toThrow('Secure storage write failed');
    expect(auth.current.session?.mobileSessionToken).toBe('old');
  });
});
