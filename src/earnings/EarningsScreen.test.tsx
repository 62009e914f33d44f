// The earnings screen and its sheets against the emulator, with the dispatching side's own writes.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createRestaurant, createRider, linkRider } from '../../local-platform/dispatch/world';
import { silenceActNotices } from '../../jest/actNotices';
import { renderScreen } from '../../jest/renderScreen';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { SESSION_KEY } from '../session/storage';
import { signInAppAs } from '../session/testing/identity';
import { Timestamp } from '../../local-platform/firestore';
import { adminStore } from './testing/admin';
import { EarningsScreen } from './EarningsScreen';

/**
 * One admin connection serves the whole file: each seed writes through `db`, and it is closed only
 * after the last test because every test seeds again.
 */
const adminClient = adminStore();
const db = adminClient.db;
afterAll(() => adminClient.close());

let phone: TestDevice;
/**
 * Two riders seeded within the same millisecond still get different ids, since this count is
 * appended to the time.
 */
let counter = 0;

// Each test gets its own device, installed before anything renders, so the stored session, the
// recorded alerts and a replaced permission call do not carry over.
beforeEach(() => {
  phone = createTestDevice();
  installDevice(phone);
  silenceActNotices();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The day is counted on the calendar, and the Date constructor rolls a day below 1 into the month
 * before: 20 days before 3 March asks for day -17, which is 11 February outside a leap year.
 */
function daysAgo(days: number, hour = 10): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour);
}

async function seed(options: { earnings: boolean; cashLockMax?: number }) {
  counter += 1;
  const uid = `earn${Date.now().toString(36)}${counter}`;
  const restaurantId = `${uid}-r`;
  phone.control.storage.set(
    SESSION_KEY,
    JSON.stringify({ uid, phoneNumber: '919876543210', displayName: 'Asha', userType: 'user', savedAt: 1 }),
  );
  // The screen's sources start once the stored session's Firebase identity is the same rider.
  await signInAppAs(uid);
  await createRider(db, { uid, displayName: 'Asha', phoneNumber: '919876543210' });
  // Passing a limit is what turns the lock on: 460 gives an enabled lock at 460, while leaving it
  // out gives a disabled one with 0.
  await createRestaurant(db, {
    id: restaurantId,
    name: 'Dosa Hut',
    upiId: 'dosahut@upi',
    cashLockEnabled: options.cashLockMax !== undefined,
    cashLockMaxCashDue: options.cashLockMax ?? 0,
  });
  await linkRider(db, uid, restaurantId, { deliveryMode: 'zavrin_riders', earningsEnabled: options.earnings });
  // The rider's uid prefixes the document id, so `T1` belongs to this rider alone. `fields` is
  // spread last and overrides the defaults; `openEntry` sets no `amount`, so an entry owing 460 in
  // cash still counts as 40 earned.
  const credit = (id: string, fields: Record<string, unknown>) =>
    db.collection('riderWalletTransactions').doc(`${uid}-${id}`).set({
      riderUid: uid,
      restaurantId,
      restaurantName: 'Dosa Hut',
      displayOrderId: id,
      type: 'delivery_earning',
      status: 'credited',
      amount: 40,
      orderTotal: 500,
      ...fields,
    });
  return { uid, restaurantId, credit };
}

function renderEarnings() {
  // The two other routes are stubs that only print a name, so a test proves a navigation by
  // finding that text.
  return renderScreen(
    {
      '(tabs)/earnings': () => <EarningsScreen />,
      '(tabs)/home': () => <Text>Home screen</Text>,
      '(tabs)/profile/payout-methods': () => <Text>Payout methods screen</Text>,
    },
    { url: '/earnings' },
  );
}

// An open entry: cash the rider kept is owed to the restaurant, an online order's earning is owed
// to the rider.
function openEntry(paymentMethod: 'cash' | 'upi', amount: number, days: number) {
  // Exactly one side owes: ('cash', 460, 0) makes the rider owe 460 as `cash_retained`, and
  // ('upi', 40, 20) makes the restaurant owe 40 as `pending_settlement`, credited 20 days ago.
  const cash = paymentMethod === 'cash';
  return {
    paymentMethod,
    riderOwesRestaurant: cash ? amount : 0,
    restaurantOwesRider: cash ? 0 : amount,
    settlementStatus: cash ? 'cash_retained' : 'pending_settlement',
    creditedAt: Timestamp.fromDate(daysAgo(days)),
  };
}

const find = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 8000 });

/** The history header's count line; a single group row carries the same words. */
async function historyLine(text: string) {
  // The same element first shows a loading text, so the assertion is retried until the count
  // replaces it.
  await waitFor(() => expect(screen.getByTestId('history-line')).toHaveTextContent(text), { timeout: 8000 });
}

