import { useEffect } from 'react';
import { act, render, waitFor as rawWaitFor } from '@testing-library/react-native';
import { device, type PermissionStatus } from '../device';
import type { TestDevice } from '../device/testDouble';
import { logger } from '../logger';
import { AuthProvider, useAuth, type AuthValue } from '../session';
import { SESSION_KEY } from '../session/storage';
import { HEARTBEAT_INTERVAL_MS, OnlinePresenceManager } from './OnlinePresenceManager';
import { PRESENCE_TASK } from './onlinePresence';
import { PRESENCE_TEXTS } from './texts';
import { createRider, freshDevice, readDocument, uniqueUid } from './testing';
import { db, doc, updateDoc } from '../store';
import { customTokenFor, signInAppAs } from '../session/testing/identity';

// Store round trips take longer than the default second on a cold start, and the emulator now
// and then corrupts a frame of the watch stream (firebase-tools issue 8654), after which the
// client waits out a backoff of about a minute; the waits outlast that.
const RECOVERY_MS = 90000;
jest.setTimeout(4 * RECOVERY_MS);
const waitFor = <T,>(expectation: () => T | Promise<T>) =>
  rawWaitFor(expectation, { timeout: RECOVERY_MS });

let phone: TestDevice['control'];
const probe: { auth: AuthValue | null } = { auth: null };
let warnings: unknown[][];

function Probe() {
  const value = useAuth();
  useEffect(() => {
    probe.auth = value;
  }, [value]);
  return null;
}

function mount() {
  return render(
    <AuthProvider>
      <Probe />
      <OnlinePresenceManager />
    </AuthProvider>,
  );
}

const session = (uid: string) => ({
  uid,
  phoneNumber: '919800000000',
  displayName: 'Asha',
  userType: 'user' as const,
});

/** A stored session with the same rider's Firebase identity, as a real sign-in leaves them. */
async function signedIn(uid: string) {
  await signInAppAs(uid);
  phone.storage.set(SESSION_KEY, JSON.stringify({ ...session(uid), savedAt: 1 }));
}

/** A permission answer the test releases when it chooses. */
function held(): { promise: Promise<PermissionStatus>; release(status: PermissionStatus): void } {
  let release: (status: PermissionStatus) => void = () => undefined;
  const promise = new Promise<PermissionStatus>((resolve) => {
    release = resolve;
  });
  return { promise, release: (status) => release(status) };
}

