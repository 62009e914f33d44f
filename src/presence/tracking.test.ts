/**
 * @jest-environment node
 */
import { device } from '../device';
import type { TestDevice } from '../device/testDouble';
import { Timestamp } from '../../local-platform/firestore';
import { db, doc, setDoc, type DocumentData } from '../store';
import { storeFaults } from '../store/faults';
import { pointNorthOf, type Point } from './throttle';
import {
  defineTrackingTask,
  parseTrackingContext,
  resetTrackingProcessState,
  startLocationTracking,
  stopLocationTracking,
} from './tracking';
import { signInAppAs } from '../session/testing/identity';
import { BENGALURU, eventually, freshDevice, readDocument, uniqueUid } from './testing';

// Registered with the system and kept on the device across versions: a task or key renamed in the
// code would strand what an earlier version left running or stored.
const TRACKING_TASK = 'zavrin.background.location';
/**
 * Written out instead of imported from tracking.ts, so that changing the constant there fails
 * these tests.
 */
const TRACKING_CONTEXT_KEY = 'deliveryTrackingContext';
/**
 * The device is asked for positions at 5 m and 2 s, finer than the near thresholds of 10 m and 5
 * s; coarser values here would make the throttle's near setting unreachable.
 */
const TRACKING_TASK_OPTIONS = {
  accuracy: 'balanced',
  distanceInterval: 5,
  timeInterval: 2000,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  foregroundService: {
    notificationTitle: 'Zavrin Delivery Tracking',
    notificationBody: 'Sharing your live location for active deliveries',
    notificationColor: '#4F46E5',
  },
};

let phone: TestDevice['control'];

// The fresh device has to come first, because defineTrackingTask registers the handler with
// whatever device() returns at that moment. The reset clears the order, destination and last write
// held in module state, which would otherwise carry over from the previous case.
beforeEach(async () => {
  phone = freshDevice().control;
  defineTrackingTask();
  resetTrackingProcessState();
});

/**
 * The given fields are spread last, so a case can override the status as well as add a delivery
 * point.
 */
async function createOrder(fields: DocumentData = {}): Promise<string> {
  const id = uniqueUid('order');
  await setDoc(doc(db, 'orders', id), { status: 'out_for_delivery', ...fields });
  return id;
}

const read = (id: string) => readDocument(`orders/${id}`);
/**
 * One delivery with a single fix; the handler uses the last fix of a batch.
 */
const batch = (fix: Point) => ({ error: null, data: { locations: [{ ...fix, accuracy: 5 }] } });
/**
 * Reads what is on the device, not the module's memory, so it shows what a restarted process would
 * find.
 */
const context = () => parseTrackingContext(phone.storage.get(TRACKING_CONTEXT_KEY) ?? null);

describe('parseTrackingContext', () => {
  // Without an order id the whole context is refused, while a missing destination only becomes
  // null. Text that is not JSON makes JSON.parse throw, which the parser turns into null.
  it.each([
    ['a full context', '{"orderId":"o1","destination":{"latitude":1,"longitude":2}}', { orderId: 'o1', destination: { latitude: 1, longitude: 2 } }],
    ['no destination', '{"orderId":"o1","destination":null}', { orderId: 'o1', destination: null }],
    ['no order id', '{"destination":null}', null],
    ['not JSON', '{orderId', null],
    ['nothing stored', null, null],
  ])('%s', (_label, text, expected) => {
    expect(parseTrackingContext(text)).toEqual(expected);
  });
});

