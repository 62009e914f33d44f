// A profile completion picked up after the app was closed: the kept sign-in token may be past its
// hour, and the session token then renews it through the web API's refresh.
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { installNodeFetch } from '../../local-platform/webapi/nodeFetch';
import { device, installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import type * as Store from '../store';
import { renderScreen } from '../../jest/renderScreen';
import { startTestWebApi, type TestWebApi } from './testing/webApi';
import type * as Pending from './pendingSignIn';
import type * as Setup from './ProfileSetupScreen';

installNodeFetch();

let api: TestWebApi;
let ProfileSetupScreen: typeof Setup.ProfileSetupScreen;
let pending: typeof Pending;
let store: typeof Store;

// Order matters here: startTestWebApi puts the server's address into EXPO_PUBLIC_API_BASE_URL, and
// the settings read that variable once, on first load. The screen, the pending sign-in and the
// store are therefore required afterwards; at the top of the file they are imported as types only,
// which loads nothing.
beforeAll(async () => {
  api = await startTestWebApi();
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ ProfileSetupScreen } = require('./ProfileSetupScreen') as typeof Setup);
  pending = require('./pendingSignIn') as typeof Pending;
  store = require('../store') as typeof Store;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => api.close());

// The new device goes in first, so that the clearing acts on it and no pending sign-in carries
// over between tests.
beforeEach(async () => {
  installDevice(createTestDevice());
  await pending.clearPendingSignIn();
});

/**
 * Looked up at each call, because beforeEach replaces the device.
 */
const control = () => (device() as TestDevice).control;

/**
 * Returns the parsed body whatever the HTTP status, so a caller has to check the answer's success
 * flag itself.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${process.env.EXPO_PUBLIC_API_BASE_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** A new rider verified through the web API, as the OTP screen would have seen it. */
async function verifiedNewRider(phone: string): Promise<{ uid: string; mobileSessionToken: string }> {
  await post('/api/mobile/send-otp', { phoneNumber: phone });
  // The send must have been awaited by now, since the code is read from the service's own outbox.
  const answer = await post('/api/mobile/verify-otp', { phoneNumber: phone, otp: api.latestCode(phone) });
  expect(answer.success).toBe(true);
  // The uid is built from the number: 919812346120 gives phone_919812346120.
  return { uid: `phone_${phone}`, mobileSessionToken: String(answer.mobileSessionToken) };
}

/**
 * Store the pending sign-in before calling this. Login and home are bare texts, enough to show
 * where the screen navigated.
 */
function renderSetup() {
  return renderScreen(
    {
      '(auth)/profile-setup': ProfileSetupScreen,
      '(auth)/login': () => <Text>Login screen</Text>,
      '(tabs)/home': () => <Text>Home screen</Text>,
    },
    { url: '/profile-setup' },
  );
}

describe('a resumed profile completion', () => {
  it('renews a sign-in token the identity service refuses and completes', async () => {
    const phone = '919812346120';
    const rider = await verifiedNewRider(phone);
    // Only the Firebase token is bad; the session token is the real one from verification, so a
    // renewal can succeed.
    await pending.setPendingSignIn({ uid: rider.uid, phone, mobileSessionToken: rider.mobileSessionToken, firebaseToken: 'expired-token' });
    renderSetup();
    fireEvent.changeText(screen.getByTestId('name-input'), 'Asha Rao');
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    // The longer wait leaves room for the refused sign-in, the refresh and the profile write that
    // come before the navigation.
    expect(await screen.findByText('Home screen', {}, { timeout: 10000 })).toBeTruthy();
    const stored = await store.getDoc(store.doc(store.db, 'users', rider.uid));
    expect(stored.get('displayName')).toBe('Asha Rao');
    expect(await pending.getPendingSignIn()).toBeNull();
  });

  it('a session the web API no longer knows ends the completion with a way to sign in again', async () => {
    // A number of its own, because both tests share one server and its riders.
    const phone = '919812346121';
    const rider = await verifiedNewRider(phone);
    // Here both tokens are bad, so the refresh fails too and the rider has to log in again.
    await pending.setPendingSignIn({ uid: rider.uid, phone, mobileSessionToken: 'not-a-session', firebaseToken: 'expired-token' });
    renderSetup();
    fireEvent.changeText(screen.getByTestId('name-input'), 'Asha Rao');
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    expect(await screen.findByText('Session error. Please login again.', {}, { timeout: 10000 })).toBeTruthy();
    // Checks the raw storage key, so the record itself must be gone from the device.
    expect(control().storage.get('pendingSignIn')).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    expect(await screen.findByText('Login screen')).toBeTruthy();
  });
});