beforeEach(() => {
  phone = freshDevice().control;
  probe.auth = null;
  warnings = [];
  jest.spyOn(logger, 'warn').mockImplementation((...parts: unknown[]) => {
    warnings.push(parts);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('OnlinePresenceManager tracking control', () => {
  it('starts presence for an online rider and stops it when the rider goes offline', async () => {
    const uid = uniqueUid();
    await createRider(uid, { isOnline: true });
    await signedIn(uid);
    const view = mount();
    await waitFor(() => expect(phone.updates.has(PRESENCE_TASK)).toBe(true));
    expect((await readDocument(`users/${uid}`))?.deliveryPresence?.location).toBeDefined();

    await act(() => updateDoc(doc(db, 'users', uid), { isOnline: false }));
    await waitFor(() => expect(phone.updates.has(PRESENCE_TASK)).toBe(false));
    await waitFor(async () =>
      expect((await readDocument(`users/${uid}`))?.deliveryPresence?.location).toBeUndefined(),
    );
    expect(phone.alerts).toEqual([]);
    view.unmount();
  });

  it('ignores the result of a start overtaken by a change of rider', async () => {
    const first = uniqueUid('first');
    const second = uniqueUid('second');
    await createRider(first, { isOnline: true });
    await createRider(second, { isOnline: true });
    await signedIn(first);
    const firstAnswer = held();
    const permission = jest
      .spyOn(device().location, 'getForegroundPermission')
      .mockImplementationOnce(() => firstAnswer.promise);
    const view = mount();
    await waitFor(() => expect(permission).toHaveBeenCalledTimes(1));

    const secondToken = await customTokenFor(second);
    await act(() => probe.auth!.login(session(second), secondToken));
    await waitFor(() => expect(phone.updates.has(PRESENCE_TASK)).toBe(true));
    // The first rider's start now finishes refused: nobody should hear about it.
    phone.foregroundPrompt = 'denied';
    await act(async () => firstAnswer.release('denied'));
    await waitFor(() => expect(phone.permissionRequests).toContain('foreground'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(phone.alerts).toEqual([]);
    expect(warnings.map((parts) => parts[0])).not.toContain(
      'Online presence location tracking not started:',
    );
    expect(phone.storage.get('onlinePresenceUid')).toBe(second);
    view.unmount();
  });

  it('shows the permission alert once per uid while the rider stays online', async () => {
    const uid = uniqueUid();
    await createRider(uid, { isOnline: true });
    await signedIn(uid);
    phone.backgroundPermission = 'denied';
    const view = mount();
    await waitFor(() => expect(phone.alerts).toHaveLength(1));
    expect(phone.alerts[0]).toMatchObject({
      title: PRESENCE_TEXTS.notStartedTitle,
      message: PRESENCE_TEXTS.permissionDenied,
    });
    expect(phone.alerts[0].buttons).toHaveLength(1);
    expect(warnings).toContainEqual(['Online presence location tracking not started:', 'permission_denied']);

    // More document changes and a return to the foreground start nothing new.
    await act(() => updateDoc(doc(db, 'users', uid), { displayName: 'Asha K' }));
    act(() => phone.setAppState('background'));
    act(() => phone.setAppState('active'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(phone.alerts).toHaveLength(1);

    // Going offline and online again is a new attempt, with its own alert.
    await act(() => updateDoc(doc(db, 'users', uid), { isOnline: false }));
    await act(() => updateDoc(doc(db, 'users', uid), { isOnline: true }));
    await waitFor(() => expect(phone.alerts).toHaveLength(2));
    view.unmount();
  });

  it('shows the second text when the task cannot start', async () => {
    const uid = uniqueUid();
    await createRider(uid, { isOnline: true });
    await signedIn(uid);
    phone.startUpdatesError = new Error('location services off');
    const view = mount();
    await waitFor(() => expect(phone.alerts).toHaveLength(1));
    expect(phone.alerts[0].message).toBe(PRESENCE_TEXTS.unavailable);
    view.unmount();
  });
});

/** Waits in real time (only intervals are faked here) until the spy has been called `count` times. */
async function callsReach(spy: jest.SpyInstance, count: number) {
  for (let i = 0; i < 200 && spy.mock.calls.length < count; i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
  expect(spy).toHaveBeenCalledTimes(count);
}

describe('OnlinePresenceManager heartbeat', () => {
  it('refreshes at once, every 45 s in the foreground, and on coming back', async () => {
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
    try {
      const uid = uniqueUid();
      await createRider(uid, { isOnline: true });
      await signedIn(uid);
      // Without a fix every refresh ends at once, so none is still running when the next is due.
      phone.position = new Error('no fix');
      const fixes = jest.spyOn(device().location, 'getCurrentPosition');
      const view = mount();
      // One for the start of tracking, one for the first heartbeat.
      await callsReach(fixes, 2);

      await act(async () => {
        jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
      });
      await callsReach(fixes, 3);

      act(() => phone.setAppState('background'));
      await act(async () => {
        jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fixes).toHaveBeenCalledTimes(3);

      act(() => phone.setAppState('active'));
      await callsReach(fixes, 4);

      view.unmount();
      await act(async () => {
        jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS * 2);
      });
      expect(fixes).toHaveBeenCalledTimes(4);
    } finally {
      jest.useRealTimers();
    }
  });
});
