// The offer feed against the emulator: a listener the store ends with an error is opened again, the
// home screen says offers are not arriving meanwhile, and the next offer still reaches the rider.
import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FieldValue } from 'firebase-admin/firestore';
import { createOrder, createRestaurant, createRider, offerOrder } from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { installDevice } from '../../device';
import { createTestDevice, type TestDevice } from '../../device/testDouble';
import { HomeScreen } from '../../home/HomeScreen';
import { SESSION_KEY } from '../../session/storage';
import { signInAppAs } from '../../session/testing/identity';
import { storeFaults } from '../../store/faults';
import { silenceActNotices } from '../../../jest/actNotices';
import { renderScreen } from '../../../jest/renderScreen';
import { ConnectionNotice } from '../screen/ConnectionNotice';
import { NewOrderListener } from './NewOrderListener';

const admin = adminStore();
const dispatcher = admin.db;
afterAll(() => admin.close());

let phone: TestDevice;
let counter = 0;

beforeEach(() => {
  phone = createTestDevice();
  installDevice(phone);
  silenceActNotices();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function onlineRider() {
  counter += 1;
  const uid = `feed${Date.now().toString(36)}${counter}`;
  phone.control.storage.set(
    SESSION_KEY,
    JSON.stringify({ uid, phoneNumber: '919876543210', displayName: 'Asha', userType: 'user', savedAt: 1 }),
  );
  await signInAppAs(uid);
  await createRider(dispatcher, { uid, displayName: 'Asha', phoneNumber: '919876543210' });
  await dispatcher.collection('users').doc(uid).update({ isOnline: true, onlineSince: FieldValue.serverTimestamp() });
  await createRestaurant(dispatcher, { id: `${uid}-r`, name: 'Dosa Hut' });
  return uid;
}

async function offerTo(uid: string, name: string) {
  const { docId } = await createOrder(dispatcher, {
    orderId: name,
    restaurantId: `${uid}-r`,
    restaurantName: 'Dosa Hut',
    total: 250,
    distanceKm: 3,
    customer: { firstName: name, phone: '9800000000' },
  });
  await offerOrder(dispatcher, docId, [{ uid }]);
}

/** The listener with only the notice beside it: no other listener on the rider's offers. */
function renderListenerAlone() {
  return renderScreen(
    {
      '(tabs)/home': () => (
        <>
          <ConnectionNotice />
          <NewOrderListener onVisibilityChange={() => undefined} />
        </>
      ),
    },
    { url: '/home' },
  );
}

function renderHomeWithListener() {
  return renderScreen(
    {
      '(tabs)/home': () => (
        <>
          <HomeScreen />
          <NewOrderListener onVisibilityChange={() => undefined} />
        </>
      ),
      '(tabs)/orders': () => <Text>Orders screen</Text>,
    },
    { url: '/home' },
  );
}

const NOTICE = 'Not receiving offers. Reconnecting…';

describe('offer feed', () => {
  it('says offers are not arriving after a listener error, listens again, and shows the next offer', async () => {
    const uid = await onlineRider();
    renderHomeWithListener();
    expect(await screen.findByText('You are Online', {}, { timeout: 8000 })).toBeTruthy();
    // The streams under the rider's offers fail, as a dropped connection or a refusal ends them.
    await waitFor(() =>
      expect(storeFaults.breakListeners({ code: 'unavailable', matching: 'orders?riderOfferUids' })).toBeGreaterThan(0),
    );
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    // The rider's own switch is not touched by the app's trouble.
    expect(screen.getByText('You are Online')).toBeTruthy();
    expect(screen.getByText('Go Offline')).toBeTruthy();

    await offerTo(uid, 'Second');
    expect(await screen.findByText('New Order', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.getAllByText('Second').length).toBeGreaterThan(0);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect((await dispatcher.collection('users').doc(uid).get()).get('isOnline')).toBe(true);
  });

  it('keeps trying after failures in a row and clears the notice on the first good result', async () => {
    const uid = await onlineRider();
    // The first two attempts to listen fail as well: the app keeps going, pausing longer each time.
    storeFaults.arm({ operation: 'onSnapshot', code: 'permission-denied', matching: 'orders?riderOfferUids', times: 2 });
    renderListenerAlone();
    expect(await screen.findByText(NOTICE, {}, { timeout: 8000 })).toBeTruthy();
    await offerTo(uid, 'Late');
    expect(await screen.findByText('New Order', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.getAllByText('Late').length).toBeGreaterThan(0);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(storeFaults.pending()).toBe(0);
  }, 30000);
});
