/*
 * Exercises the code screen end to end: real requests to a test web API, a device double that
 * records haptics and storage, and stub routes for the two places a verified rider can land.
 * Verification tests first request a code over HTTP, read it back from the API and type it in. The
 * countdown test runs on fake timers until it has to send a real request. Every test that involves
 * the API has its own phone number, so attempts and outbox counts stay separate.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import { installNodeFetch } from '../../local-platform/webapi/nodeFetch';
import { device, installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import type * as Session from '../session';
import type * as Store from '../store';
import { renderScreen } from '../../jest/renderScreen';
import { startTestWebApi, type TestWebApi } from './testing/webApi';
import type * as Otp from './OTPScreen';

installNodeFetch();

let api: TestWebApi;
let OTPScreen: typeof Otp.OTPScreen;
let session: typeof Session;
let store: typeof Store;

// The API starts before the modules load. The session and store modules are held here too, so that
// tests can read the storage key and write user documents.
beforeAll(async () => {
  api = await startTestWebApi();
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ OTPScreen } = require('./OTPScreen') as typeof Otp);
  session = require('../session') as typeof Session;
  store = require('../store') as typeof Store;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => api.close());

// A new double for each test keeps haptics and stored values recorded by one test from satisfying
// the checks of another.
beforeEach(() => installDevice(createTestDevice()));

/**
 * Looks the device up on each call, because the double is replaced before every test.
 */
const control = () => (device() as TestDevice).control;

function ProfileStub() {
  const params = useLocalSearchParams();
  return <Text>{`Profile setup ${JSON.stringify(params)}`}</Text>;
}

/**
 * Without a phone the route has no parameter at all, which is enough for tests that only type.
 * Real timers are the default because requests to the API need them.
 */
function renderOtp(phone?: string, { fakeTimers = false } = {}) {
  return renderScreen(
    {
      '(auth)/otp': OTPScreen,
      '(auth)/profile-setup': ProfileStub,
      '(tabs)/home': () => <Text>Home screen</Text>,
    },
    { url: phone ? `/otp?phone=${phone}` : '/otp', timers: fakeTimers ? 'fake' : 'real' },
  );
}

const codeInput = () => screen.getByTestId('otp-input');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const getPendingSignIn = () => (require('./pendingSignIn') as typeof import('./pendingSignIn')).getPendingSignIn();

/**
 * Opening the code screen sends nothing by itself, so tests ask the API directly. The status check
 * stops a test here if the request is refused, instead of letting it fail later on a missing code.
 */
