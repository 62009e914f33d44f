/*
 * Runs the sign-in screen inside a real router against a web API started for the tests, so a press
 * on the button travels through an actual request to the service's outbox. The server starts once
 * and is shared by the tests, along with what it remembers of earlier sends; the tests that send
 * therefore use different numbers. A stub stands in for the OTP route and prints the number it was
 * handed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import { installNodeFetch } from '../../local-platform/webapi/nodeFetch';
import { startTestWebApi, type TestWebApi } from './testing/webApi';
import { device } from '../device';
import { INSTALLATION_ID_KEY } from '../notifications/installation';
import type * as Login from './LoginScreen';

installNodeFetch();

let api: TestWebApi;
let LoginScreen: typeof Login.LoginScreen;

// The require runs only once the server is up; an ordinary import would load the screen before
// this hook. The import at the top brings in types alone.
beforeAll(async () => {
  api = await startTestWebApi();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ LoginScreen } = require('./LoginScreen') as typeof Login);
});

afterAll(() => api.close());

function OtpStub() {
  const { phone } = useLocalSearchParams<{ phone: string }>();
  return <Text>{`OTP screen for ${phone}`}</Text>;
}

/**
 * The "(auth)" group is not part of the address, which is why "/login" reaches "(auth)/login".
 */
function renderLogin() {
  const result = renderRouter(
    { '(auth)/login': LoginScreen, '(auth)/otp': OtpStub },
    { initialUrl: '/login' },
  );
  // renderRouter turns fake timers on; requests to the web API need real ones.
  jest.useRealTimers();
  return result;
}

/**
 * Functions rather than stored elements, so each call finds the button of the current render.
 */
const button = () => screen.getByRole('button', { name: 'Send OTP' });
const input = () => screen.getByTestId('phone-input');

describe('LoginScreen', () => {
  it('greets a device where nobody signed in yet as a first time, and one that had a rider back', async () => {
    await device().secureStorage.deleteItem(INSTALLATION_ID_KEY);
    renderLogin();
    expect(await screen.findByText('Welcome to Zavrin')).toBeTruthy();
    expect(screen.queryByText('Welcome Back')).toBeNull();
    // The greeting reads the installation id once, on mount, so the second case needs a fresh
    // screen after the id is stored.
    screen.unmount();
    await device().secureStorage.setItem(INSTALLATION_ID_KEY, 'inst_kx1-abc');
    renderLogin();
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    await device().secureStorage.deleteItem(INSTALLATION_ID_KEY);
  });

  it('shows its texts', () => {
    renderLogin();
    expect(screen.getByText('Enter your mobile number to receive an OTP on WhatsApp.')).toBeTruthy();
    expect(screen.getByText('+91')).toBeTruthy();
    expect(screen.getByPlaceholderText('Mobile Number')).toBeTruthy();
  });

  // A bare 91 is cut only from twelve digits up: 919876543210 loses it, while the eleven digits
  // 91987654321 keep it and are cut to 9198765432. A leading plus marks the code at any length.
  it.each([
    ['a pasted number with the country code, a plus sign, hyphens and spaces', '+91 98765-43210', '9876543210'],
    ['a pasted number with the country code and no plus sign', '919876543210', '9876543210'],
    ['a pasted +91 number one digit short: the code still goes', '+91 90000-1234', '900001234'],
    ['a pasted +91 number with blanks inside the code', '+ 9 1 90000 12345', '9000012345'],
    ['a pasted number with a trunk 0', '090000-12345', '9000012345'],
    ['eleven digits starting with 91 and no plus: a number, not a code', '91987654321', '9198765432'],
    ['an eleventh digit', '98765432109', '9876543210'],
    ['letters', '98a76b5', '98765'],
  ])('keeps only the digits of %s', (_label, typed, kept) => {
    renderLogin();
    fireEvent.changeText(input(), typed);
    expect(input().props.value).toBe(kept);
  });

  it('keeps "Send OTP" disabled until ten digits are typed', () => {
    renderLogin();
    fireEvent.changeText(input(), '981234500');
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    // The outbox is looked up by 91 followed by the typed digits, here only nine of them.
    expect(api.service.outbox.list('91981234500')).toHaveLength(0);
    fireEvent.changeText(input(), '9812345001');
    expect(button()).toBeEnabled();
  });

  it('sends the code and opens the OTP screen with the normalised number', async () => {
    renderLogin();
    fireEvent.changeText(input(), '9812345002');
    fireEvent.press(button());
    expect(await screen.findByText('OTP screen for 919812345002')).toBeTruthy();
    expect(api.service.outbox.list('919812345002')).toHaveLength(1);
  });

  it("shows the web API's refusal under the field and clears it on typing", async () => {
    renderLogin();
    fireEvent.changeText(input(), '9812345003');
    fireEvent.press(button());
    await screen.findByText('OTP screen for 919812345003');

    // A second request for the number that has just been sent a code is what brings the refusal.
    renderLogin();
    fireEvent.changeText(input(), '9812345003');
    fireEvent.press(button());
    const refusal = await screen.findByText(/^Please wait \d+ seconds before requesting a new OTP\.$/);
    expect(refusal).toBeTruthy();
    await waitFor(() => expect(button()).toBeEnabled());
    // Any edit clears the refusal, even one that leaves the number a digit short.
    fireEvent.changeText(input(), '981234500');
    expect(screen.queryByText(/Please wait/)).toBeNull();
  });
});