describe('startLocationTracking', () => {
  it('marks the order "starting", writes a position, keeps the context and starts the task', async () => {
    const customer = pointNorthOf(BENGALURU, 3000);
    const id = await createOrder({ deliveryLocation: { ...customer } });
    expect(await startLocationTracking(id)).toEqual({ started: true });
    const data = await read(id);
    expect(data?.riderTracking).toMatchObject({ status: 'starting' });
    expect(data?.riderTracking.startedAt).toBeInstanceOf(Timestamp);
    expect(data?.riderTracking.lastAttemptAt).toBeInstanceOf(Timestamp);
    // No delivery has been run, so this position comes from the snapshot that the start itself
    // writes before it starts the task.
    expect(data?.riderLocation).toMatchObject({
      lat: BENGALURU.latitude,
      lng: BENGALURU.longitude,
      source: 'delivery_app',
      status: 'active',
    });
    expect(context()).toEqual({ orderId: id, destination: customer });
    expect(phone.updates.get(TRACKING_TASK)).toEqual(TRACKING_TASK_OPTIONS);
  });

  // Each row holds the permission's name, the way to refuse it and the prompts expected. A refused
  // foreground permission ends the start before the background one is asked for.
  it.each([
    ['foreground', () => {
      phone.foregroundPermission = 'denied';
    }, ['foreground']],
    ['background', () => {
      phone.backgroundPermission = 'undetermined';
      phone.backgroundPrompt = 'denied';
    }, ['background']],
  ])('with %s permission refused writes nothing at all', async (_label, refuse, asked) => {
    const id = await createOrder();
    refuse();
    expect(await startLocationTracking(id)).toEqual({ started: false, reason: 'permission_denied' });
    expect(phone.permissionRequests).toEqual(asked);
    const data = await read(id);
    // Both permission checks come before the first write, so a refusal leaves the order, the
    // stored context and the device's updates untouched.
    expect(data?.riderTracking).toBeUndefined();
    expect(data?.riderLocation).toBeUndefined();
    expect(phone.storage.has(TRACKING_CONTEXT_KEY)).toBe(false);
    expect(phone.updates.size).toBe(0);
  });

  it('the same order started twice while the task runs writes nothing the second time', async () => {
    const id = await createOrder();
    await startLocationTracking(id);
    const before = await read(id);
    // A start that ran through would write this new position, so the unchanged document shows that
    // the second call returned early.
    phone.position = { ...pointNorthOf(BENGALURU, 400), accuracy: 5 };
    expect(await startLocationTracking(id)).toEqual({ started: true });
    expect(await read(id)).toEqual(before);
  });

  it('a newer order replaces the tracked one', async () => {
    const old = await createOrder();
    const fresh = await createOrder();
    await startLocationTracking(old);
    expect(await startLocationTracking(fresh)).toEqual({ started: true });
    // The stop sends the closing write without waiting for it, so the old order may still be open
    // when the start returns.
    const closed = await eventually(() => read(old), (data) => data?.riderTracking?.status === 'stopped');
    expect(closed?.riderLocation).toBeUndefined();
    expect(closed?.riderTracking.stoppedAt).toBeInstanceOf(Timestamp);
    expect((await read(fresh))?.riderTracking.status).toBe('starting');
    // The start waits for the stop of the old order, which removes the stored context, before it
    // stores its own; the other way round the new context would be lost.
    expect(context()?.orderId).toBe(fresh);
  });

  it('a task that cannot start answers "unavailable"; the order keeps "starting" and the context', async () => {
    const id = await createOrder();
    // Starting the updates is the last step, so everything written before it stays. The kept
    // context lets a later stop still find and close the order.
    phone.startUpdatesError = new Error('battery saver');
    expect(await startLocationTracking(id)).toEqual({ started: false, reason: 'unavailable' });
    expect((await read(id))?.riderTracking.status).toBe('starting');
    expect(context()?.orderId).toBe(id);
  });

  it('an order that cannot be read is tracked without a destination', async () => {
    const id = await createOrder({ deliveryLocation: { latitude: 13, longitude: 77.6 } });
    // The order does have a valid delivery point, so the null destination below can only come from
    // the failed read.
    storeFaults.arm({ operation: 'getDoc', code: 'unavailable', matching: id });
    expect(await startLocationTracking(id)).toEqual({ started: true });
    expect(context()).toEqual({ orderId: id, destination: null });
  });
});

