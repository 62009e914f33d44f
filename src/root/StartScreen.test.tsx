import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { SESSION_KEY } from '../session/storage';
import { renderScreen } from '../../jest/renderScreen';
import { Index } from './StartScreen';
import { signInAppAs } from '../session/testing/identity';
import { clearPendingSignIn, PENDING_SIGN_IN_KEY } from '../auth/pendingSignIn';

let phone: TestDevice;

beforeEach(async () => {
  jest.useFakeTimers();
  phone = createTestDevice();
  installDevice(phone);
  await clearPendingSignIn();
});

afterEach(() => {
  jest.useRealTimers();
});

function renderApp() {
  return renderScreen(
    {
      index: Index,
      '(auth)/onboarding': () => <Text>Onboarding screen</Text>,
      '(auth)/profile-setup': () => <Text>Profile setup screen</Text>,
      '(tabs)/home': () => <Text>Home screen</Text>,
    },
    { url: '/', timers: 'fake' },
  );
}

async function settle(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('Index', () => {
  // A stored session counts only with the same rider's Firebase identity on the device.
  beforeAll(() => signInAppAs('u1'));

  it.each([
    ['no stored session', null, '/onboarding', 'Onboarding screen'],
    [
      'a valid stored session',
      { uid: 'u1', phoneNumber: '919876543210', displayName: 'Asha', userType: 'user', savedAt: 1 },
      '/home',
      'Home screen',
    ],
    // The app was closed after the code was verified and before the profile was completed.
    ['no session but a pending profile completion', null, '/profile-setup', 'Profile setup screen'],
  ])('with %s holds for the wait and the fade, then replaces itself', async (label, stored, path, text) => {
    if (stored) phone.control.storage.set(SESSION_KEY, JSON.stringify(stored));
    if (label.includes('pending')) {
      phone.control.storage.set(
        PENDING_SIGN_IN_KEY,
        JSON.stringify({ uid: 'phone_919812346010', phone: '919812346010', mobileSessionToken: 'tok', firebaseToken: 'ft' }),
      );
    }
    const app = renderApp();
    // The stored session is read first; the hold starts once that read is done.
    await settle(0);
    expect(screen.getByText('ZAVRIN')).toBeTruthy();
    expect(screen.getByText('Starting up…')).toBeTruthy();
    // The hold is 2000 ms from the end of that read; the fade that follows finishes at once under
    // the test renderer, so the replacement is due by 2400 ms.
    await settle(1950);
    expect(screen.queryByText(text)).toBeNull();
    expect(app.getPathname()).toBe('/');
    await settle(500);
    expect(app.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('ZAVRIN')).toBeNull();
  });
});
