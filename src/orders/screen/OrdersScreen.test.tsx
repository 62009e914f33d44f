// The orders screen against the emulator: the dispatching side writes with its own functions, the
// screen reads through the real live sources and answers through the real order service.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Timestamp } from 'firebase/firestore';
import {
  assignOrder,
  createOrder,
  createRestaurant,
  createRider,
  offerOrder,
} from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { installDevice } from '../../device';
import { createTestDevice, type TestDevice } from '../../device/testDouble';
import { SESSION_KEY } from '../../session/storage';
import { db, doc, getDoc, updateDoc } from '../../store';
import { NewOrderListener } from '../offer/NewOrderListener';
import { storeFaults } from '../../store/faults';
import { OrdersScreen } from './OrdersScreen';
import { silenceActNotices } from '../../../jest/actNotices';
import { signInAppAs } from '../../session/testing/identity';
import { renderScreen } from '../../../jest/renderScreen';

// The restaurant's and administrators' writes, through their own client.
const admin = adminStore();
/**
 * One client serves the whole suite and is closed once after the last test, so no single test may
 * close it.
 */
const dispatcher = admin.db;
afterAll(() => admin.close());

let phone: TestDevice;
/**
 * Not reset between tests. Uids, restaurant ids and order ids are built from it, so a record
 * written by one test can't be mistaken for another's in the emulator they share.
 */
let counter = 0;

/**
 * Raises the counter before using it, so the first rider of a run ends in 01. With a clock
 * remainder of 1234567 and counter 1, the digits after phone_91 are 01234567 and 01, ten in all.
 * Padding doesn't shorten, so a counter of 100 would make eleven. Call this first in a test: the
 * order ids below read the same counter and take its value after the increment.
 */
function riderUid() {
  counter += 1;
  // The server takes calls only from a rider's identity: phone_91 and ten digits.
  return `phone_91${String(Date.now() % 1e8).padStart(8, '0')}${String(counter).padStart(2, '0')}`;
}

/**
 * Puts the same uid in three places: the stored session the app reads at start, the signed-in
 * identity the server sees, and the rider record on the dispatching side. It has to finish before
 * the screen is rendered, and it needs the phone that beforeEach installs. The default name gives
 * the initials RR.
 */
async function seedRider(uid: string, displayName = 'road runner') {
  phone.control.storage.set(
    SESSION_KEY,
    JSON.stringify({ uid, phoneNumber: '919876543210', displayName, userType: 'user', savedAt: 1 }),
  );
  await signInAppAs(uid);
  await createRider(dispatcher, { uid, displayName, phoneNumber: '919876543210' });
}

/**
 * A single slab pays a flat 40 for 0 to 10 km. The 3.2 km cash order falls inside it, which is
 * where the ₹40 in the delivery message and the wallet credit come from.
 */
async function seedRestaurant(id: string) {
  await createRestaurant(dispatcher, {
    id,
    name: 'Dosa Hut',
    location: { latitude: 12.9716, longitude: 77.5946 },
    slabs: [{ minKm: 0, maxKm: 10, amount: 40 }],
  });
}

/**
 * Renders through the router at the orders route rather than mounting the component alone, because
 * the screen uses the router for its back button.
 */
function renderOrders() {
  return renderScreen({ '(tabs)/orders': OrdersScreen }, { url: '/orders' });
}