describe('EarningsScreen (store)', () => {
  it('shows the blocked state to a rider without earnings, and goes home from it', async () => {
    await seed({ earnings: false });
    renderEarnings();
    expect(await find('Earnings are available only for Zavrin rider payouts enabled by the restaurant.')).toBeTruthy();
    fireEvent.press(screen.getByText('Back to Home'));
    expect(await find('Home screen')).toBeTruthy();
  });

  it('filters the history, keeps open amounts of older entries, and shows the cash lock at its limit', async () => {
    // The limit equals the cash due, so this case pins down that reaching the limit already locks.
    const world = await seed({ earnings: true, cashLockMax: 460 });
    await world.credit('T1', openEntry('cash', 460, 0));
    // Twenty days puts this entry outside the default 7 Days and inside 30 Days, which is why the
    // count goes from 1 to 2 and the earnings from 40 to 80.
    await world.credit('OLD', openEntry('upi', 40, 20));
    renderEarnings();
    await historyLine('1 orders • earned ₹40');
    // Open across all loaded entries: 40 owed to the rider from an entry outside 7 Days.
    expect(screen.getByTestId(`settle-${world.restaurantId}`)).toHaveTextContent('Deposit ₹420');
    fireEvent.press(screen.getByText('30 Days'));
    await historyLine('2 orders • earned ₹80');
    fireEvent.press(screen.getByText('Dates'));
    fireEvent.changeText(screen.getByLabelText('To'), '2024-5-1');
    expect(await find('Use date format YYYY-MM-DD.')).toBeTruthy();
    // Searching for cash keeps T1 and drops the UPI entry. T1 is from today, so it could not be
    // listed if the malformed To date were applied as May 2024.
    fireEvent.changeText(screen.getByPlaceholderText('Search order or restaurant'), 'cash');
    await historyLine('1 orders • earned ₹40');

    fireEvent.press(screen.getByText('View'));
    const detail = within(await screen.findByTestId('restaurant-detail-sheet', {}, { timeout: 8000 }));
    // The list is down to the cash entry here, yet the sheet still nets the hidden one: 460 - 40 =
    // 420.
    expect(detail.getByTestId('current-settlement')).toHaveTextContent('Deposit ₹420');
    // The lock arrives from its own source after the sheet opens, hence the wait. It weighs the
    // full 460 of cash, since the netted 420 would stay under the limit.
    expect(await detail.findByText('Locked', {}, { timeout: 8000 })).toBeTruthy();
    expect(detail.getByText('Cash due ₹460 · Earnings netted ₹40 · To deposit ₹420')).toBeTruthy();
    expect(detail.getByText('Cash to deposit: ₹460')).toBeTruthy();
  });

  it.each([
    {
      what: 'a payout asks for a payout method',
      id: 'P1',
      fields: openEntry('upi', 40, 0),
      headline: 'Collect ₹40',
      shown: 'Add a payout method from Profile before requesting payout.',
      steps: [
        {
          press: 'Request Payout',
          alert: { title: 'Payout method missing', message: 'Add a payout method from Profile before requesting payout.' },
        },
      ],
    },
    {
      what: 'a deposit asks for the screenshot and gallery access, and uploads nothing without a screenshot',
      id: 'C1',
      fields: openEntry('cash', 460, 0),
      headline: 'Deposit ₹460',
      shown: 'dosahut@upi',
      steps: [
        {
          press: 'Submit Deposit',
          alert: { title: 'Screenshot required', message: 'Upload the UPI payment screenshot before submitting.' },
          uploadsNothing: true,
        },
        {
          press: 'Upload Screenshot',
          alert: { title: 'Permission required', message: 'Allow gallery access to upload the payment screenshot.' },
        },
      ],
    },
  ])('$what', async ({ id, fields, headline, shown, steps }) => {
    const world = await seed({ earnings: true });
    await world.credit(id, fields);
    // The spy still calls the real fetch and only records. It is set after seeding, so requests
    // made by the seed do not count.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    phone.imagePicker.requestMediaLibraryPermission = async () => false;
    renderEarnings();
    const action = await screen.findByTestId(`settle-${world.restaurantId}`, {}, { timeout: 8000 });
    await act(async () => undefined);
    // The button appears with the history, while its amount comes from the open entries; waiting
    // for the headline avoids pressing it before they have loaded.
    expect(await find(headline)).toBeTruthy();
    fireEvent.press(action);
    const sheet = within(await screen.findByTestId('settlement-sheet', {}, { timeout: 8000 }));
    expect(await sheet.findByText(shown, {}, { timeout: 8000 })).toBeTruthy();
    for (const step of steps) {
      // The async act lets the promises started by the press settle before the alert is read.
      await act(async () => {
        fireEvent.press(sheet.getByText(step.press));
      });
      // Alerts pile up over the steps of one case, so only the latest belongs to this press.
      expect(phone.control.alerts.at(-1)).toMatchObject(step.alert);
      if ('uploadsNothing' in step) expect(fetchSpy).not.toHaveBeenCalled();
    }
    if (id === 'P1') {
      // The hint leads where a payout method is added, closing the sheet on the way.
      fireEvent.press(sheet.getByRole('link', { name: 'Add a payout method' }));
      expect(await screen.findByText('Payout methods screen')).toBeTruthy();
    }
  });
});
