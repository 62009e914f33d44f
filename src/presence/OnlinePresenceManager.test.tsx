/*
 * Mounts the manager under the session provider on a test device, then changes the rider's
 * document, the permissions or the app state and looks at what the device, the log and the stored
 * account show. A test creates the rider, leaves a session behind and mounts after that, so the
 * manager meets a rider who is already signed in. The control `phone` and the list `warnings` are
 * shared by the whole file and replaced before each test. The tracking tests run on real time,
 * while the heartbeat test fakes intervals and moves them by hand.
 */
import { useEffect } from 'react';
import { act, render, waitFor } from '@testing-library/react-native';
import { device, type PermissionStatus } from '../device';
import type { TestDevice } from '../device/testDouble';
import { logger } from '../logger';
import { AuthProvider, useAuth, type AuthValue } from '../session';
import { OnlinePresenceManager } from './OnlinePresenceManager';
import {
  BENGALURU,
  createRider,
  documentWhen,
  freshDevice,
  queuedWorkDone,
  readDocument,
  uniqueUid,
  WAIT_MS,
} from './testing';
import { db, doc, updateDoc } from '../store';
import { customTokenFor, signInAppAs } from '../session/testing/identity';
import { presenceStartProblem } from './startProblem';

/** Testing Library's wait, so that React runs the manager's effects between the looks. */
const until = (check: () => boolean, what: string) =>
  waitFor(
    () => {
      // Throwing is what makes `waitFor` look again. The last error becomes the failure message,
      // so it names the state that was awaited.
      if (!check()) throw new Error(`The device never showed ${what} within ${WAIT_MS} ms`);
    },
    { timeout: WAIT_MS },
  );

/**
 * Has to be the key the session provider reads, or the mounted app would find nobody signed in.
 */
const SESSION_KEY = 'userSession';
/**
 * Has to match the name the presence code starts its updates under. With another name the waits
 * for a running task would time out, and the checks that no task runs would pass for nothing.
 */
const PRESENCE_TASK = 'zavrin.online.rider.presence';

let phone: TestDevice['control'];
/**
 * Carries the latest auth value out of the React tree, so a test can call `login` as a screen
 * would.
 */
const probe: { auth: AuthValue | null } = { auth: null };
let warnings: unknown[][];

/**
 * Sits under the same provider as the manager, so a login made through `probe` reaches the manager
 * too.
 */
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
  // The Firebase identity and the stored session must name the same uid, because the one signs the
  // store's requests and the other tells the manager whom to run for.
  await signInAppAs(uid);
  phone.storage.set(SESSION_KEY, JSON.stringify({ ...session(uid), savedAt: 1 }));
}

