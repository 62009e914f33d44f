/**
 * @jest-environment node
 */
import '../../src/config/firebase';
import { closePlatformFirestore, platformFirestore, Timestamp } from '../firestore';
import { onDisconnect, ref, serverTimestamp, set } from 'firebase/database';
import { installNodeFetch, nodeFetch } from '../webapi/nodeFetch';
import { watchNode } from '../realtime/watcher';
import { startTestPresenceServer, type TestPresenceServer } from './testServer';

installNodeFetch();

const [host, port] = (process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '').split(':');
const at = { projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo', host, port: Number(port) };
/**
 * The same settings object opens this client and closes it in afterAll, so both calls name the
 * same project, host and port.
 */
const firestore = platformFirestore(at);
let server: TestPresenceServer;

beforeAll(async () => {
  server = await startTestPresenceServer({ firestore });
});
afterAll(async () => {
  // The server was handed this Firestore client, so it is shut down before the client is closed
  // under it.
  await server.close();
  await closePlatformFirestore(at);
});

/**
 * Reads the console's JSON over HTTP, as the page does, so each call is a fresh look. The cast
 * names only the fields these tests use and checks nothing at run time.
 */
async function state() {
  const response = await nodeFetch(`${server.origin}/console/presence/state`);
  return (await response.json()) as {
    riders: {
      uid: string;
      account: Record<string, unknown> | null;
      node: Record<string, unknown> | null;
      available: boolean;
      availability: string;
    }[];
    orders: { path: string; tracking: string; riderLocation: { lat: number } | null }[];
  };
}

describe('presence console', () => {
  it('shows riders from the account and the node, and tracked orders as they move', async () => {
    // Months count from 0, so this is 5 January 2026, 09:00 UTC. The console turns timestamps into
    // milliseconds, which is why the expectation below compares with seen.toMillis().
    const seen = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9, 0));
    // The console's riders query matches on deliveryPresence.status, so without 'online' or
    // 'offline' there this account would not be listed.
    await firestore.collection('users').doc('console_rider').set({
      displayName: 'Asha',
      isOnline: true,
      deliveryPresence: { status: 'online', lastSeenAt: seen, location: { lat: 12.9, lng: 77.6, accuracy: 9, updatedAt: seen } },
    });
    // The tracking status 'starting' is what brings this order into the console's query; the
    // order's own status plays no part in it.
    await firestore.collection('orders').doc('console_order').set({
      status: 'out_for_delivery',
      riderAssignment: { riderUid: 'console_rider' },
      riderTracking: { status: 'starting' },
      riderLocation: { lat: 12.91, lng: 77.61, updatedAt: seen },
    });
    const phone = await watchNode({
      uid: 'console_rider',
      path: 'rider_presence/console_rider',
      projectId: at.projectId,
      url: `http://127.0.0.1:${server.realtime.port}/?ns=${server.realtime.namespace}`,
      host: '127.0.0.1',
      port: server.realtime.port,
    });
    await set(ref(phone.database, 'rider_presence/console_rider'), {
      isOnline: true,
      uid: 'console_rider',
      updatedAt: serverTimestamp(),
      source: 'delivery_app',
    });
    // No onDisconnect write was registered on this connection, so the node is expected to stay
    // online after it closes.
    await phone.close();

    const first = await state();
    expect(first.riders.find((rider) => rider.uid === 'console_rider')).toMatchObject({
      account: { name: 'Asha', isOnline: true, location: { lat: 12.9, lng: 77.6, updatedAt: seen.toMillis() } },
      node: { isOnline: true },
    });
    expect(first.orders).toContainEqual(
      expect.objectContaining({ path: 'orders/console_order', tracking: 'starting', riderLocation: expect.objectContaining({ lat: 12.91 }) }),
    );

    // The dotted path changes lat alone and leaves lng and updatedAt in the map. A plain
    // riderLocation object would replace the whole map.
    await firestore.collection('orders').doc('console_order').update({ 'riderLocation.lat': 12.95 });
    let moved = await state();
    // The change reaches the console through its listener, so it is polled up to 40 times, 50 ms
    // apart. Orders are sorted by path, and index 0 counts on no other tracked order sorting
    // before orders/console_order.
    for (let i = 0; i < 40 && moved.orders[0]?.riderLocation?.lat !== 12.95; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      moved = await state();
    }
    expect(moved.orders[0]?.riderLocation?.lat).toBe(12.95);
  });

  it('counts a rider available only while the account and the node both say online', async () => {
    const online = { isOnline: true, deliveryPresence: { status: 'online' } };
    // The expected values describe the end of the test. The rider avail_dropped first has to
    // become available, and reads 'connection lost' only after its phone closes.
    const cases = [
      { uid: 'avail_both', account: online, node: true, available: true, availability: 'available' },
      { uid: 'avail_no_node', account: online, node: false, available: false, availability: 'no presence connection' },
      {
        uid: 'avail_switched_off',
        account: { isOnline: false, deliveryPresence: { status: 'offline' } },
        node: true,
        available: false,
        availability: 'offline',
      },
      // The page closed: the server set the node offline, the account still says online.
      { uid: 'avail_dropped', account: online, node: true, drop: true, available: false, availability: 'connection lost' },
    ];
    const phones = [];
    for (const entry of cases) {
      await firestore.collection('users').doc(entry.uid).set({ displayName: entry.uid, ...entry.account });
      // This rider gets an account but no connection and no node, so its row comes from the
      // account alone.
      if (!entry.node) continue;
      const phone = await watchNode({
        uid: entry.uid,
        path: `rider_presence/${entry.uid}`,
        projectId: at.projectId,
        url: `http://127.0.0.1:${server.realtime.port}/?ns=${server.realtime.namespace}`,
        host: '127.0.0.1',
        port: server.realtime.port,
      });
      const node = ref(phone.database, `rider_presence/${entry.uid}`);
      // Registered before the node goes online, so a connection lost between the two writes cannot
      // leave an online node with nothing to set it offline.
      await onDisconnect(node).set({ isOnline: false, updatedAt: serverTimestamp(), source: 'onDisconnect' });
      await set(node, { isOnline: true, uid: entry.uid, updatedAt: serverTimestamp(), source: 'delivery_app' });
      // The connections stay open on purpose: closing one makes the server write its offline
      // value.
      phones.push({ entry, phone });
    }
    const row = async (uid: string) => (await state()).riders.find((rider) => rider.uid === uid);
    // All four are written; the account listener may still be catching up with the last one.
    for (let i = 0; i < 60 && (await row('avail_dropped'))?.available !== true; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Pins the starting point, so that the later change can be put down to the dropped connection
    // and not to a rider who was never available.
    expect(await row('avail_dropped')).toMatchObject({ available: true, availability: 'available' });

    // Taken before the close, so the measured time covers closing the phone, the server's write
    // and the polling delay of about 50 ms.
    const dropped = Date.now();
    for (const { entry, phone } of phones) if (entry.drop) await phone.close();
    let after = await row('avail_dropped');
    // Waiting up to 5 s, beyond the 2 s limit checked below, lets a slow drop fail with its
    // measured time.
    while (after?.available !== false && Date.now() - dropped < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      after = await row('avail_dropped');
    }
    const tookMs = Date.now() - dropped;
    // The account still says online and the source is 'onDisconnect', so it was the registered
    // write that made the rider unavailable.
    expect(after).toMatchObject({ account: { isOnline: true }, node: { isOnline: false, source: 'onDisconnect' } });
    expect(tookMs).toBeLessThan(2000);

    // All four cases are judged on one answer. Riders are looked up by uid because other tests'
    // riders may be listed too, and a missing one gives undefined values that fail the comparison.
    const seen = (await state()).riders;
    expect(cases.map(({ uid }) => seen.find((rider) => rider.uid === uid)).map((rider) => [rider?.uid, rider?.available, rider?.availability])).toEqual(
      cases.map((entry) => [entry.uid, entry.available, entry.availability]),
    );
    // Closed only after the comparison, since closing earlier would set these nodes offline and
    // turn avail_both unavailable.
    for (const { entry, phone } of phones) if (!entry.drop) await phone.close();
  });

  it('serves the page', async () => {
    const response = await nodeFetch(`${server.origin}/console/presence`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<h1>Presence</h1>');
  });
});
