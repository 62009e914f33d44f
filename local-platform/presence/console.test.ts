/**
 * @jest-environment node
 */
import '../../src/config/firebase';
import { closePlatformFirestore, platformFirestore, Timestamp } from '../firestore';
import { ref, serverTimestamp, set } from 'firebase/database';
import { installNodeFetch, nodeFetch } from '../webapi/nodeFetch';
import { watchNode } from '../realtime/watcher';
import { startTestPresenceServer, type TestPresenceServer } from './testServer';

installNodeFetch();

const [host, port] = (process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '').split(':');
const at = { projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo', host, port: Number(port) };
const firestore = platformFirestore(at);
let server: TestPresenceServer;

beforeAll(async () => {
  server = await startTestPresenceServer({ firestore });
});
afterAll(async () => {
  await server.close();
  await closePlatformFirestore(at);
});

async function state() {
  const response = await nodeFetch(`${server.origin}/console/presence/state`);
  return (await response.json()) as {
    riders: { uid: string; account: Record<string, unknown> | null; node: Record<string, unknown> | null }[];
    orders: { path: string; tracking: string; riderLocation: { lat: number } | null }[];
  };
}

describe('presence console', () => {
  it('shows riders from the account and the node, and tracked orders as they move', async () => {
    const seen = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9, 0));
    await firestore.collection('users').doc('console_rider').set({
      displayName: 'Asha',
      isOnline: true,
      deliveryPresence: { status: 'online', lastSeenAt: seen, location: { lat: 12.9, lng: 77.6, accuracy: 9, updatedAt: seen } },
    });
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
    await phone.close();

    const first = await state();
    expect(first.riders.find((rider) => rider.uid === 'console_rider')).toMatchObject({
      account: { name: 'Asha', isOnline: true, location: { lat: 12.9, lng: 77.6, updatedAt: seen.toMillis() } },
      node: { isOnline: true },
    });
    expect(first.orders).toContainEqual(
      expect.objectContaining({ path: 'orders/console_order', tracking: 'starting', riderLocation: expect.objectContaining({ lat: 12.91 }) }),
    );

    await firestore.collection('orders').doc('console_order').update({ 'riderLocation.lat': 12.95 });
    let moved = await state();
    for (let i = 0; i < 40 && moved.orders[0]?.riderLocation?.lat !== 12.95; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      moved = await state();
    }
    expect(moved.orders[0]?.riderLocation?.lat).toBe(12.95);
  });

  it('serves the page', async () => {
    const response = await nodeFetch(`${server.origin}/console/presence`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<h1>Presence</h1>');
  });
});
