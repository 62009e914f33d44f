// The payout methods screen against the emulator.
import { fireEvent, screen } from '@testing-library/react-native';
import { silenceActNotices } from '../../jest/actNotices';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { db, doc, getDoc } from '../store';
import { storeFaults } from '../store/faults';
import { PayoutMethodsScreen } from './PayoutMethodsScreen';
import { eventually, renderProfileRoutes, seedProfileRider } from './testing';

/**
 * Replaced before each test, so an alert recorded by one test cannot satisfy an `alerts.at(-1)`
 * check in the next.
 */
let phone: TestDevice;

beforeEach(() => {
  phone = createTestDevice();
  // Must come before rendering: the screen reaches its alerts through `device()`, and the
  // assertions read the same object through `phone`.
  installDevice(phone);
  silenceActNotices();
});

afterEach(() => {
  // Faults are armed on a shared object, so one that a test did not use up would otherwise hit a
  // later test's write.
  storeFaults.clear();
  jest.useRealTimers();
});

/**
 * Spread into the seeded rider to open the screen. The last test leaves it out and gets the notice
 * instead of the list.
 */
const earning = {
  deliveryRestaurantAccess: {
    r1: { restaurantId: 'r1', restaurantName: 'Dosa Hut', deliveryMode: 'zavrin_riders', earningsEnabled: true },
  },
};

function renderScreen() {
  renderProfileRoutes(
    {
      '(tabs)/profile/index': () => <PayoutMethodsScreen />,
    },
    '/profile',
  );
  // Real timers are put back once the routes are rendered, because the waits below depend on
  // answers from the emulator arriving in real time.
  jest.useRealTimers();
}

/**
 * Reads the stored document instead of the screen, which matters because the screen shows a change
 * before the write is confirmed. A rider without the field counts as having an empty list.
 */
const storedList = async (uid: string) =>
  ((await getDoc(doc(db, 'users', uid))).get('payoutMethods') ?? []) as { upiId?: string; isPrimary: boolean }[];

describe('PayoutMethodsScreen (store)', () => {
  it('adds a UPI id, refuses an empty one, and makes a second method primary', async () => {
    // The seeded bank account carries its full number beside the masked detail, so the test can
    // show that the mask is drawn and the number is not.
    const rider = await seedProfileRider(phone, {
      ...earning,
      payoutMethods: [{ id: '1', type: 'bank', label: 'SBI', detail: '••••4321', isPrimary: true, accountNumber: '87654321' }],
    });
    renderScreen();
    await eventually(() => screen.getByText('••••4321'));
    expect(screen.queryByText('87654321')).toBeNull();

    fireEvent.press(screen.getByText('Add Payout Method'));
    fireEvent.press(screen.getByText('Add Method'));
    // An empty id is refused with an alert and the sheet stays open, which is why the test can go
    // on typing without opening it again.
    expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Required', message: 'Please enter your UPI ID.' });
    phone.control.pressAlert('OK');

    fireEvent.changeText(screen.getByLabelText('UPI ID'), '  ravi@upi ');
    fireEvent.press(screen.getByText('Add Method'));
    await eventually(() => screen.getByText('ravi@upi'));
    expect(screen.queryByTestId('add-payout-sheet')).toBeNull();
    // The typed id was padded with spaces and is stored without them. It is not primary because
    // the bank account was already there; the bank entry has no `upiId`, hence undefined.
    expect((await storedList(rider.uid)).map((m) => [m.upiId, m.isPrimary])).toEqual([
      [undefined, true],
      ['ravi@upi', false],
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Make ravi@upi primary' }));
    // The old primary gains a "Make primary" button as soon as the screen shows the preview. That
    // says nothing about the store, so the stored flags are awaited separately below.
    await eventually(async () => expect(screen.getByRole('button', { name: 'Make ••••4321 primary' })).toBeTruthy());
    await eventually(async () => {
      const list = await storedList(rider.uid);
      expect(list.map((m) => m.isPrimary)).toEqual([false, true]);
    });
  });

  it('a refused make-primary puts the earlier list back and says so', async () => {
    await seedProfileRider(phone, {
      ...earning,
      payoutMethods: [
        { id: '1', type: 'upi', label: 'UPI', detail: 'a@upi', upiId: 'a@upi', isPrimary: true },
        { id: '2', type: 'upi', label: 'UPI', detail: 'b@upi', upiId: 'b@upi', isPrimary: false },
      ],
    });
    renderScreen();
    await eventually(() => screen.getByText('b@upi'));
    // Armed after the list has appeared, so that the fault meets the make-primary write and not
    // the seeding or the first read.
    storeFaults.arm({ operation: 'runTransaction', code: 'unavailable' });
    fireEvent.press(screen.getByRole('button', { name: 'Make b@upi primary' }));
    await eventually(() => expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Error', message: 'Failed to save. Please try again.' }));
    // A primary method has no such button, so finding it again shows that the preview was undone.
    expect(screen.getByRole('button', { name: 'Make b@upi primary' })).toBeTruthy();
  });

  it('removes a method after the confirmation', async () => {
    const rider = await seedProfileRider(phone, {
      ...earning,
      payoutMethods: [{ id: '1', type: 'upi', label: 'UPI', detail: 'a@upi', upiId: 'a@upi', isPrimary: true }],
    });
    renderScreen();
    await eventually(() => screen.getByText('a@upi'));
    fireEvent.press(screen.getByRole('button', { name: 'Remove a@upi' }));
    // The first press only asks. The removal starts when the alert's own button is pressed.
    expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Remove', message: 'Remove this payout method?' });
    phone.control.pressAlert('Remove');
    await eventually(() => screen.getByText('No payout methods'));
    await eventually(async () => expect(await storedList(rider.uid)).toEqual([]));
  });

  it('without earnings access shows the notice', async () => {
    await seedProfileRider(phone, {});
    renderScreen();
    await eventually(() => screen.getByText('Payouts unavailable'));
    expect(screen.getByText('Earnings are available only when Zavrin rider payouts are enabled.')).toBeTruthy();
  });
});