describe('the tracking task', () => {
  // The task writes only with a saved sign-in (the android project shows it skipping without one).
  beforeEach(() => signInAppAs('tracking-rider'));

  // The start's snapshot records a write at BENGALURU, and later movement is measured from there.
  // The customer is placed due north, so a move north brings the rider closer.
  async function trackedOrder(customerAway: number | null): Promise<string> {
    const customer = customerAway === null ? null : pointNorthOf(BENGALURU, customerAway);
    const id = await createOrder(customer ? { deliveryLocation: customer } : {});
    await startLocationTracking(id);
    return id;
  }
  const lat = async (id: string) => (await read(id))?.riderLocation?.lat;

  // After the 15 m move the customer is 2000 m or 1200 m away, either side of the 1500 m limit. 15
  // m is short of the far distance of 25 m but past the near one of 10 m. The rows rely on the
  // delivery following the start within seconds, before an interval can pass.
  it.each([
    ['2 km from the customer: 15 m soon after is not written', 2015, false],
    ['1.2 km from the customer: 15 m soon after is written', 1215, true],
    ['no delivery point: the far thresholds hold', null, false],
  ])('%s', async (_label, customerAway, written) => {
    const id = await trackedOrder(customerAway);
    const moved = pointNorthOf(BENGALURU, 15);
    await phone.runTask(TRACKING_TASK, batch(moved));
    // Nine decimals of a degree are well under a millimetre, while 15 m is about 0.000135 degrees,
    // so the two positions cannot be confused.
    expect(await lat(id)).toBeCloseTo(written ? moved.latitude : BENGALURU.latitude, 9);
  });

  it('after a process restart finds its order and destination in the stored context', async () => {
    const id = await trackedOrder(1215);
    // This also forgets the last write, so the first delivery is written whatever the distance and
    // proves only that the order was found.
    resetTrackingProcessState();
    const moved = pointNorthOf(BENGALURU, 15);
    await phone.runTask(TRACKING_TASK, batch(moved));
    expect(await lat(id)).toBeCloseTo(moved.latitude, 9);
    // Still near the customer after the restart: 11 m more is enough.
    const next = pointNorthOf(moved, 11);
    // The second delivery proves the destination: 11 m passes the near threshold of 10 m but not
    // the far one of 25 m.
    await phone.runTask(TRACKING_TASK, batch(next));
    expect(await lat(id)).toBeCloseTo(next.latitude, 9);
  });

  it('writes nothing without a tracked order or with an error delivery', async () => {
    const id = await trackedOrder(null);
    await phone.runTask(TRACKING_TASK, { error: { message: 'no gps' }, data: null });
    await stopLocationTracking();
    // 500 m exceeds either distance threshold, so only the missing order can hold this write back:
    // the stop cleared both the memory and the stored context.
    await phone.runTask(TRACKING_TASK, batch(pointNorthOf(BENGALURU, 500)));
    const data = await eventually(() => read(id), (value) => value?.riderTracking?.status === 'stopped');
    expect(data?.riderLocation).toBeUndefined();
  });
});

describe('stopLocationTracking', () => {
  it('a stop while a start is under way keeps the task from starting afterwards', async () => {
    const id = await createOrder();
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // case calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const location = device().location;
    // The original is bound before the spy replaces it, so the held call can still return a real
    // fix.
    const getCurrent = location.getCurrentPosition.bind(location);
    jest.spyOn(location, 'getCurrentPosition').mockImplementationOnce(async (accuracy) => {
      await gate;
      return getCurrent(accuracy);
    });
    const starting = startLocationTracking(id);
    // The context is stored after the start has noted the stop count, so the stop below is one
    // that this start must notice.
    await eventually(() => context()?.orderId, (value) => value === id);
    await stopLocationTracking();
    release();
    // Once released, the snapshot sees the changed stop count and skips its write, and the start
    // gives up before it reaches the device's updates.
    expect(await starting).toEqual({ started: false, reason: 'unavailable' });
    expect(phone.updates.has(TRACKING_TASK)).toBe(false);
    const data = await eventually(() => read(id), (value) => value?.riderTracking?.status === 'stopped');
    expect(data?.riderLocation).toBeUndefined();
    jest.restoreAllMocks();
  });

  it('after a restart closes the order named in the stored context', async () => {
    const id = await createOrder();
    await startLocationTracking(id);
    // With no order in memory, the stop has to take the id from the stored context.
    resetTrackingProcessState();
    await stopLocationTracking();
    // Only the order's closing write needs polling; the stop waits for the device's updates and
    // the stored context itself.
    const data = await eventually(() => read(id), (value) => value?.riderTracking?.status === 'stopped');
    expect(data?.riderLocation).toBeUndefined();
    expect(phone.storage.has(TRACKING_CONTEXT_KEY)).toBe(false);
    expect(phone.updates.has(TRACKING_TASK)).toBe(false);
  });
});
