/*
 * Drives the notifications screen against the Firestore emulator, with a test double for the phone
 * and mocks for navigation. Each test gets a fresh rider id and identity, writes notices under
 * that rider, then mounts the screen inside the real session provider. The notices come back
 * through the screen's own listener, so results that depend on the store are awaited, while
 * navigation and alerts are checked right after the press. The offer test also passes in its own
 * source of outcomes and reads a document back, to show that the changed wording exists only on
 * screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { waitForPendingWrites } from 'firebase/firestore';
import { silenceActNotices } from '../../jest/actNotices';
import { installDevice } from '../device';
import { createTestDevice } from '../device/testDouble';
import { AuthProvider } from '../session';
import { SESSION_KEY } from '../session/storage';
import { signInAppAs } from '../session/testing/identity';
import { db, doc, getDoc, setDoc, Timestamp } from '../store';
import { rememberLapsedOffer, resetLapsedOffersForTests } from './lapsedOffers';
import { NotificationsScreen } from './NotificationsScreen';
import type { OfferOutcome, OfferOutcomeSource } from './offerNotices';

/**
 * Never reset, so no two tests in a run share a rider and notices left by an earlier test cannot
 * appear in a later one. Nothing is deleted between tests.
 */
let counter = 0;
let uid: string;

/**
 * Writes for the rider of the running test, as uid is read at the time of the call. Await it
 * before rendering if the notice should be in the first answer.
 */
function put(id: string, data: Record<string, unknown>) {
  return setDoc(doc(db, 'users', uid, 'notifications', id), data);
}

/**
 * The test phone is installed and the session stored before rendering, so both are there when the
 * provider mounts. With signedIn false only the stored session is absent; the identity from
 * beforeEach still holds. Without offerOutcomes the screen shows notices as stored.
 */
function renderScreen(signedIn = true, offerOutcomes?: OfferOutcomeSource) {
  const phone = createTestDevice();
  installDevice(phone);
  if (signedIn) {
    phone.control.storage.set(
      SESSION_KEY,
      JSON.stringify({ uid, phoneNumber: '919876543210', displayName: 'Asha', userType: 'user', savedAt: 1 }),
    );
  }
  const navigation = { back: jest.fn(), open: jest.fn() };
  render(
    <AuthProvider>
      <NotificationsScreen navigation={navigation} offerOutcomes={offerOutcomes} />
    </AuthProvider>,
  );
  return { ...navigation, phone };
}

// A listener cancelled while the emulator still owes it the answer to a write breaks the client's
// shared listen stream (it recovers, slowly); each test ends once its writes are answered.
afterEach(async () => {
  await waitForPendingWrites(db);
  jest.restoreAllMocks();
});

/**
 * A function, so that each call looks the button up again and sees its current state after a
 * re-render.
 */
const markAll = () => screen.getByRole('button', { name: 'Mark all' });

beforeEach(async () => {
  silenceActNotices();
  resetLapsedOffersForTests();
  counter += 1;
  // Padded to four digits: the third test runs as phone_919111110003.
  uid = `phone_91911111${String(counter).padStart(4, '0')}`;
  // The stored session's rider holds the device's identity, as after a sign-in.
  await signInAppAs(uid);
});

