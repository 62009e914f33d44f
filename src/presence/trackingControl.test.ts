/**
 * @jest-environment node
 */
import { device, type PermissionStatus } from '../device';
import type { TestDevice } from '../device/testDouble';
import { subscribeToTrackingOrder } from '../orders/service/subscriptions';
import { db, doc, setDoc, Timestamp, updateDoc } from '../store';
import { resetTrackingProcessState } from './tracking';
import { createTrackingControl } from './trackingControl';
import { deviceWhen, documentWhen, freshDevice, queuedWorkDone, readDocument, uniqueUid } from './testing';

const TRACKING_TASK = 'zavrin.background.location';
const TRACKING_CONTEXT_KEY = 'deliveryTrackingContext';

let phone: TestDevice['control'];
/**
 * Ends the current run; null when there is nothing for afterEach to wait for.
 */
let end: (() => void) | null = null;

/** As the manager does on the first display (no rider yet) and once the session is known. */
function mount(uid: string | null) {
  // Both runs share one control, as its state outlives a change of rider. run(null) already
  // triggers a stop that nobody awaits.
  const control = createTrackingControl(subscribeToTrackingOrder);
  control.run(null)();
  end = control.run(uid);
  return {
    switchTo(next: string | null) {
      // Ending comes first because it clears the shared state; after the new run it would wipe
      // what that rider had begun.
      end?.();
      end = control.run(next);
    },
  };
}

/**
 * `minute` only sets the order of assignment: an order given 5 counts as newer than one given 0.
 */
async function assignOrder(uid: string, minute: number): Promise<string> {
  const id = uniqueUid('order');
  await setDoc(doc(db, 'orders', id), {
    status: 'out_for_delivery',
    riderAssignment: {
      riderUid: uid,
      status: 'accepted',
      assignedAt: Timestamp.fromDate(new Date(Date.UTC(2026, 0, 5, 10, minute))),
    },
  });
  return id;
}

/**
 * The control starts and stops tracking without returning a promise, so the cases can only wait
 * for the effects.
 */
const trackingIs = (id: string, status: string) =>
  documentWhen(`orders/${id}`, (data) => data?.riderTracking?.status === status);
const taskRunning = (running: boolean) =>
  deviceWhen(() => phone.updates.has(TRACKING_TASK) === running, running ? 'the task running' : 'the task stopped');

beforeEach(() => {
  phone = freshDevice().control;
  resetTrackingProcessState();
});
afterEach(async () => {
  // Spies left by the case go first, so the final stop runs against the device's own methods.
  jest.restoreAllMocks();
  if (!end) return;
  // The stop that ending starts is not awaited by design. Its last step forgets the stored
  // context; wait for that before the next case installs a new device, or the stop would read
  // and close that case's stored order.
  const forget = jest.spyOn(device().secureStorage, 'deleteItem');
  end();
  end = null;
  await deviceWhen(() => forget.mock.calls.some(([key]) => key === TRACKING_CONTEXT_KEY), 'the stop finished');
  await queuedWorkDone();
  forget.mockRestore();
});

