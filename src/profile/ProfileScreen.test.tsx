// The profile tab against the emulator.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';
import { Timestamp } from '../../local-platform/firestore';
import { silenceActNotices } from '../../jest/actNotices';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { SESSION_KEY } from '../session/storage';
import { ProfileScreen } from './ProfileScreen';
import { eventually, platformDb, renderProfileRoutes, seedProfileRider } from './testing';

/**
 * Each test gets its own double in beforeEach. Seeding, the screen and the assertions all work on
 * this one object, so alerts and stored keys from one test can't be mistaken for those of the
 * next.
 */
let phone: TestDevice;

beforeEach(() => {
  // The double must exist and be installed before anything renders, because the screen raises its
  // alerts through device().
  phone = createTestDevice();
  installDevice(phone);
  silenceActNotices();
});

// Puts the real clock back even when a test fails halfway, so a replaced clock can't leak into the
// next test.
afterEach(() => {
  jest.useRealTimers();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * One restaurant link with earningsEnabled set to true, the flag that makes the Earnings and
 * Payout Methods rows appear in the first test.
 */
const earningLink = {
  r1: { restaurantId: 'r1', restaurantName: 'Dosa Hut', deliveryMode: 'zavrin_riders', earningsEnabled: true },
};

/**
 * Renders the profile tab as the only route given here and returns the app handle, whose
 * getPathname the navigation checks use.
 */
function renderProfile() {
  const app = renderProfileRoutes({ '(tabs)/profile/index': () => <ProfileScreen /> }, '/profile');
  // The switch comes after the render so that it has the last word on the clock. The tests then
  // wait on emulator answers, which arrive in real time and would not come any sooner by advancing
  // a fake clock.
  jest.useRealTimers();
  return app;
}

describe('ProfileScreen (store)', () => {
  it('shows the rider, figures, vehicle and the QR of the primary UPI for a rider with earnings', async () => {
    // The account is seeded before the render because the screen reads it once when it opens. An
    // age of 45 days is past one month and short of two, hence the '1m' expected below.
    const rider = await seedProfileRider(phone, {
      createdAt: Timestamp.fromMillis(Date.now() - 45 * DAY),
      deliveryStats: { approvalRate: 97, avgDeliveryMinutes: 22 },
      vehicle: { make: 'Honda', model: 'Activa 6G', number: 'MH12AB3456', color: 'Blue' },
      payoutMethods: [
        { id: '1', type: 'bank', label: 'SBI', detail: '••••4321', isPrimary: false },
        { id: '2', type: 'upi', label: 'UPI', detail: 'ravi@upi', upiId: 'ravi@upi', isPrimary: true },
      ],
      deliveryRestaurantAccess: earningLink,
    });
    renderProfile();
    // The vehicle title comes from the account read, so once it shows, the other figures from the
    // same read can be checked without waiting.
    await eventually(() => screen.getByText('Honda Activa 6G'));
    expect(screen.getByText('RK')).toBeTruthy();
    // The screen derives this text from the uid, while the expectation derives it from the phone
    // number without its first two characters. The seeded uid and phone number therefore have to
    // stay in step.
    expect(screen.getByTestId('profile-rider-id')).toHaveTextContent(`DP-${rider.phoneNumber.slice(2)}`);
    // For a twelve-character number this drops the first two characters, then shows five, a space
    // and the last five.
    expect(screen.getByTestId('profile-phone')).toHaveTextContent(`+91 ${rider.phoneNumber.slice(2, 7)} ${rider.phoneNumber.slice(7)}`);
    expect(screen.getByText('1m')).toBeTruthy();
    expect(screen.getByText('97%')).toBeTruthy();
    expect(screen.getByText('22m')).toBeTruthy();
    expect(screen.getByText('MH12AB3456 • Blue')).toBeTruthy();
    // Earnings access comes from its own hook and may settle after the vehicle title, so it needs
    // a separate wait. Both earnings rows are added together, so the next line can check without
    // one.
    await eventually(() => screen.getByRole('button', { name: 'Payout Methods' }));
    expect(screen.getByRole('button', { name: 'Earnings' })).toBeTruthy();

    fireEvent.press(screen.getByText('Tap to show customer payment QR'));
    expect(await screen.findByTestId('emergency-qr-sheet')).toBeTruthy();
    // Of the two seeded methods only the second is a UPI entry marked primary, and its id is what
    // the sheet has to show.
    expect(screen.getByText('ravi@upi')).toBeTruthy();
  });

  it('without earnings access hides Earnings and Payout Methods, and the QR card leads to payout methods', async () => {
    // A UPI id is stored but not marked primary, which proves that the card looks for the primary
    // flag and not just for any UPI entry.
    await seedProfileRider(phone, {
      payoutMethods: [{ id: '1', type: 'upi', label: 'UPI', detail: 'a@upi', upiId: 'a@upi', isPrimary: false }],
    });
    const app = renderProfile();
    await eventually(() => screen.getByText('Not set'));
    expect(screen.getByText('Tap to add your vehicle')).toBeTruthy();
    // One dash for each of the three figures: experience, approval and average time.
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Payout Methods' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Earnings' })).toBeNull();
    fireEvent.press(screen.getByText('Add primary UPI to enable QR'));
    await waitFor(() => expect(app.getPathname()).toBe('/profile/payout-methods'));
  });

  it('Log Out asks first, then clears the stored session and replaces the screen with the sign-in screen', async () => {
    await seedProfileRider(phone, {});
    const app = renderProfile();
    await eventually(() => screen.getByText('Not set'));
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    // The double records alerts instead of showing them, and at(-1) is the newest one.
    // toMatchObject leaves the buttons out of the comparison.
    expect(phone.control.alerts.at(-1)).toMatchObject({
      title: 'Log out?',
      message: 'To sign in again you will need a new code sent to your WhatsApp.',
    });
    // Asking alone must not touch the session; the key may disappear only after the confirm button
    // is pressed below.
    expect(phone.control.storage.has(SESSION_KEY)).toBe(true);
    phone.control.pressAlert('Log Out');
    // The screen changes route only after logout has finished, so waiting for the path makes the
    // storage check on the next line reliable.
    await eventually(() => expect(app.getPathname()).toBe('/login'));
    expect(phone.control.storage.has(SESSION_KEY)).toBe(false);
    expect(screen.getByText('Login screen')).toBeTruthy();
  });

  it('Log Out while online asks first; Cancel keeps the rider signed in', async () => {
    await seedProfileRider(phone, { isOnline: true });
    const app = renderProfile();
    await eventually(() => screen.getByText('Not set'));
    // The online flag arrives through the account listener; until then Log Out would not ask.
    await eventually(() => {
      // Every retry presses again and records another alert, so only the newest is compared. Early
      // attempts may still get the offline wording.
      fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
      expect(phone.control.alerts.at(-1)).toMatchObject({
        title: 'Log out while online?',
        message: 'You will go offline and stop receiving delivery offers.',
      });
    });
    // The Cancel button carries no handler, so nothing is started and the checks can follow at
    // once.
    phone.control.pressAlert('Cancel');
    expect(app.getPathname()).toBe('/profile');
    expect(phone.control.storage.has(SESSION_KEY)).toBe(true);

    // The online flag has arrived by now, so a single press is enough this time.
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    phone.control.pressAlert('Log Out');
    await eventually(() => expect(app.getPathname()).toBe('/login'));
    expect(phone.control.storage.has(SESSION_KEY)).toBe(false);
  });

  it('shows a vehicle saved on the vehicle screen when the rider comes back, without a reload', async () => {
    const rider = await seedProfileRider(phone, {});
    // This test needs a second route to navigate to, so it renders for itself and repeats the
    // timer switch that renderProfile makes.
    const app = renderProfileRoutes(
      {
        '(tabs)/profile/index': () => <ProfileScreen />,
        '(tabs)/profile/vehicle': () => <Text>Vehicle screen</Text>,
      },
      '/profile',
    );
    jest.useRealTimers();
    await eventually(() => screen.getByText('Not set'));
    fireEvent.press(screen.getByRole('button', { name: 'Active Vehicle' }));
    await eventually(() => expect(app.getPathname()).toBe('/profile/vehicle'));
    // Writes straight to the store while the vehicle screen is on top, standing in for a save
    // there. The profile below holds its earlier read until it regains focus.
    await platformDb().collection('users').doc(rider.uid).update({
      vehicle: { make: 'Bajaj', model: 'Pulsar', number: 'KA01AB1234', color: 'Black' },
    });
    // Going back refocuses the mounted profile and raises its read version from 0 to 1, which is
    // what fetches the new vehicle. act lets the resulting state updates settle.
    act(() => router.back());
    await eventually(() => screen.getByText('Bajaj Pulsar'));
    expect(screen.queryByText('Not set')).toBeNull();
  });
});
