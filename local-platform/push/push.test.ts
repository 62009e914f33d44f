/**
 * @jest-environment node
 */
import { request as httpRequest } from 'node:http';
// The app's default client must exist before the platform's named one (it looks up apps by count).
import '../../src/config/firebase';
import { createDispatchService } from '../dispatch/service';
import { createOrder, createRestaurant, createRider } from '../dispatch/world';
import { closePlatformFirestore, platformFirestore } from '../firestore';
import { postJson, startPlatformUnderTest, testStoreAt, type PlatformUnderTest } from '../testing/platformUnderTest';
import { installNodeFetch, nodeFetch } from '../webapi/nodeFetch';
import { createPushService } from './service';

installNodeFetch();

const firestoreAt = testStoreAt('demo-push');
/**
 * The store handle the tests write through; the services get the same `firestoreAt` in
 * `beforeAll`, so a device record set here is what the push service later finds for that rider.
 */
const firestore = platformFirestore(firestoreAt);
let platform: PlatformUnderTest;
let base: string;
const logged: string[] = [];

beforeAll(async () => {
  // The base URL comes from the started platform, so `base` and `context.origin` can only be
  // filled in after this await.
  platform = await startPlatformUnderTest(
    firestoreAt,
    (context) => [createDispatchService(context), createPushService(context)],
    (line) => logged.push(line),
  );
  base = platform.base;
  // The dispatch side reaches the push service over HTTP, as the CLI does.
  platform.context.origin = base;
});

afterAll(async () => {
  // The platform closes first, which ends open push streams and the services' own store clients,
  // and then the tests' client goes.
  await platform.close();
  await closePlatformFirestore(firestoreAt);
});

const post = (path: string, body: unknown = {}) => postJson(base, path, body);

/** A browser's side: a token and its open stream, collecting the messages it is sent. */
async function subscriber() {
  const { body } = await post('/push/tokens');
  const token = String(body.token);
  const lines: { kind: string; message?: { messageId: string; data: Record<string, string>; notification?: object } }[] = [];
  // node:http rather than fetch: the stream stays open, and its lines are read as they arrive.
  const outgoing = httpRequest(`${base}/push/stream`, { headers: { authorization: `Bearer ${token}` } });
  // Settles as soon as the response headers arrive, since the body of an open stream has no end to
  // wait for. A connection error before that rejects.
  const status = await new Promise<number>((resolve, reject) => {
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      // A chunk may end in the middle of a line, so the unfinished tail is kept for the next one:
      // '{"kind":"ready"}\n{"ki' gives one parsed line and leaves '{"ki' in `buffered`.
      let buffered = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => {
        buffered += chunk;
        const parts = buffered.split('\n');
        buffered = parts.pop() ?? '';
        for (const part of parts) if (part) lines.push(JSON.parse(part));
      });
      // `close()` destroys the request, which can raise an error on the half-read response; with
      // no listener Node would throw it and break the run.
      incoming.on('error', () => undefined);
      resolve(incoming.statusCode ?? 0);
    });
    outgoing.end();
  });
  // Drops the "ready" line and the periodic "ping" lines, so counts in the tests are of pushes
  // alone.
  const messages = () => lines.filter((line) => line.kind === 'message').map((line) => line.message);
  return { token, status, messages, close: () => outgoing.destroy() };
}

/**
 * Looks every 25 ms, up to 200 times, so about five seconds before it throws.
 */
async function until(check: () => boolean) {
  for (let waited = 0; waited < 5000; waited += 25) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('timed out');
}

/**
 * `data` is spread last, so a test can override the defaults. `set` replaces the whole record.
 */
function device(uid: string, id: string, data: Record<string, unknown>) {
  return firestore.collection('users').doc(uid).collection('devices').doc(id).set({ installationId: id, platform: 'android', app: 'delivery', ...data });
}

