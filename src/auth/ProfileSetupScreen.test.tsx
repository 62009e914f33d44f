import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { device, installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { SESSION_KEY } from '../session';
import { db, doc, getDoc, setDoc } from '../store';
import { customTokenFor } from '../session/testing/identity';
import { clearPendingSignIn, setPendingSignIn } from './pendingSignIn';
import { renderScreen } from '../../jest/renderScreen';
import { ProfileSetupScreen } from './ProfileSetupScreen';

/**
 * Looks the device up on each call, because beforeEach installs a new one and a kept reference
 * would show the storage of an earlier test.
 */
const control = () => (device() as TestDevice).control;

beforeEach(async () => {
  // The device is installed first, so the clearing below works on the new storage. Clearing is
  // still needed: the pending sign-in also lives in a module variable, which outlasts a change of
  // device.
  installDevice(createTestDevice());
  await clearPendingSignIn();
});

/** What the OTP screen leaves behind for a verified new rider. */
async function verified(uid: string, mobileSessionToken: string | null = null) {
  // The prefix "phone_" has six characters, so "phone_919812346001" gives the number
  // "919812346001".
  await setPendingSignIn({ uid, phone: uid.slice(6), mobileSessionToken, firebaseToken: await customTokenFor(uid) });
}

function renderSetup(query = '') {
  // The query ends up in the route's address, which lets a test offer parameters that the screen
  // must ignore.
  return renderScreen(
    {
      '(auth)/profile-setup': ProfileSetupScreen,
      '(tabs)/home': () => <Text>Home screen</Text>,
    },
    { url: `/profile-setup${query}` },
  );
}

/**
 * These are functions so that each use searches the current tree instead of holding an element
 * from before a render.
 */
const button = () => screen.getByRole('button', { name: 'Get Started' });
const nameInput = () => screen.getByTestId('name-input');
const emailInput = () => screen.getByTestId('email-input');

async function account(uid: string, fields: Record<string, unknown> = {}) {
  // Writes the whole document, without merging; fields given by the test come last and win over
  // the defaults.
  await setDoc(doc(db, 'users', uid), { phoneNumber: uid.slice(6), userType: 'user', ...fields });
}

describe('ProfileSetupScreen', () => {
  it('keeps the button disabled for a blank name; done on the e-mail asks for the name', () => {
    renderSetup();
    expect(screen.getByText('Complete Your Profile')).toBeTruthy();
    expect(screen.getByText('Just a few details to get you started.')).toBeTruthy();
    fireEvent.changeText(nameInput(), '   ');
    expect(button()).toBeDisabled();
    // The keyboard's done key calls the same handler as the button but is not held back by its
    // disabled state, so this reaches the handler's own check for a blank name.
    fireEvent(emailInput(), 'submitEditing');
    expect(screen.getByText('Please enter your name.')).toBeTruthy();
    // Typing in the e-mail leaves the message; typing a name clears it.
    fireEvent.changeText(emailInput(), 'a');
    expect(screen.getByText('Please enter your name.')).toBeTruthy();
    fireEvent.changeText(nameInput(), 'A');
    expect(screen.queryByText('Please enter your name.')).toBeNull();
  });

  // beforeEach left no pending sign-in in memory or storage, so the press ends before any sign-in
  // or write is tried.
  it('without a verified sign-in says the session is broken and writes nothing', async () => {
    renderSetup();
    fireEvent.changeText(nameInput(), 'Asha');
    fireEvent.press(button());
    expect(await screen.findByText('Session error. Please login again.')).toBeTruthy();
    expect(control().storage.get(SESSION_KEY)).toBeUndefined();
  });

  // The address names an existing account, yet the screen takes the identity from the pending
  // sign-in alone. That is empty here, so the outcome is the same session error and the stored
  // name stays.
  it("an address naming another rider's uid signs nobody in and leaves their name alone", async () => {
    const victim = 'phone_919812346009';
    await account(victim, { displayName: 'Ravi Kumar' });
    renderSetup(`?phone=919812346009&uid=${victim}&mobileSessionToken=`);
    fireEvent.changeText(nameInput(), 'Mallory');
    fireEvent.press(button());
    expect(await screen.findByText('Session error. Please login again.')).toBeTruthy();
    expect(control().storage.get(SESSION_KEY)).toBeUndefined();
    expect((await getDoc(doc(db, 'users', victim))).get('displayName')).toBe('Ravi Kumar');
  });

  it('saves the trimmed name, signs the rider in and opens home', async () => {
    const uid = 'phone_919812346001';
    await account(uid, { email: 'old@example.in' });
    await verified(uid);
    renderSetup();
    fireEvent.changeText(nameInput(), '  Asha Rao  ');
    // An e-mail of spaces counts as none, so the address seeded above has to survive the save.
    fireEvent.changeText(emailInput(), '   ');
    fireEvent.press(button());
    // Sign-in, profile write and login all run before home appears, which can take longer than the
    // default wait of one second.
    expect(await screen.findByText('Home screen', {}, { timeout: 10000 })).toBeTruthy();

    const stored = (await getDoc(doc(db, 'users', uid))).data();
    expect(stored).toMatchObject({ displayName: 'Asha Rao', isDeliveryRider: true, email: 'old@example.in' });
    const session = JSON.parse(control().storage.get(SESSION_KEY) ?? '{}');
    expect(session).toMatchObject({ uid, phoneNumber: '919812346001', displayName: 'Asha Rao', userType: 'user' });
    // The rider was verified with a null token; the stored session must lack the key altogether,
    // since a null would be kept by JSON.
    expect('mobileSessionToken' in session).toBe(false);
    expect(control().haptics).toContain('success');
  });

  it('keeps the token it was given and stores a typed e-mail', async () => {
    const uid = 'phone_919812346002';
    await account(uid);
    await verified(uid, 'tok123');
    renderSetup();
    fireEvent.changeText(nameInput(), 'Ravi');
    fireEvent.changeText(emailInput(), ' ravi@example.in ');
    // Submits from the e-mail field instead of the button, to cover the second way into the save.
    fireEvent(emailInput(), 'submitEditing');
    await screen.findByText('Home screen', {}, { timeout: 10000 });
    expect((await getDoc(doc(db, 'users', uid))).get('email')).toBe('ravi@example.in');
    expect(JSON.parse(control().storage.get(SESSION_KEY) ?? '{}').mobileSessionToken).toBe('tok123');
  });

  // The first row fails on the name, the second has a valid name and fails on the e-mail. Both
  // stop before the sign-in, and as the account is seeded without a displayName, its absence
  // afterwards shows that nothing was written.
  it.each([
    ['a one-letter name', 'A', '', 'Enter a full name in letters.'],
    ['an e-mail without a domain', 'Asha Rao', 'not-an-email', 'Enter a valid email address.'],
  ])('refuses %s and writes nothing', async (_, name, email, text) => {
    const uid = 'phone_919812346004';
    await account(uid);
    await verified(uid);
    renderSetup();
    fireEvent.changeText(nameInput(), name);
    fireEvent.changeText(emailInput(), email);
    fireEvent.press(button());
    expect(await screen.findByText(text)).toBeTruthy();
    expect((await getDoc(doc(db, 'users', uid))).data()).not.toHaveProperty('displayName');
    expect(control().storage.get(SESSION_KEY)).toBeUndefined();
  });

  // The sign-in is valid but no document exists, so the profile update itself fails. The enabled
  // button shows that the saving state was released for another try.
  it("shows the store's message when the account is missing and stays", async () => {
    await verified('phone_919812346003');
    renderSetup();
    fireEvent.changeText(nameInput(), 'Asha');
    fireEvent.press(button());
    expect(await screen.findByText(/no (document|entity) to update/i, {}, { timeout: 10000 })).toBeTruthy();
    expect(button()).toBeEnabled();
    expect(control().storage.get(SESSION_KEY)).toBeUndefined();
  });
});