describe('NotificationsScreen', () => {
  it('without notices shows the empty feed with "Mark all" disabled', async () => {
    // Nothing is awaited: until the listener answers, the feed counts as empty, so these texts are
    // there from the first render.
    renderScreen();
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.getByText('Rider assignments and delivery updates will appear here.')).toBeTruthy();
    expect(screen.getByText('All caught up')).toBeTruthy();
    expect(markAll()).toBeDisabled();
  });

  it('one unread notice of an unknown kind: ringing bell, count, and a tap that reads and opens it', async () => {
    await put('n1', {
      type: 'PROMO_SOMETHING',
      title: 'Weekend bonus',
      body: 'Earn more on Saturday',
      isRead: false,
      createdAt: Timestamp.fromDate(new Date('2026-12-22T10:05:00Z')),
      data: { targetScreen: 'Earnings' },
    });
    const navigation = renderScreen();
    expect(await screen.findByText('1 unread updates')).toBeTruthy();
    expect(markAll()).toBeEnabled();
    expect(screen.getByTestId('icon-bell-ring')).toBeTruthy();
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
    // Matches only the start of the text, leaving the time of day unchecked.
    expect(screen.getByText(/^22 Dec/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('notification-n1'));
    // The route opens in the same tick as the press, because the screen does not wait for the
    // write. The count and the icon follow the listener and need the await below.
    expect(navigation.open).toHaveBeenCalledWith('/(tabs)/earnings');
    expect(await screen.findByText('All caught up')).toBeTruthy();
    expect(screen.getByTestId('icon-bell-outline')).toBeTruthy();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(markAll()).toBeDisabled();
  });

  it('an order notice without order data opens the orders screen and still shows its number', async () => {
    // The order number stands only on the record itself and not in data, and data names another
    // screen. The card must still show the number, while the tap leads to the plain orders tab
    // without an orderId in the path.
    await put('n2', {
      type: 'ORDER_CANCELLED',
      title: 'Order cancelled',
      orderId: '1042',
      isRead: true,
      createdAt: { seconds: 0, note: 'not a timestamp' },
      data: { targetScreen: 'home' },
    });
    // The store orders a map after every timestamp, so the record is listed; its time reads as none.
    const navigation = renderScreen();
    expect(await screen.findByText('#1042')).toBeTruthy();
    expect(screen.getByText('Just now')).toBeTruthy();
    expect(screen.getByTestId('icon-close-circle')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notification-n2'));
    expect(navigation.open).toHaveBeenCalledWith('/(tabs)/orders');
  });

  it('"Mark all" reads every unread notice; back goes back', async () => {
    const at = Timestamp.fromDate(new Date('2026-12-22T10:00:00Z'));
    await put('a', { title: 'A', isRead: false, createdAt: at });
    // The text 'true' is not the boolean true, so this notice counts as unread. With a that makes
    // 2, and c stays out of the count.
    await put('b', { title: 'B', isRead: 'true', createdAt: at });
    await put('c', { title: 'C', isRead: true, createdAt: at });
    const navigation = renderScreen();
    expect(await screen.findByText('2 unread updates')).toBeTruthy();
    fireEvent.press(markAll());
    expect(await screen.findByText('All caught up')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.back).toHaveBeenCalled();
  });

  it('signed out: nothing is listed and "Mark all" is disabled', async () => {
    // Stored under the very rider whose identity the device holds, so an empty list shows that the
    // screen goes by the session and does not subscribe without one.
    await put('n1', { title: 'Not yours', isRead: false, createdAt: Timestamp.now() });
    renderScreen(false);
    await waitFor(() => expect(screen.getByText('No notifications yet')).toBeTruthy());
    expect(markAll()).toBeDisabled();
  });

  it('offer notices read and open as what became of the offer; the stored notices stay as they are', async () => {
    // The minute fills a single digit of the timestamp, so it must stay between 0 and 9. Minutes 1
    // to 5 make o5 the newest notice.
    const offerNotice = (orderId: string, minute: number) => ({
      type: 'DELIVERY_OFFERED',
      title: 'New delivery offer',
      body: `Order #${orderId} from Dosa Hut is waiting for a rider.`,
      orderId,
      isRead: false,
      createdAt: Timestamp.fromDate(new Date(`2026-12-22T10:0${minute}:00Z`)),
      data: { targetScreen: 'orders', targetTab: 'orders', orderId },
    });
    await put('o1', offerNotice('7001', 1));
    await put('o2', offerNotice('7002', 2));
    await put('o3', offerNotice('7003', 3));
    await put('o4', offerNotice('7004', 4));
    await put('o5', offerNotice('7005', 5));
    // Orders 7001 and 7005 start with the same outcome, so a later difference between their cards
    // can come only from the lapsed offer remembered on this device.
    const outcomes = new Map<string, OfferOutcome>([
      ['7001', 'gone'],
      ['7002', 'expired'],
      ['7003', 'open'],
      ['7004', 'yours'],
      ['7005', 'gone'],
    ]);
    const asked: string[][] = [];
    // Answers at once, within the call, and with the same full map whatever is asked. Each call is
    // recorded with the rider first and the order ids after it.
    const source: OfferOutcomeSource = (rider, orderIds, onOutcomes) => {
      asked.push([rider, ...orderIds]);
      onOutcomes(outcomes);
      return () => undefined;
    };
    const { open, phone } = renderScreen(true, source);
    await waitFor(() => expect(screen.getByTestId('notification-o1')).toHaveTextContent(/Taken by another rider/));
    // Only the latest call is compared. The ids are expected in ascending order, although the feed
    // lists the newest notice, 7005, first.
    expect(asked.at(-1)).toEqual([uid, '7001', '7002', '7003', '7004', '7005']);
    const card = (id: string) => screen.getByTestId(`notification-${id}`);
    // Out of reach like a taken one, but this device counted it down to its end.
    expect(card('o5')).toHaveTextContent(/Taken by another rider/);
    // Recorded while the screen is already mounted: the card has to change from taken to expired
    // without a new render by the test.
    await rememberLapsedOffer(uid, '7005');
    await waitFor(() => expect(card('o5')).toHaveTextContent(/Offer expired/));
    expect(card('o1')).toHaveTextContent(/Taken by another rider/);
    expect(card('o2')).toHaveTextContent(/Offer expired/);
    expect(card('o3')).toHaveTextContent(/Order #7003 from Dosa Hut is waiting for a rider\./);
    expect(card('o4')).toHaveTextContent(/Accepted by you/);
    expect(card('o1')).not.toHaveTextContent(/waiting for a rider/);

    fireEvent.press(card('o1'));
    expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Offer unavailable', message: 'Order #7001 was taken by another rider.' });
    fireEvent.press(card('o2'));
    expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Offer unavailable', message: 'The offer of order #7002 has expired.' });
    // Has to come before the next presses, which do navigate. Up to here only the two ended offers
    // were tapped, and both gave an alert instead.
    expect(open).not.toHaveBeenCalled();
    fireEvent.press(card('o3'));
    expect(open).toHaveBeenLastCalledWith('/(tabs)/orders?orderId=7003');
    fireEvent.press(card('o4'));
    expect(open).toHaveBeenLastCalledWith('/(tabs)/orders?orderId=7004');
    fireEvent.press(card('o5'));
    expect(phone.control.alerts.at(-1)).toMatchObject({ message: 'The offer of order #7005 has expired.' });
    // All five cards were pressed, so the count reaches zero only if ended offers are marked read
    // as well.
    await waitFor(() => expect(screen.getByText('All caught up')).toBeTruthy());
    const stored = (await getDoc(doc(db, 'users', uid, 'notifications', 'o1'))).data();
    expect(stored).toMatchObject({ body: 'Order #7001 from Dosa Hut is waiting for a rider.', isRead: true });
  });
});
