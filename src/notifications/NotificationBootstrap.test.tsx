/*
 * Mounts NotificationBootstrap under the real AuthProvider, with a device double for the phone and
 * fake sources for registration, alert and navigation. Before each test a rider is signed in and a
 * session is stored on a new double; renderBootstrap then mounts the tree and waits until that
 * session has led to a registration. From there a test settles the registration by hand, sends
 * pushes through `phone.control`, and reads the outcome from the screen or from the mocks. Sign-in
 * and sign-out go through `probe`, which a small component inside the provider keeps up to date.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installDevice, type PushMessage } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { AuthProvider, useAuth, type AuthValue } from '../session';
import { SESSION_KEY } from '../session/storage';
import { customTokenFor, signInAppAs } from '../session/testing/identity';
import type { DeviceRegistration } from './deviceRegistration';
import { NotificationBootstrap, type BootstrapSources } from './NotificationBootstrap';
import { refusalIsNews } from './refusalNotice';

/**
 * Replaced before each test but shared by all mounts within one, so a refusal remembered in its
 * storage outlasts a remount and does not reach the next test.
 */
let phone: TestDevice;
let warn: jest.SpyInstance;
/**
 * Filled by an effect of AuthProbe, so `probe.auth!` holds only once a tree has been rendered.
 */
const probe: { auth: AuthValue | null } = { auth: null };

/**
 * Sits beside the component under test to hand the auth value out of React. Writing it again on
 * each change keeps a test from calling logout or login on an outdated value.
 */
function AuthProbe() {
  const value = useAuth();
  useEffect(() => {
    probe.auth = value;
  }, [value]);
  return null;
}

/** Registrations the test settles itself, so it can let one land after a tear-down. */
function fakeSources() {
  // Entries stand in the order of the calls: pending[0] is the registration made at set-up,
  // pending[1] the one after a token refresh.
  const pending: { uid: string; settle(result: DeviceRegistration): void; fail(error: Error): void }[] = [];
  const sources = {
    registerRiderDevice: jest.fn(
      (uid: string) =>
        new Promise<DeviceRegistration>((resolve, reject) => {
          pending.push({ uid, settle: resolve, fail: reject });
        }),
    ),
    showPermissionDeniedAlert: jest.fn(),
    // The real one, over the device double's storage: what is remembered is what the test checks.
    refusalIsNews,
    replace: jest.fn(),
  };
  // The cast keeps the jest.fn types, so tests can read `.mock.calls`, while the object still fits
  // the `sources` prop.
  return { sources: sources as typeof sources & BootstrapSources, pending };
}

/**
 * Promise steps already queued run before a zero timer fires. Waiting for one inside act therefore
 * lets short chains finish, and their state updates are applied before the next assertion.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function renderBootstrap(suppressBanners = false) {
  const fake = fakeSources();
  // Both the first render and setSuppressed use the same `fake.sources`. The set-up effect depends
  // on that object, so a new one per render would tear the subscriptions down and register again.
  const tree = (suppress: boolean) => (
    <AuthProvider>
      <AuthProbe />
      <NotificationBootstrap suppressBanners={suppress} sources={fake.sources} />
    </AuthProvider>
  );
  const view = render(tree(suppressBanners));
  // The session is restored from storage asynchronously, and registration waits for its uid.
  // Without this flush pending[0] would not exist yet.
  await flush();
  return { ...fake, setSuppressed: (value: boolean) => view.rerender(tree(value)), unmount: () => view.unmount() };
}

/**
 * The id comes from the title, so equal titles stand for the same notification: 'Tapped once'
 * gives 'm-Tapped once' both times it is built.
 */
const message = (title: string, data: Record<string, unknown> = {}, body?: string) => ({
  messageId: `m-${title}`,
  notification: { title, body },
  data,
});

/**
 * A message sets state from outside React; act applies it before the caller looks at the screen.
 */
function emit(value: PushMessage) {
  act(() => phone.control.emitForegroundMessage(value));
}

beforeEach(async () => {
  await signInAppAs('u1');
  phone = createTestDevice();
  installDevice(phone);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Has to follow createTestDevice, since the storage belongs to the new double, and to precede
  // the render that reads it.
  phone.control.storage.set(
    SESSION_KEY,
    JSON.stringify({ uid: 'u1', phoneNumber: '919876543210', displayName: 'Asha', userType: 'user', savedAt: 1 }),
  );
});

afterEach(() => warn.mockRestore());

