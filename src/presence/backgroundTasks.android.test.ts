// The two background location tasks as the system runs them: in a process it started with no
// screen, against the emulators with the rules on. They write as the rider once the saved sign-in
// is read back, and without it they skip with a log line and send nothing.
import { terminate, type Firestore } from 'firebase/firestore';
import { createRider } from '../../local-platform/dispatch/world';
import { adminStore } from '../earnings/testing/admin';
import type { TestDevice } from '../device/testDouble';
import { coldStart } from '../session/testing/coldStart';
import { customTokenFor } from '../session/testing/identity';
import { enforceStoreRules } from '../store/testing/rules';
import type * as FirebaseAuth from '../session/firebaseAuth';
import type * as OnlinePresence from './onlinePresence';
import type * as Tracking from './tracking';

/* eslint-disable @typescript-eslint/no-require-imports */
const here = require('../session/firebaseAuth') as typeof FirebaseAuth;
/* eslint-enable @typescript-eslint/no-require-imports */

const admin = adminStore();
/**
 * Accounts and orders are set up and read back through this store, apart from the one the tasks
 * write with, so an expectation sees what really reached the emulator.
 */
const dispatcher = admin.db;
/**
 * Each system start brings a Firestore of its own. They are collected here so that all of them can
 * be terminated at the end and no open connection holds up the test run.
 */
const opened: Firestore[] = [];

beforeAll(() => enforceStoreRules());
afterAll(async () => {
  await Promise.all(opened.map((db) => terminate(db)));
  await admin.close();
});

let warn: jest.SpyInstance;
beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A sign-in left by the test before would be read back by the next process, and the cases
  // without one would write where they should skip.
  await here.signOutOfFirebase();
});
afterEach(() => warn.mockRestore());

interface Process {
  phone: TestDevice['control'];
  presence: typeof OnlinePresence;
  tracking: typeof Tracking;
}

/** The process the system starts to deliver positions: the tasks defined, nothing signed in by hand. */
function systemStart(): Process {
  // The modules are required inside the callback so that they load as part of the cold start. The
  // imports at the top of the file bring in their types alone.
  const { loaded } = coldStart('up', () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { installDevice } = require('../device') as typeof import('../device');
    const { createTestDevice } = require('../device/testDouble') as typeof import('../device/testDouble');
    const device = createTestDevice();
    // Installed before the presence and tracking modules are loaded, so even code that runs on
    // loading them finds a device.
    installDevice(device);
    const presence = require('./onlinePresence') as typeof OnlinePresence;
    const tracking = require('./tracking') as typeof Tracking;
    const { db } = require('../config/firebase') as { db: Firestore };
    /* eslint-enable @typescript-eslint/no-require-imports */
    presence.definePresenceTask();
    tracking.defineTrackingTask();
    opened.push(db);
    return { phone: device.control, presence, tracking };
  });
  return loaded;
}

let serial = 0;
async function rider(): Promise<string> {
  serial += 1;
  // Six digits of the clock keep repeated runs apart and the serial keeps riders within a run
  // apart: the third rider ends in "03". The phone number is the same for all of them, so tests
  // must tell accounts apart by uid.
  const uid = `phone_9198${Date.now().toString().slice(-6)}${String(serial).padStart(2, '0')}`;
  await createRider(dispatcher, { uid, displayName: 'Asha', phoneNumber: '919876543210' });
  return uid;
}

const FIX = { latitude: 12.9716, longitude: 77.5946, accuracy: 8 };
/**
 * The shape in which the system hands over positions: no error, and a list that here holds a
 * single fix.
 */
const batch = { error: null, data: { locations: [FIX] } };

async function account(uid: string) {
  return (await dispatcher.collection('users').doc(uid).get()).data();
}

/**
 * Compared as the whole argument list of `console.warn`, so a changed wording in the task has to
 * be changed here too. Otherwise the checks that it was not logged would pass without proving
 * anything.
 */
const PRESENCE_SKIPPED = 'Online presence background update skipped: no saved sign-in for the online rider';
const TRACKING_SKIPPED = 'Delivery tracking background update skipped: no saved sign-in';

describe('the presence task in a process the system started', () => {
  it("waits for the saved sign-in and writes the rider's position", async () => {
    const uid = await rider();
    // Signed in before the process starts, because the new process has to find this sign-in saved
    // and not receive it by hand.
    await here.signInToFirebase(await customTokenFor(uid));
    const process = systemStart();
    // Names the rider who went online. The task compares the sign-in it reads back with this uid,
    // as the cases below show.
    process.phone.storage.set('onlinePresenceUid', uid);
    // Delivered at once, while the new process is still reading the sign-in back.
    await process.phone.runTask('zavrin.online.rider.presence', batch);
    expect((await account(uid))?.deliveryPresence?.location).toMatchObject({ lat: 12.9716, lng: 77.5946, source: 'delivery_app' });
    expect(warn).not.toHaveBeenCalledWith(PRESENCE_SKIPPED);
  });

  // The second row shows that having some sign-in is not enough: it must belong to the stored uid,
  // or one rider's position could be sent under another's identity.
  it.each([
    ['no saved sign-in', null],
    ["another rider's saved sign-in", 'phone_919812399999'],
  ])('with %s skips with a log line and writes nothing', async (_label, other) => {
    const uid = await rider();
    if (other) await here.signInToFirebase(await customTokenFor(other));
    const process = systemStart();
    process.phone.storage.set('onlinePresenceUid', uid);
    await process.phone.runTask('zavrin.online.rider.presence', batch);
    expect(warn).toHaveBeenCalledWith(PRESENCE_SKIPPED);
    // The log line alone would not prove the skip, so the account is read back as well.
    expect((await account(uid))?.deliveryPresence).toBeUndefined();
  });
});

describe('the tracking task in a process the system started', () => {
  // An order already on its way and accepted by the given rider. The id is generated by `doc()`
  // before the write, so it can be returned without reading the order back.
  async function orderOutFor(uid: string): Promise<string> {
    const reference = dispatcher.collection('orders').doc();
    await reference.set({ status: 'out_for_delivery', riderAssignment: { riderUid: uid, status: 'accepted' } });
    return reference.id;
  }

  // Both rows share one body, so the saved sign-in is the single difference between an order that
  // gets a position and one that does not.
  it.each([
    ['with the saved sign-in writes the position into the order', true],
    ['without one skips with a log line and writes nothing', false],
  ])('%s', async (_label, signedIn) => {
    const uid = await rider();
    const orderId = await orderOutFor(uid);
    if (signedIn) await here.signInToFirebase(await customTokenFor(uid));
    const process = systemStart();
    // Tells the task which order to write to. No uid is stored beside it, unlike for presence, so
    // the rider comes from the saved sign-in. The order has no destination here.
    process.phone.storage.set('deliveryTrackingContext', JSON.stringify({ orderId, destination: null }));
    await process.phone.runTask('zavrin.background.location', batch);
    const order = (await dispatcher.collection('orders').doc(orderId).get()).data();
    if (signedIn) {
      expect(order?.riderLocation).toMatchObject({ lat: 12.9716, lng: 77.5946, status: 'active' });
      expect(warn).not.toHaveBeenCalledWith(TRACKING_SKIPPED);
    } else {
      // The order was created without a `riderLocation`, so finding none shows that the task sent
      // nothing.
      expect(order?.riderLocation).toBeUndefined();
      expect(warn).toHaveBeenCalledWith(TRACKING_SKIPPED);
    }
  });
});