describe('tracking control', () => {
  it('tracks the most recently assigned order and switches to a newer one', async () => {
    const uid = uniqueUid();
    const first = await assignOrder(uid, 0);
    mount(uid);
    await trackingIs(first, 'starting');
    await taskRunning(true);

    // The control stops the order it tracked before starting the newer one.
    const newer = await assignOrder(uid, 5);
    await trackingIs(newer, 'starting');
    await trackingIs(first, 'stopped');
    expect((await readDocument(`orders/${first}`))?.riderLocation).toBeUndefined();
    expect(phone.alerts).toEqual([]);
  });

  it('falls back to the older order, then stops when none is out for delivery', async () => {
    const uid = uniqueUid();
    const older = await assignOrder(uid, 0);
    const newer = await assignOrder(uid, 5);
    mount(uid);
    await trackingIs(newer, 'starting');

    // "starting" is written before the start has finished, so this change may find the newer order
    // still pending. startLocationTracking then stops it itself, and the overtaken start's failure
    // is dropped, which is why no alert is expected.
    await updateDoc(doc(db, 'orders', newer), { status: 'delivered' });
    await trackingIs(older, 'starting');
    await trackingIs(newer, 'stopped');
    await updateDoc(doc(db, 'orders', older), { status: 'delivered' });
    await trackingIs(older, 'stopped');
    await taskRunning(false);
    expect(phone.alerts).toEqual([]);
  });

  it('closes the order of the stored context before the session is known', async () => {
    const uid = uniqueUid();
    // The order belongs to another rider, so the source never reports it for this uid; only the
    // stop made by run(null) can close it.
    const stale = await assignOrder('someone_else', 0);
    await setDoc(doc(db, 'orders', stale), { riderLocation: { lat: 1, lng: 2 } }, { merge: true });
    // Module memory was reset in beforeEach, so that stop reads the id from here.
    phone.storage.set(TRACKING_CONTEXT_KEY, JSON.stringify({ orderId: stale, destination: null }));
    mount(uid);
    await trackingIs(stale, 'stopped');
    expect((await readDocument(`orders/${stale}`))?.riderLocation).toBeUndefined();
  });

  it('with background permission refused writes nothing and alerts once, with a way to settings', async () => {
    const uid = uniqueUid();
    phone.backgroundPermission = 'denied';
    const first = await assignOrder(uid, 0);
    mount(uid);
    await deviceWhen(() => phone.alerts.length === 1, 'an alert');
    expect(phone.alerts[0]).toMatchObject({
      title: 'Location Permission Needed',
      message: 'Enable location access in Settings to share live tracking with customers.',
    });
    expect(phone.alerts[0].buttons.map((button) => [button.text, button.style])).toEqual([
      ['Not Now', 'cancel'],
      ['Open Settings', undefined],
    ]);
    phone.pressAlert('Open Settings');
    expect(phone.settingsOpened).toBe(1);
    // Permissions are checked before the first write to the order.
    expect(await readDocument(`orders/${first}`)).not.toHaveProperty('riderTracking');

    // Another order fails the same way without a second alert.
    const second = await assignOrder(uid, 5);
    // The refused order was never tracked, so the second one goes through a full start and prompts
    // again.
    await deviceWhen(() => phone.permissionRequests.length >= 2, 'the second permission prompt');
    await queuedWorkDone();
    // The flag that silences further alerts is cleared by a successful start, by having no order
    // left or by a change of rider, and none of these happened in between.
    expect(phone.alerts).toHaveLength(1);
    expect(await readDocument(`orders/${second}`)).not.toHaveProperty('riderTracking');
  });

  it('shows the other alert when the task cannot start', async () => {
    const uid = uniqueUid();
    // Permissions are granted here and the last step fails, so the reason is "unavailable" and not
    // a refusal.
    phone.startUpdatesError = new Error('no service');
    await assignOrder(uid, 0);
    mount(uid);
    await deviceWhen(() => phone.alerts.length === 1, 'an alert');
    expect(phone.alerts[0]).toMatchObject({
      title: 'Location Tracking Not Started',
      message: 'Live delivery tracking could not start. Please check app permissions and battery settings.',
      buttons: [{ text: 'OK' }],
    });
  });

  it('ignores a start that a change of rider overtook', async () => {
    const first = uniqueUid('first');
    const second = uniqueUid('second');
    await assignOrder(first, 0);
    let release: (status: PermissionStatus) => void = () => undefined;
    // Only the first permission check is held open; `release` does nothing useful until that check
    // has been made, hence the wait before the switch.
    const permission = jest
      .spyOn(device().location, 'getForegroundPermission')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const view = mount(first);
    await deviceWhen(() => permission.mock.calls.length === 1, 'the permission check');
    view.switchTo(second);
    // Set after the switch, so the overtaken start goes on to a refusal that would normally raise
    // an alert.
    phone.foregroundPrompt = 'denied';
    release('denied');
    await deviceWhen(() => phone.permissionRequests.length === 1, 'the permission prompt');
    // An alert that must not appear cannot be waited for, so the remaining work is allowed to
    // finish first.
    await queuedWorkDone();
    // The second rider has no order, so this one prompt belongs to the overtaken start. Its result
    // is ignored because the switch raised the control's generation.
    expect(phone.permissionRequests).toEqual(['foreground']);
    expect(phone.alerts).toEqual([]);
  });
});