beforeEach(() => {
  // Each test gets its own device, so the alert counts and opened links it asserts start from
  // nothing. It must be installed before a test seeds its rider, since the session goes into this
  // device's storage.
  phone = createTestDevice();
  installDevice(phone);
  silenceActNotices();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The newest alert, or undefined when none was raised. Alerts stay in the list after they are
 * answered, so a later check sees the latest one and not necessarily an open one.
 */
const openAlert = () => phone.control.alerts.at(-1);

describe('OrdersScreen (store)', () => {
  it('lists active orders and offers; one action at a time; cash before delivery; delivered leaves the list', async () => {
    const uid = riderUid();
    await seedRider(uid);
    await seedRestaurant(`${uid}-r`);
    const cash = await createOrder(dispatcher, {
      orderId: `C${counter}`,
      restaurantId: `${uid}-r`,
      paymentMethod: 'cash',
      total: 450,
      distanceKm: 3.2,
      customer: { firstName: 'Priya', lastName: 'Sharma', phone: '919812345678' },
      address: { fullAddress: '4 Church Street' },
    });
    // Assigned straight into the delivery phase, so the card starts at the cash step without going
    // through pickup.
    await assignOrder(dispatcher, cash.docId, { uid, name: 'Road Runner' }, { status: 'out_for_delivery' });
    const offered = await createOrder(dispatcher, { orderId: `O${counter}`, restaurantId: `${uid}-r`, total: 300, distanceKm: 2 });
    // The second order is only offered, not assigned. It gives the list a card with an Accept
    // button to press while the first card's action is pending.
    await offerOrder(dispatcher, offered.docId, [{ uid }]);

    renderOrders();
    // Two counts the assigned order and the open offer together. The longer timeout leaves room
    // for sign-in and the first results of the live listeners.
    expect(await screen.findByText('Active (2)', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.getByText('RR')).toBeTruthy();
    expect(screen.getByText('Collect ₹450 cash before marking delivered')).toBeTruthy();

    // The first action holds the lock until its confirmation is answered.
    fireEvent.press(screen.getByText('Collect ₹450'));
    expect(openAlert()).toMatchObject({
      title: 'Collect Cash Payment',
      message: 'Confirm you collected ₹450 cash from Priya Sharma?',
    });
    // Pressing Accept on the other card while the cash question is open must raise nothing: the
    // alert count stays at 1. Once Not Yet is answered, the same press opens its own question,
    // which shows that refusing also releases the lock.
    fireEvent.press(screen.getByText('Accept'));
    expect(phone.control.alerts).toHaveLength(1);
    act(() => phone.control.pressAlert('Not Yet'));
    fireEvent.press(screen.getByText('Accept'));
    expect(openAlert()).toMatchObject({ title: 'Accept Delivery', message: `Accept delivery order #O${counter}?` });
    act(() => phone.control.pressAlert('Cancel'));

    fireEvent.press(screen.getByText('Collect ₹450'));
    // The confirming button starts asynchronous work, so the press is awaited inside act. The
    // Delivered button appears only after the cash is recorded, taking the place of the collect
    // button.
    await act(async () => phone.control.pressAlert('Collected ✓'));
    expect(await screen.findByText('Delivered', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.queryByText('Collect ₹450 cash before marking delivered')).toBeNull();
    expect(screen.getByText('Cash collected: ₹450')).toBeTruthy();
    await waitFor(() => expect(phone.control.haptics).toContain('success'));

    fireEvent.press(screen.getByText('Delivered'));
    expect(openAlert()).toMatchObject({
      title: 'Mark as Delivered',
      message: `Confirm delivery of order #C${counter} to Priya Sharma?`,
    });
    await act(async () => phone.control.pressAlert('Confirm'));
    // The count drops from 2 to 1 because the delivered order leaves the list while the unanswered
    // offer stays.
    await waitFor(() => expect(screen.getByText('Active (1)')).toBeTruthy(), { timeout: 8000 });
    // The card leaves the list; the rider is told what the delivery paid.
    await waitFor(() =>
      expect(openAlert()).toMatchObject({
        title: 'Order Delivered',
        message: `Order #C${counter} delivered. ₹40 added to your earnings.`,
      }),
    );
    // Read from the store rather than the screen, to prove the status was written and not merely
    // shown.
    const delivered = (await getDoc(doc(db, 'orders', cash.docId))).data();
    expect(delivered?.status).toBe('delivered');
    // The credit's document id is made of the order's document id and the rider's uid, so the test
    // can fetch it directly without a query.
    const credit = await getDoc(doc(db, 'riderWalletTransactions', `delivery_earning:${cash.docId}:${uid}`));
    expect(credit.data()?.amount).toBe(40);
  });

  it('declining a directly assigned order is refused with the service text', async () => {
    const uid = riderUid();
    await seedRider(uid);
    await seedRestaurant(`${uid}-r`);
    const direct = await createOrder(dispatcher, { orderId: `D${counter}`, restaurantId: `${uid}-r`, total: 200 });
    // Given to the rider without an offer, so the card shows Decline in its pickup form, yet the
    // service refuses because there is no offer left to decline.
    await assignOrder(dispatcher, direct.docId, { uid }, { status: 'accepted' });
    renderOrders();
    fireEvent.press(await screen.findByText('Decline', {}, { timeout: 8000 }));
    expect(openAlert()).toMatchObject({
      title: 'Decline Order',
      message: `Decline order #D${counter}? The restaurant will be notified to reassign.`,
    });
    await act(async () => phone.control.pressAlert('Decline'));
    // The confirmation is still the newest alert until the service answers, so the title is waited
    // for before the message is read.
    await waitFor(() => expect(openAlert()?.title).toBe('Decline Failed'));
    expect(openAlert()?.message).toBe('This delivery offer is no longer available');

    // The navigation buttons open the maps links; an order at pickup leads to the restaurant.
    fireEvent.press(screen.getByText('To Restaurant'));
    // These are the coordinates from seedRestaurant, latitude first. The order is still on screen
    // after the refused decline, which is why its button can be pressed here.
    expect(phone.control.openedUrls).toEqual(['https://www.google.com/maps?q=12.9716,77.5946']);
  });

  it('an offline rider with no orders is told so; the history loads on demand and filters', async () => {
    const uid = riderUid();
    // An empty display name leaves no initials, so the avatar falls back to the question mark
    // checked below.
    await seedRider(uid, '');
    await seedRestaurant(`${uid}-r`);
    const old = await createOrder(dispatcher, { orderId: `H${counter}`, restaurantId: `${uid}-r`, total: 349.5, status: 'delivered' });
    await assignOrder(dispatcher, old.docId, { uid }, { status: 'out_for_delivery' });
    // Ten days lies outside the default 7 Days filter and inside 30 Days, so one order can prove
    // both the empty and the filled history.
    const tenDaysAgo = Timestamp.fromMillis(Date.now() - 10 * 86400000);
    // Assigning the order set it to out_for_delivery, so it is put back to delivered afterwards,
    // together with the old dates. In the reverse order it would count as active.
    await updateDoc(doc(db, 'orders', old.docId), { status: 'delivered', deliveredAt: tenDaysAgo, createdAt: tenDaysAgo });

    renderOrders();
    // Until the stored session is read the screen is loading, not telling the rider anything.
    expect(screen.getByText('Loading active orders...')).toBeTruthy();
    expect(
      await screen.findByText(
        'Go online from the home screen and the admin will be able to assign orders to you.',
        {},
        { timeout: 8000 },
      ),
    ).toBeTruthy();
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();

    fireEvent.press(screen.getByText('History'));
    // The order is loaded but filtered out, so the empty text here speaks of the chosen period and
    // not of a failed load.
    expect(await screen.findByText('No deliveries found', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.getByText('No deliveries in the last 7 Days.')).toBeTruthy();
    fireEvent.press(screen.getByText('30 Days'));
    // Found without waiting: changing the filter works on orders already loaded. The total of
    // 349.5 is shown rounded to ₹350.
    expect(screen.getByText('₹350')).toBeTruthy();
  });

  it('while the offer feed is down both tabs say so under the switch, which stays as it was', async () => {
    const uid = riderUid();
    await seedRider(uid);
    // The offer listener is mounted beside the screen because the test breaks its feed, and the
    // notice appears in the screen's own banner.
    renderScreen(
      {
        '(tabs)/orders': () => (
          <>
            <OrdersScreen />
            <NewOrderListener onVisibilityChange={() => undefined} />
          </>
        ),
      },
      { url: '/orders' },
    );
    expect(await screen.findByText('Go Online', {}, { timeout: 8000 })).toBeTruthy();
    // Retried until at least one matching listener was there to break, since the feed may not have
    // attached yet when the switch first appears.
    await waitFor(() =>
      expect(storeFaults.breakListeners({ code: 'unavailable', matching: 'orders?riderOfferUids' })).toBeGreaterThan(0),
    );
    expect(await screen.findByText('Not receiving offers. Reconnecting…')).toBeTruthy();
    expect(screen.getByText('Go Online')).toBeTruthy();
    fireEvent.press(screen.getByText('History'));
    expect(screen.getByText('Not receiving offers. Reconnecting…')).toBeTruthy();
    // Listening again, the feed's first result clears it.
    await waitFor(() => expect(screen.queryByText('Not receiving offers. Reconnecting…')).toBeNull(), { timeout: 8000 });
  });
});