describe('NotificationBootstrap set-up', () => {
  it('registers the signed-in rider and says "Notifications Off" once when not enabled', async () => {
    const { sources, pending } = await renderBootstrap();
    expect(sources.registerRiderDevice).toHaveBeenCalledWith('u1');
    // The alert comes two asynchronous steps later: the registration result is passed to
    // refusalIsNews, and its answer decides. Hence the flush that follows.
    await act(async () => pending[0].settle({ enabled: false }));
    await flush();
    expect(sources.showPermissionDeniedAlert).toHaveBeenCalledTimes(1);
  });

  it('says "Notifications Off" once per refusal, not at every start, and again after a new refusal', async () => {
    const starts: { enabled: boolean; alerted: boolean }[] = [];
    // Traced through the remembered refusal: the first false is news and alerts, the second is
    // already known, true ends the refusal without an alert, and the last false is news again.
    for (const enabled of [false, false, true, false]) {
      const { sources, pending, unmount } = await renderBootstrap();
      await act(async () => pending[0].settle(enabled ? { enabled, token: 't' } : { enabled }));
      await flush();
      starts.push({ enabled, alerted: sources.showPermissionDeniedAlert.mock.calls.length > 0 });
      // Ends this start, so that the next pass mounts afresh over the same phone storage.
      unmount();
    }
    expect(starts.map((start) => start.alerted)).toEqual([true, false, false, true]);
  });

  it('a token refresh registers again without an alert', async () => {
    const { sources, pending } = await renderBootstrap();
    await act(async () => pending[0].settle({ enabled: true, token: 't1' }));
    // The refresh handler registers with alertWhenOff false. A result that is not enabled then
    // returns before refusalIsNews is asked, so it neither alerts nor counts as a refusal already
    // told.
    act(() => phone.control.emitTokenRefresh('t2'));
    expect(sources.registerRiderDevice).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].settle({ enabled: false }));
    expect(sources.showPermissionDeniedAlert).not.toHaveBeenCalled();
  });

  it('a registration that fails outright is logged, and messages still arrive', async () => {
    const { pending } = await renderBootstrap();
    // The set-up does not wait for the registration before it subscribes, so a rejection ends in
    // the log and the foreground listener goes on working.
    await act(async () => pending[0].fail(new Error('Secure storage read failed')));
    expect(warn).toHaveBeenCalledWith('Failed to register rider device:', expect.any(Error));
    emit(message('Order ready'));
    expect(screen.getByText('Order ready')).toBeTruthy();
  });

  it('opens the target of a notification tapped in the background and of the launch notification', async () => {
    // Set before the render because the launch notification is read once per set-up, while
    // mounting.
    phone.control.initialNotification = message('Launch', { targetScreen: 'earnings' });
    const { sources } = await renderBootstrap();
    expect(sources.replace).toHaveBeenCalledWith('/(tabs)/earnings');
    act(() => phone.control.emitNotificationOpened(message('Tapped', { targetTab: 'orders', orderId: 'A 1' })));
    // The order id is encoded for the query: the space in 'A 1' becomes %20.
    expect(sources.replace).toHaveBeenLastCalledWith('/(tabs)/orders?orderId=A%201');
  });

  it('routes the launch notification once: not again after a sign-in or a remount', async () => {
    phone.control.initialNotification = message('Launched once', { targetScreen: 'notifications' });
    const first = await renderBootstrap();
    expect(first.sources.replace.mock.calls).toEqual([['/(tabs)/notifications']]);
    // Signing out and in again sets push up afresh; the phone still names the same notification.
    await act(() => probe.auth!.logout());
    // The logout made the uid null and ran the clean-up; this login runs the set-up effect again,
    // and with it the read of the launch notification.
    await act(async () => {
      await probe.auth!.login(
        { uid: 'u1', phoneNumber: '919876543210', displayName: 'Asha', userType: 'user' },
        await customTokenFor('u1'),
      );
    });
    await flush();
    expect(first.sources.replace.mock.calls).toEqual([['/(tabs)/notifications']]);

    // The first tree is still mounted. Each render has its own mocks, so this assertion sees the
    // new mount's calls alone.
    const remounted = await renderBootstrap();
    expect(remounted.sources.replace).not.toHaveBeenCalled();

    // One tapped while the app ran, later named as the launch one, does not open twice either;
    // a different launch notification still opens.
    act(() => phone.control.emitNotificationOpened(message('Tapped once', { targetScreen: 'earnings' })));
    expect(remounted.sources.replace.mock.calls).toEqual([['/(tabs)/earnings']]);
    phone.control.initialNotification = message('Tapped once', { targetScreen: 'earnings' });
    const again = await renderBootstrap();
    expect(again.sources.replace).not.toHaveBeenCalled();
    phone.control.initialNotification = message('Another launch', { targetScreen: 'earnings' });
    const other = await renderBootstrap();
    expect(other.sources.replace).toHaveBeenCalledWith('/(tabs)/earnings');
  });

  it('logs a failing launch notification read', async () => {
    // Given an Error, the double's read rejects with that same object, which is what the log is
    // compared with.
    phone.control.initialNotification = new Error('no launch intent');
    await renderBootstrap();
    expect(warn).toHaveBeenCalledWith('Initial notification open error:', phone.control.initialNotification);
  });

  it('after sign-out: no subscriptions, no banner, and a late registration shows no alert', async () => {
    const { sources, pending } = await renderBootstrap();
    emit(message('Order ready'));
    expect(screen.getByText('Order ready')).toBeTruthy();
    await act(() => probe.auth!.logout());
    // The banner goes during the render in which the uid changes, not through a message or a
    // press.
    expect(screen.queryByText('Order ready')).toBeNull();
    expect(phone.control.pushListenerCount()).toBe(0);
    await act(async () => pending[0].settle({ enabled: false }));
    expect(sources.showPermissionDeniedAlert).not.toHaveBeenCalled();
    emit(message('Too late'));
    expect(screen.queryByText('Too late')).toBeNull();
  });

  it('a new rider gets a fresh set-up without the previous banner', async () => {
    const { sources } = await renderBootstrap();
    emit(message('For Asha'));
    const token = await customTokenFor('u2');
    await act(async () => {
      await probe.auth!.login({ uid: 'u2', phoneNumber: '919876543211', displayName: 'Ravi', userType: 'user' }, token);
    });
    expect(screen.queryByText('For Asha')).toBeNull();
    expect(sources.registerRiderDevice).toHaveBeenLastCalledWith('u2');
    // One set-up's worth of subscriptions: refresh, foreground, opened.
    expect(phone.control.pushListenerCount()).toBe(3);
  });
});

