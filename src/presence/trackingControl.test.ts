/**
 * @jest-environment node
 */
import { device, type PermissionStatus } from '../device';
import type { TestDevice } from '../device/testDouble';
import { subscribeToTrackingOrder } from '../orders/service/subscriptions';
import { db, doc, setDoc, Timestamp, updateDoc } from '../store';
import { TRACKING_TEXTS } from './texts';
import { TRACKING_CONTEXT_KEY, TRACKING_TASK, resetTrackingProcessState } from './tracking';
import { createTrackingControl } from './trackingControl';
import { documentWhen, freshDevice, readDocument, uniqueUid } from './testing';

// The emulator now and then corrupts a frame of a client's watch stream (firebase-tools issue
// 8654, unresolved); the client then waits out its longest backoff, about a minute, before it
// listens again. Waits here outlast that, so such a run is slow rather than failed.
const RECOVERY_MS = 90000;
jest.setTimeout(4 * RECOVERY_MS);
// A second corrupted frame in one case can outlast even that; such a case runs once more. A real
// fault fails both runs.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

/** Retries the expectation until it holds or the recovery time has passed. */
async function waitFor(expectation: () => unknown): Promise<void> {
  const deadline = Date.now() + RECOVERY_MS;
  for (;;) {
    try {
      await expectation();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

let phone: TestDevice['control'];
let end: (() => void) | null = null;

/** As the manager does on the first display (no rider yet) and once the session is known. */
function mount(uid: string | null) {
  const control = createTrackingControl(subscribeToTrackingOrder);
  control.run(null)();
  end = control.run(uid);
  return {
    switchTo(next: string | null) {
      end?.();
      end = control.run(next);
    },
  };
}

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

const trackingIs = (id: string, status: string) =>
  documentWhen(`orders/${id}`, (data) => data?.riderTracking?.status === status, RECOVERY_MS);

beforeEach(() => {
  phone = freshDevice().control;
  resetTrackingProcessState();
});
afterEach(async () => {
  end?.();
  end = null;
  jest.restoreAllMocks();
  // The stop that ending starts is not awaited by design; let it finish before the next case
  // installs a new device, or it would close that case's stored order.
  await new Promise((resolve) => setTimeout(resolve, 500));
});

describe('tracking control', () => {
  it('tracks the most recently assigned order and switches to a newer one', async () => {
    const uid = uniqueUid();
    const first = await assignOrder(uid, 0);
    mount(uid);
    await trackingIs(first, 'starting');
    await waitFor(() => expect(phone.updates.has(TRACKING_TASK)).toBe(true));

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

    await updateDoc(doc(db, 'orders', newer), { status: 'delivered' });
    await trackingIs(older, 'starting');
    await trackingIs(newer, 'stopped');
    await updateDoc(doc(db, 'orders', older), { status: 'delivered' });
    await trackingIs(older, 'stopped');
    await waitFor(() => expect(phone.updates.has(TRACKING_TASK)).toBe(false));
    expect(phone.alerts).toEqual([]);
  });

  it('closes the order of the stored context before the session is known', async () => {
    const uid = uniqueUid();
    const stale = await assignOrder('someone_else', 0);
    await setDoc(doc(db, 'orders', stale), { riderLocation: { lat: 1, lng: 2 } }, { merge: true });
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
    await waitFor(() => expect(phone.alerts).toHaveLength(1));
    expect(phone.alerts[0]).toMatchObject({
      title: TRACKING_TEXTS.permissionTitle,
      message: TRACKING_TEXTS.permissionMessage,
    });
    expect(phone.alerts[0].buttons.map((button) => [button.text, button.style])).toEqual([
      ['Not Now', 'cancel'],
      ['Open Settings', undefined],
    ]);
    phone.pressAlert('Open Settings');
    expect(phone.settingsOpened).toBe(1);
    expect(await readDocument(`orders/${first}`)).not.toHaveProperty('riderTracking');

    // Another order fails the same way without a second alert.
    const second = await assignOrder(uid, 5);
    await waitFor(() => expect(phone.permissionRequests.length).toBeGreaterThanOrEqual(2));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(phone.alerts).toHaveLength(1);
    expect(await readDocument(`orders/${second}`)).not.toHaveProperty('riderTracking');
  });

  it('shows the other alert when the task cannot start', async () => {
    const uid = uniqueUid();
    phone.startUpdatesError = new Error('no service');
    await assignOrder(uid, 0);
    mount(uid);
    await waitFor(() => expect(phone.alerts).toHaveLength(1));
    expect(phone.alerts[0]).toMatchObject({
      title: TRACKING_TEXTS.unavailableTitle,
      message: TRACKING_TEXTS.unavailableMessage,
      buttons: [{ text: 'OK' }],
    });
  });

  it('ignores a start that a change of rider overtook', async () => {
    const first = uniqueUid('first');
    const second = uniqueUid('second');
    await assignOrder(first, 0);
    let release: (status: PermissionStatus) => void = () => undefined;
    const permission = jest
      .spyOn(device().location, 'getForegroundPermission')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const view = mount(first);
    await waitFor(() => expect(permission).toHaveBeenCalledTimes(1));
    view.switchTo(second);
    phone.foregroundPrompt = 'denied';
    release('denied');
    await waitFor(() => expect(phone.permissionRequests).toEqual(['foreground']));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(phone.alerts).toEqual([]);
  });
});