/** A permission answer the test releases when it chooses. */
function held(): { promise: Promise<PermissionStatus>; release(status: PermissionStatus): void } {
  // The placeholder is replaced before `held` returns, since a promise runs its executor
  // synchronously. It is there so that TypeScript sees a value assigned.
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
  // Keeps all arguments of a call, so that a test can compare the text together with the reason
  // behind it.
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
    await until(() => phone.updates.has(PRESENCE_TASK), 'the presence task running');
    // Read once, without waiting: the first position has to be in the account by the time the task
    // shows as running.
    expect((await readDocument(`users/${uid}`))?.deliveryPresence?.location).toMatchObject({
      lat: BENGALURU.latitude,
      lng: BENGALURU.longitude,
      source: 'delivery_app',
    });

    await act(() => updateDoc(doc(db, 'users', uid), { isOnline: false }));
    await until(() => !phone.updates.has(PRESENCE_TASK), 'the presence task stopped');
    // Stopping the task and clearing the account are separate steps, so the document gets a wait
    // of its own. Both conditions matter: an offline status with the old location still beside it
    // does not count.
    await act(() =>
      documentWhen(`users/${uid}`, (data) => data?.deliveryPresence?.status === 'offline' && !data.deliveryPresence.location),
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
    // Holds the first check alone. The second rider's check falls through to the device's own
    // answer, so that start can finish while the first one hangs.
    const permission = jest
      .spyOn(device().location, 'getForegroundPermission')
      .mockImplementationOnce(() => firstAnswer.promise);
    const view = mount();
    // The first start must be inside the held check before the rider changes, or the second
    // rider's start could be the one that gets held.
    await until(() => permission.mock.calls.length === 1, 'the first permission check');

    const secondToken = await customTokenFor(second);
    // The manager now records the second uid and a newer generation, which makes the first start's
    // answer stale when it comes.
    await act(() => probe.auth!.login(session(second), secondToken));
    await until(() => phone.updates.has(PRESENCE_TASK), 'the presence task running');
    // The first rider's start now finishes refused: nobody should hear about it.
    phone.foregroundPrompt = 'denied';
    await act(async () => firstAnswer.release('denied'));
    await until(() => phone.permissionRequests.includes('foreground'), 'the permission prompt');
    // An alert that must not appear can be checked only after the refused result has had time to
    // reach the manager.
    await act(() => queuedWorkDone());
    expect(phone.alerts).toEqual([]);
    expect(warnings.map((parts) => parts[0])).not.toContain(
      'Online presence location tracking not started:',
    );
    // The overtaken start must not put its own uid back or clear the second rider's.
    expect(phone.storage.get('onlinePresenceUid')).toBe(second);
    view.unmount();
  });

  it('shows the permission alert once per uid while the rider stays online', async () => {
    const uid = uniqueUid();
    await createRider(uid, { isOnline: true });
    await signedIn(uid);
    phone.backgroundPermission = 'denied';
    const fixes = jest.spyOn(device().location, 'getCurrentPosition');
    const view = mount();
    await until(() => phone.alerts.length === 1, 'the alert');
    expect(phone.alerts[0]).toMatchObject({
      title: 'Location Sharing Not Started',
      message:
        'You are online, but location permission is disabled. Enable location access so the restaurant can see your distance.',
    });
    expect(phone.alerts[0].buttons).toHaveLength(1);
    expect(warnings).toContainEqual(['Online presence location tracking not started:', 'permission_denied']);

    // More document changes and a return to the foreground start nothing new.
    await act(() => updateDoc(doc(db, 'users', uid), { displayName: 'Asha K' }));
    act(() => phone.setAppState('background'));
    // Counted while the app is in the background, so a higher number afterwards comes from the
    // return to the foreground.
    const before = fixes.mock.calls.length;
    act(() => phone.setAppState('active'));
    await until(() => fixes.mock.calls.length > before, 'the refresh on coming back');
    await act(() => queuedWorkDone());
    expect(phone.alerts).toHaveLength(1);

    // Going offline and online again is a new attempt, with its own alert. The manager answers
    // the offline account with a write of its own (isOnline false again): the return online is
    // written only after that one, or the two would race and the rider could end offline.
    await act(() => updateDoc(doc(db, 'users', uid), { isOnline: false }));
    await act(() => documentWhen(`users/${uid}`, (data) => data?.lastOfflineAt != null));
    await act(() => queuedWorkDone());
    await act(() => updateDoc(doc(db, 'users', uid), { isOnline: true }));
    await until(() => phone.alerts.length === 2, 'a second alert');
    view.unmount();
  });

  it('allowing location later starts sharing without going offline and online, and the status line knew why', async () => {
    const uid = uniqueUid();
    await createRider(uid, { isOnline: true });
    await signedIn(uid);
    phone.foregroundPermission = 'denied';
    phone.backgroundPermission = 'denied';
    const view = mount();
    await until(() => phone.alerts.length === 1, 'the alert');
    expect(presenceStartProblem()).toEqual({ uid, reason: 'permission_denied' });
    expect(phone.updates.has(PRESENCE_TASK)).toBe(false);

    // The account stays online throughout, so the manager's effect does not run again. The start
    // comes from the permission watch set up after the refusal.
    act(() => phone.changeForegroundPermission('granted'));
    await until(() => phone.updates.has(PRESENCE_TASK), 'the presence task running');
    await act(() => queuedWorkDone());
    expect(presenceStartProblem()).toBeNull();
    expect(phone.alerts).toHaveLength(1);
    view.unmount();
  });

  it('shows the second text when the task cannot start', async () => {
    const uid = uniqueUid();
    await createRider(uid, { isOnline: true });
    await signedIn(uid);
    // Permissions stay granted and the start of updates itself fails, which leads to the text for
    // any reason other than `permission_denied`.
    phone.startUpdatesError = new Error('location services off');
    const view = mount();
    await until(() => phone.alerts.length === 1, 'the alert');
    expect(phone.alerts[0].message).toBe(
      'You are online, but background location sharing could not start. Please check app permissions and try again.',
    );
    view.unmount();
  });
});

/**
 * Waits for the spy's `count`th call, and no more. Only intervals are faked here, and Testing
 * Library's wait would move them; this one lets real turns of the event loop pass instead.
 */
async function callsReach(spy: jest.SpyInstance, count: number) {
  // Works under the fake intervals because `Date` is on the `doNotFake` list and keeps moving.
  const deadline = Date.now() + WAIT_MS;
  while (spy.mock.calls.length < count && Date.now() < deadline) {
    await act(() => queuedWorkDone());
  }
  // One more turn after the count is reached lets a surplus call arrive, which the exact count
  // below then catches. The same check fails the test when the deadline passed too early.
  await act(() => queuedWorkDone());
  expect(spy).toHaveBeenCalledTimes(count);
}

describe('OnlinePresenceManager heartbeat', () => {
  it('refreshes at once, every 45 s in the foreground, and on coming back', async () => {
    // Everything but the intervals stays real, since the store and the sign-in need working
    // timeouts and microtasks to finish.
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

      // Fake time moves only by hand, so the edge is exact: still 2 calls at 44999 ms, and the
      // third at 45000 ms.
      await act(async () => {
        jest.advanceTimersByTime(44999);
      });
      await act(() => queuedWorkDone());
      expect(fixes).toHaveBeenCalledTimes(2);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await callsReach(fixes, 3);

      act(() => phone.setAppState('background'));
      // The interval fires here as well, but `refresh` returns early because the app is not
      // active, so the count stays at 3.
      await act(async () => {
        jest.advanceTimersByTime(45000);
      });
      await act(() => queuedWorkDone());
      expect(fixes).toHaveBeenCalledTimes(3);

      act(() => phone.setAppState('active'));
      await callsReach(fixes, 4);

      view.unmount();
      // Two whole periods pass, so a timer that outlived the unmount would raise the count above
      // 4.
      await act(async () => {
        jest.advanceTimersByTime(45000 * 2);
      });
      expect(fixes).toHaveBeenCalledTimes(4);
    } finally {
      // In `finally`, so that a failed expectation does not leave faked intervals to later tests.
      jest.useRealTimers();
    }
  });
});