describe('the push service', () => {
  it('refuses a stream for a token it never issued', async () => {
    const response = await nodeFetch(`${base}/push/stream`, { headers: { authorization: 'Bearer lp_made_up' } });
    expect(response.status).toBe(410);
  });

  it('delivers to the enabled devices of the rider only', async () => {
    const [enabled, disabled, away] = [await subscriber(), await subscriber(), await subscriber()];
    // The token stays issued after its stream closes, so this device still counts as enabled but
    // has nothing to write to.
    away.close();
    await device('rider-a', 'inst_1', { notificationsEnabled: true, token: enabled.token });
    await device('rider-a', 'inst_2', { notificationsEnabled: false, token: disabled.token });
    await device('rider-a', 'inst_3', { notificationsEnabled: true, token: away.token });
    // The same token as the disabled device, but enabled under another rider: a lookup that
    // ignored the uid would reach this stream.
    await device('rider-b', 'inst_4', { notificationsEnabled: true, token: disabled.token });

    const sent = await post('/push/api/send', { uid: 'rider-a', title: 'Order ready', body: 'At the counter', type: 'ORDER_READY_FOR_PICKUP', targetTab: 'orders', orderId: '1042' });
    // Three records for rider-a; inst_1 and inst_3 are enabled, and only inst_1 has an open
    // stream, hence 3, 2 and 1.
    expect(sent.body).toMatchObject({ success: true, devices: 3, enabled: 2, delivered: 1, message: 'Push delivered to 1 of 2 enabled device(s)' });
    // The answer to the POST and the streamed line travel on separate connections, so the line may
    // come later.
    await until(() => enabled.messages().length === 1);
    // No `targetScreen` was given, and `noticeData` leaves empty fields out rather than sending
    // ''.
    expect(enabled.messages()[0]).toEqual({
      messageId: sent.body.messageId,
      notification: { title: 'Order ready', body: 'At the counter' },
      data: { type: 'ORDER_READY_FOR_PICKUP', title: 'Order ready', body: 'At the counter', targetTab: 'orders', orderId: '1042' },
    });
    expect(disabled.messages()).toEqual([]);
    enabled.close();
    disabled.close();
  });

  it('refuses what would reach another path or is no message type, and an unknown rider for the feed', async () => {
    expect((await post('/push/api/send', { uid: '../orders' })).status).toBe(400);
    expect((await post('/push/api/send', { uid: 'rider-a', type: 'order ready' })).status).toBe(400);
    const unknown = await post('/push/api/notifications', { uid: 'nobody-here', title: 'Hi' });
    expect(unknown).toEqual({ status: 404, body: { success: false, error: 'Rider nobody-here does not exist' } });
    // Firestore allows a subcollection under a missing document, so the 404 alone does not prove
    // that nothing was written.
    expect((await firestore.collection('users').doc('nobody-here').collection('notifications').get()).size).toBe(0);
  });

  it('an offer from the console reaches the rider as a push and a feed record', async () => {
    await createRestaurant(firestore, { id: 'push-dosa', name: 'Dosa Hut' });
    await createRider(firestore, { uid: 'rider-c', displayName: 'Chitra', phoneNumber: '919800000003' });
    const phone = await subscriber();
    // The device record must be stored before the offer, because the tokens are read at the moment
    // of sending.
    await device('rider-c', 'inst_c', { notificationsEnabled: true, token: phone.token });
    const { docId } = await createOrder(firestore, { orderId: '7001', restaurantId: 'push-dosa', restaurantName: 'Dosa Hut', total: 300 });

    const offered = await post(`/console/api/orders/${docId}/offer`, { riders: ['rider-c'], evenIfAway: true });
    expect(offered.status).toBe(200);
    await until(() => phone.messages().length === 1);
    expect(phone.messages()[0]?.data).toMatchObject({ type: 'DELIVERY_OFFERED', targetTab: 'orders', orderId: '7001' });
    const feed = await firestore.collection('users').doc('rider-c').collection('notifications').get();
    // The array match also proves there is exactly one record. 'sent' needs at least one delivered
    // stream, and `data` here holds only the targets and the order id, unlike the push's own data.
    expect(feed.docs.map((entry) => entry.data())).toEqual([
      expect.objectContaining({
        type: 'DELIVERY_OFFERED',
        title: 'New delivery offer',
        body: 'Order #7001 from Dosa Hut is waiting for a rider.',
        orderId: '7001',
        isRead: false,
        pushStatus: 'sent',
        data: { targetScreen: 'orders', targetTab: 'orders', orderId: '7001' },
      }),
    ]);
    phone.close();
  });
});