describe('NotificationBootstrap banner', () => {
  it('shows title and body; "Dismiss" only closes it', async () => {
    const { sources } = await renderBootstrap();
    emit(message('Order ready', { targetScreen: 'earnings' }, 'Pick up at Dosa Hut'));
    expect(screen.getByText('Pick up at Dosa Hut')).toBeTruthy();
    // The press goes to the nearest pressable around the text, the inner one, so the card's own
    // onPress, which would navigate, does not run.
    fireEvent.press(screen.getByText('Dismiss'));
    expect(screen.queryByText('Order ready')).toBeNull();
    expect(sources.replace).not.toHaveBeenCalled();
  });

  it('tapping it closes it and opens its target', async () => {
    const { sources } = await renderBootstrap();
    emit(message('Settlement paid', { targetScreen: 'notifications' }));
    fireEvent.press(screen.getByTestId('notification-banner'));
    expect(sources.replace).toHaveBeenCalledWith('/(tabs)/notifications');
    expect(screen.queryByText('Settlement paid')).toBeNull();
  });

  it('a newer message replaces the banner; one without a body shows no body line', async () => {
    await renderBootstrap();
    emit(message('First', {}, 'first body'));
    // With neither title nor body the banner falls back to the title 'New update', which is
    // asserted below.
    emit({ messageId: 'm2', notification: { title: undefined, body: undefined }, data: {} });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByText('first body')).toBeNull();
    expect(screen.getByText('New update')).toBeTruthy();
  });

  it('an offer push never becomes a banner and removes the one shown', async () => {
    await renderBootstrap();
    emit(message('Order ready'));
    // The offer check comes before a banner is built and clears the current one, so both texts
    // must be gone.
    emit(message('New delivery offer', { type: 'DELIVERY_OFFERED' }));
    expect(screen.queryByText('Order ready')).toBeNull();
    expect(screen.queryByText('New delivery offer')).toBeNull();
  });

  it('while the offer dialog shows no banner; the covered one does not come back', async () => {
    const { setSuppressed } = await renderBootstrap();
    emit(message('Before the dialog'));
    // Two things happen here: the render clears the banner, and an effect updates the ref that the
    // message handler reads.
    setSuppressed(true);
    expect(screen.queryByText('Before the dialog')).toBeNull();
    // Dropped on arrival, not queued, so lifting the suppression has nothing to show.
    emit(message('During the dialog'));
    setSuppressed(false);
    expect(screen.queryByText('Before the dialog')).toBeNull();
    expect(screen.queryByText('During the dialog')).toBeNull();
    // Arrives through the subscription made at mount; the handler sees the change through the ref
    // without subscribing again.
    emit(message('After the dialog'));
    expect(screen.getByText('After the dialog')).toBeTruthy();
  });
});