async function requestCode(phone: string): Promise<string> {
  const response = await fetch(`${process.env.EXPO_PUBLIC_API_BASE_URL}/api/mobile/send-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: phone }),
  });
  expect(response.status).toBe(200);
  return api.latestCode(phone) as string;
}

describe('OTPScreen texts and input', () => {
  // Of the national part 9812345100 the first five digits stay readable and the other five become
  // X.
  it('masks the number after the first five digits', () => {
    renderOtp('919812345100');
    expect(screen.getByText('Verify OTP')).toBeTruthy();
    expect(screen.getByText(/^Enter the 6-digit code sent to your WhatsApp/)).toBeTruthy();
    expect(screen.getByText('+91 98123XXXXX')).toBeTruthy();
  });

  it('keeps only digits, at most six', () => {
    renderOtp();
    // Dropping the letter and the hyphen leaves 1234, so the box with index 3, the fourth, shows
    // the last digit.
    fireEvent.changeText(codeInput(), '12a3-4');
    expect(codeInput().props.value).toBe('1234');
    expect(screen.getByTestId('otp-box-3')).toHaveTextContent('4');
  });
});

describe('verification', () => {
  it('a wrong sixth digit shakes, empties the boxes and shows the web API text', async () => {
    const phone = '919812345101';
    const code = await requestCode(phone);
    renderOtp(phone);
    // Picks a code that is certain to be wrong: 000000, or 111111 should the real one happen to be
    // 000000. Filling in the sixth digit starts the check; no button is pressed.
    fireEvent.changeText(codeInput(), code === '000000' ? '111111' : '000000');
    expect(await screen.findByText('Invalid OTP. 2 attempts left.', {}, { timeout: 10000 })).toBeTruthy();
    expect(codeInput().props.value).toBe('');
    expect(control().haptics).toContain('error');
  });

  it('sends a new rider to profile setup with the verified sign-in held on the device, not in the address', async () => {
    const phone = '919812345102';
    const code = await requestCode(phone);
    renderOtp(phone);
    fireEvent.changeText(codeInput(), code);
    const landed = await screen.findByText(/^Profile setup /, {}, { timeout: 10000 });
    const params = JSON.parse(String(landed.props.children).replace('Profile setup ', ''));
    // The stub prints its route parameters as JSON, so an empty object shows that neither the
    // phone nor a token travelled in the address.
    expect(params).toEqual({});
    const pending = await getPendingSignIn();
    expect(pending).toMatchObject({ phone, uid: `phone_${phone}` });
    // The API's own verifier reads the token back, which proves it was issued for this rider and
    // not merely present.
    expect(api.service.sessionTokens.verify(pending?.mobileSessionToken)).toEqual({
      uid: `phone_${phone}`,
      phoneNumber: phone,
    });
    expect(typeof pending?.firebaseToken).toBe('string');
    expect(control().haptics).toContain('success');
    // A rider without a profile has no stored session yet; the sign-in is only pending.
    expect(control().storage.get(session.SESSION_KEY)).toBeUndefined();
  });

  it('signs a returning rider in and opens home', async () => {
    const phone = '919812345103';
    const uid = `phone_${phone}`;
    // This user document is what makes the rider a returning one. It must exist before the code is
    // typed, or the screen would lead to profile setup as in the test above.
    await store.setDoc(store.doc(store.db, 'users', uid), {
      phoneNumber: phone,
      userType: 'user',
      displayName: 'Asha Rao',
    });
    const code = await requestCode(phone);
    renderOtp(phone);
    fireEvent.changeText(codeInput(), code);
    expect(await screen.findByText('Home screen', {}, { timeout: 10000 })).toBeTruthy();
    const stored = JSON.parse(control().storage.get(session.SESSION_KEY) ?? '{}');
    expect(stored).toMatchObject({ uid, phoneNumber: phone, displayName: 'Asha Rao', userType: 'user' });
    expect(api.service.sessionTokens.verify(stored.mobileSessionToken)).toEqual({ uid, phoneNumber: phone });
  });
});

describe('resend countdown', () => {
  // Restores real timers even when the test fails before reaching its own switch.
  afterEach(() => jest.useRealTimers());

  it('counts down from 30 and only then offers "Resend OTP"', async () => {
    const phone = '919812345104';
    renderOtp(phone, { fakeTimers: true });
    const link = () => screen.getByRole('button', { name: /Resend/ });
    expect(screen.getByText('Resend in 30s')).toBeTruthy();
    expect(link()).toBeDisabled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('Resend in 29s')).toBeTruthy();
    // One second has already passed, so 28 more make 29 and the label reads 30 - 29 = 1. This is
    // the last moment at which the link must still refuse a press.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(28000);
    });
    expect(screen.getByText('Resend in 1s')).toBeTruthy();
    fireEvent.press(link());
    expect(api.service.outbox.list(phone)).toHaveLength(0);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('Resend OTP')).toBeTruthy();
    expect(link()).toBeEnabled();

    // The request itself needs real time.
    jest.useRealTimers();
    // Two digits are typed first so that the later check for an empty field shows that resending
    // cleared them.
    fireEvent.changeText(codeInput(), '12');
    fireEvent.press(link());
    expect(await screen.findByText('Resend in 30s')).toBeTruthy();
    // Exactly one message in the outbox: neither opening the screen nor the early press sent any.
    expect(api.service.outbox.list(phone)).toHaveLength(1);
    expect(codeInput().props.value).toBe('');
    expect(control().haptics).toContain('success');
  });
});
