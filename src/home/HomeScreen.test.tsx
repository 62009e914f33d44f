// The home screen against the emulator, with the dispatching side's own writes.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { disableNetwork, enableNetwork, Timestamp } from 'firebase/firestore';
import { assignOrder, createOrder, createRestaurant, createRider } from '../../local-platform/dispatch/world';
import { adminStore } from '../earnings/testing/admin';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { AuthProvider } from '../session';
import { SESSION_KEY } from '../session/storage';
import { db, doc, updateDoc } from '../store';
import { storeFaults } from '../store/faults';
import { HomeScreen } from './HomeScreen';
import { silenceActNotices } from '../../jest/actNotices';
import { signInAppAs } from '../session/testing/identity';
import { renderScreen } from '../../jest/renderScreen';

// The restaurant's and administrators' writes, through their own client.
const admin = adminStore();
/**
 * Stands for the other side of the system: orders, restaurants and assignments are written here,
 * while the screen reads through the app's own `db`.
 */
const dispatcher = admin.db;
afterAll(() => admin.close());

/**
 * Replaced before each test, so stored sessions and recorded alerts do not carry over from one
 * test to the next.
 */
let phone: TestDevice;
let counter = 0;

beforeEach(() => {
  phone = createTestDevice();
  installDevice(phone);
  silenceActNotices();
});

// The midnight test swaps in a fake clock; restoring real timers here keeps it from the tests that
// follow, even when that test fails.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Prepares a rider for one test and returns the uid. The restaurant gets the id `uid-r`, which the
 * tests rebuild when they create orders. It must run before rendering, because the session has to
 * be in storage by then.
 */
async function seedRider(displayName: string) {
  counter += 1;
  // The time and the counter together give each test its own uid, so orders left in the emulator
  // by earlier tests belong to other riders. The counter also numbers the order ids.
  const uid = `home${Date.now().toString(36)}${counter}`;
  phone.control.storage.set(
    SESSION_KEY,
    JSON.stringify({ uid, phoneNumber: '919876543210', displayName, userType: 'user', savedAt: 1 }),
  );
  // The saved session alone is only device storage; this signs in the app's store client as the
  // same uid.
  await signInAppAs(uid);
  await createRider(dispatcher, { uid, displayName, phoneNumber: '919876543210' });
  await createRestaurant(dispatcher, { id: `${uid}-r`, name: 'Dosa Hut' });
  return uid;
}

/**
 * Registers the orders route as a plain text screen, so that a press which navigates has somewhere
 * to land.
 */
function renderHome(unreadCount = 0) {
  return renderScreen(
    {
      '(tabs)/home': () => <HomeScreen unreadCount={unreadCount} />,
      '(tabs)/orders': () => <Text>Orders screen</Text>,
    },
    { url: '/home' },
  );
}

// Testing Library's waitFor drives fake timers itself when it sees them; with only the screen's
// clock faked the store needs real time to pass, so this waits on the real setTimeout.
async function eventually(check: () => unknown, timeoutMs = 8000) {
  // Measured with `performance`, which the midnight test leaves unfaked, so the time limit runs on
  // real time there as well.
  const started = performance.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Once the time is up the check's own error is thrown, so the failure names the text that
      // was missing rather than a timeout.
      if (performance.now() - started > timeoutMs) throw error;
    }
    // The pause runs inside `act`, so state updates from store answers arriving during those 50 ms
    // are applied before the next check.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

describe('HomeScreen (store)', () => {
  it('an offline rider with no orders: initials, badge, figures and the offline notice', async () => {
    await seedRider('road runner');
    // Ten unread is above what the badge shows in full, hence the expected '9+' below.
    renderHome(10);
    expect(
      await screen.findByText(
        'Go online to receive new assignments. Existing assigned orders will still appear here.',
        {},
        { timeout: 8000 },
      ),
    ).toBeTruthy();
    expect(screen.getByText('RR')).toBeTruthy();
    expect(screen.getByText('road runner')).toBeTruthy();
    expect(screen.getByText('9+')).toBeTruthy();
    expect(screen.getByText('Offline now')).toBeTruthy();
    // The count is waited for separately, as it may arrive later than the notice. The two absence
    // checks come after it, when the screen has had time to load.
    await waitFor(() => expect(screen.getByText('0 Orders')).toBeTruthy());
    expect(screen.queryByText("TODAY'S EARNINGS")).toBeNull();
    expect(screen.queryByText('Open Orders')).toBeNull();
  });

  it('shows active orders first, then today’s delivered one, and counts it', async () => {
    // An empty name brings out the fallback: 'Partner' as the name and 'P' as its initial.
    const uid = await seedRider('');
    // The total of 349.5 is chosen to show rounding to whole rupees, '₹350' on the card.
    const active = await createOrder(dispatcher, { orderId: `A${counter}`, restaurantId: `${uid}-r`, total: 349.5, customer: { firstName: 'Priya', phone: '91' } });
    await assignOrder(dispatcher, active.docId, { uid }, { status: 'out_for_delivery' });
    const done = await createOrder(dispatcher, { orderId: `D${counter}`, restaurantId: `${uid}-r`, total: 120 });
    await assignOrder(dispatcher, done.docId, { uid }, { status: 'out_for_delivery' });
    // Delivery is written through the app's own client as the signed-in rider, unlike the
    // assignment before it, which comes from the dispatcher.
    await updateDoc(doc(db, 'orders', done.docId), { status: 'delivered', deliveredAt: Timestamp.now() });

    const app = renderHome();
    expect(await screen.findByText(`#D${counter}`, {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.getByText('Partner')).toBeTruthy();
    expect(screen.getByText('P')).toBeTruthy();
    expect(screen.getByText(`#A${counter}`)).toBeTruthy();
    expect(screen.getByText('₹350')).toBeTruthy();
    expect(screen.getByText('En Route')).toBeTruthy();
    expect(screen.getByText('Delivered')).toBeTruthy();
    // Two orders are assigned but one is delivered, so a count of 1 shows that the active order is
    // not included.
    await waitFor(() => expect(screen.getByText('1 Orders')).toBeTruthy(), { timeout: 8000 });
    expect(screen.queryByText('View all recent orders')).toBeNull();

    // Pressed last, since it leaves the home route.
    fireEvent.press(screen.getByText('Open Orders'));
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
  });

  it('just after local midnight the completed-today count moves to the new day', async () => {
    const uid = await seedRider('Asha');
    const done = await createOrder(dispatcher, { orderId: `M${counter}`, restaurantId: `${uid}-r`, total: 120 });
    await assignOrder(dispatcher, done.docId, { uid }, { status: 'out_for_delivery' });
    await updateDoc(doc(db, 'orders', done.docId), { status: 'delivered', deliveredAt: Timestamp.now() });
    // Only the screen's clock is faked; the store's client keeps its real timers. No router here:
    // nothing is pressed, and the router's helper would fake every timer.
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'performance', 'hrtime'],
    });
    render(
      <AuthProvider>
        <HomeScreen />
      </AuthProvider>,
    );
    // The count of 1 must be seen first; without it, the 0 at the end could simply mean that the
    // order had not loaded.
    await eventually(() => screen.getByText('1 Orders'));
    const now = new Date();
    // Five seconds past the next local midnight. The Date constructor carries an overflowing day
    // into the next month, so 31 January plus one gives 1 February and the test also works on the
    // last day of a month.
    jest.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 5));
    // Setting the system time fires no timers by itself. `setInterval` is not in the unfaked list,
    // so moving on by 30 seconds runs the faked intervals that fall due.
    act(() => jest.advanceTimersByTime(30000));
    await eventually(() => screen.getByText('0 Orders'));
  });

  it('says the server cannot be reached rather than that the rider is offline', async () => {
    await seedRider('Asha');
    // Cuts off only the app's client; the rider was seeded beforehand because those writes need
    // the connection.
    await disableNetwork(db);
    try {
      renderHome();
      expect(await screen.findByText('The server cannot be reached', {}, { timeout: 8000 })).toBeTruthy();
      expect(screen.queryByText('You are Offline')).toBeNull();
      // Reconnecting shows the other half of the rule: once the server answers, the rider's real
      // offline status takes the place of the connection message.
      await enableNetwork(db);
      expect(await screen.findByText('You are Offline', {}, { timeout: 8000 })).toBeTruthy();
    } finally {
      // Repeated here for the case where an assertion above throws. The client is shared by the
      // tests in this file, and the next ones would otherwise start disconnected.
      await enableNetwork(db);
    }
  });

  it('a failed online switch shows the alert and leaves the banner as it was', async () => {
    await seedRider('Asha');
    renderHome();
    expect(await screen.findByText('Asha', {}, { timeout: 8000 })).toBeTruthy();
    // Armed after the rider's name is on screen and aimed at updates under `users/`, so the write
    // behind the switch is the one meant to fail.
    storeFaults.arm({ operation: 'updateDoc', code: 'unavailable', matching: 'users/' });
    fireEvent.press(screen.getByText('Go Online'));
    await waitFor(() => expect(phone.control.alerts.at(-1)?.title).toBe('Status Update Failed'));
    expect(phone.control.alerts.at(-1)?.message).toBe(
      'Could not update your online status. Please check your connection and try again.',
    );
    // The banner and the button still show the offline state, so the failed write left no online
    // status behind.
    expect(screen.getByText('You are Offline')).toBeTruthy();
    expect(screen.getByText('Go Online')).toBeTruthy();
  });

  it('going offline with an order out for delivery asks first; Stay Online keeps the rider online', async () => {
    const uid = await seedRider('Asha');
    // Set from the dispatcher's side, so the test starts online without pressing the switch.
    await dispatcher.collection('users').doc(uid).update({ isOnline: true });
    const order = await createOrder(dispatcher, { orderId: `R${counter}`, restaurantId: `${uid}-r`, total: 200 });
    await assignOrder(dispatcher, order.docId, { uid }, { status: 'out_for_delivery' });
    renderHome();
    expect(await screen.findByText(`#R${counter}`, {}, { timeout: 8000 })).toBeTruthy();
    // The order and the online status can arrive separately, so seeing the order does not yet mean
    // the button reads 'Go Offline'.
    await eventually(() => screen.getByText('Go Offline'));
    fireEvent.press(screen.getByText('Go Offline'));
    expect(phone.control.alerts.at(-1)).toMatchObject({
      title: 'Go offline during a delivery?',
      message: 'You have an order out for delivery. Going offline stops new offers; still deliver this order and mark it delivered.',
    });
    phone.control.pressAlert('Stay Online');
    // Read from the store through the other client, so the check does not rest on what the screen
    // displays.
    expect((await dispatcher.collection('users').doc(uid).get()).get('isOnline')).toBe(true);
    // The first alert was dismissed, so the switch is pressed again to raise a new one and take
    // its other answer.
    fireEvent.press(screen.getByText('Go Offline'));
    phone.control.pressAlert('Go Offline');
    // The screen is waited for before the stored value is read, because the alert's answer starts
    // an update that takes time.
    await eventually(() => screen.getByText('Go Online'));
    expect((await dispatcher.collection('users').doc(uid).get()).get('isOnline')).toBe(false);
  });

  it('going offline with no order on the road asks nothing', async () => {
    const uid = await seedRider('Asha');
    await dispatcher.collection('users').doc(uid).update({ isOnline: true });
    renderHome();
    await eventually(() => screen.getByText('Go Offline'));
    // The number of alerts before the press is the baseline; an unchanged length at the end means
    // that no question was raised on the way offline.
    const asked = phone.control.alerts.length;
    fireEvent.press(screen.getByText('Go Offline'));
    await eventually(() => screen.getByText('Go Online'));
    expect(phone.control.alerts).toHaveLength(asked);
  });
});
