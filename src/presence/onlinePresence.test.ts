/**
 * @jest-environment node
 */
import { goOffline, goOnline } from 'firebase/database';
import type { NodeWatcher } from '../../local-platform/realtime/watcher';
import { rtdb } from '../config/realtime';
import { signInAppAs } from '../session/testing/identity';
import type { TestDevice } from '../device/testDouble';
import { device } from '../device';
import { logger } from '../logger';
import { storeFaults } from '../store/faults';
// Documents are read back through the administrators' client, so their times are its own type.
import { Timestamp } from '../../local-platform/firestore';
import {
  definePresenceTask,
  refreshOnlinePresenceLocation,
  resetPresenceProcessState,
  setRiderOnlineStatus,
  startOnlinePresenceTracking,
  stopOnlinePresenceTracking,
} from './onlinePresence';
import { pointNorthOf } from './throttle';
import {
  BENGALURU,
  createRider,
  eventually,
  freshDevice,
  readDocument,
  uniqueUid,
  watchPresenceNode,
} from './testing';

// Registered with the system and kept on the device across versions: a task or key renamed in the
// code would strand what an earlier version left running or stored.
const PRESENCE_TASK = 'zavrin.online.rider.presence';
/**
 * Spelled out instead of imported, so a changed key in the code fails here.
 */
const PRESENCE_UID_KEY = 'onlinePresenceUid';
/**
 * Compared in full with what the device was given, so a change to any one field fails the tests.
 */
const PRESENCE_TASK_OPTIONS = {
  accuracy: 'balanced' as const,
  distanceInterval: 50,
  timeInterval: 60000,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: false,
  foregroundService: {
    notificationTitle: 'Zavrin Rider Availability',
    notificationBody: 'Sharing your location while you are online',
    notificationColor: '#4F46E5',
  },
};

let phone: TestDevice['control'];
let uid: string;
/**
 * Records the values the realtime node takes during one test; opened on that test's own uid and
 * closed after it.
 */
let watcher: NodeWatcher;

/**
 * Null means the node does not exist. The fields are optional because the content written on a
 * lost connection carries no uid.
 */
type Node = { isOnline?: boolean; uid?: string; source?: string; updatedAt?: number } | null;

afterAll(() => {
  // An open realtime connection can keep the Node process from ending.
  goOffline(rtdb);
});
beforeEach(async () => {
  // The device has to be replaced first, because the task is defined on whichever device is
  // current. The module's remembered uid and last write outlive a test and are cleared next;
  // otherwise the throttle would measure from the previous test's position.
  phone = freshDevice().control;
  definePresenceTask();
  resetPresenceProcessState();
  // A new uid for each test keeps its document and node apart from those of earlier tests.
  uid = uniqueUid();
  await createRider(uid);
  await signInAppAs(uid);
  watcher = await watchPresenceNode(uid);
});
afterEach(async () => {
  // Also detaches the connection watch, which would otherwise publish this rider's node again on a
  // reconnect in a later test.
  await stopOnlinePresenceTracking(uid);
  await watcher.close();
});

/**
 * The type argument drops null for convenience only; a test that waits for the removal does
 * receive null.
 */
const nodeWhen = (accept: (value: Node) => boolean) => watcher.when<NonNullable<Node>>(accept);
const account = () => readDocument(`users/${uid}`);
const location = async () => (await account())?.deliveryPresence?.location;
/**
 * Order matters: the task handler looks at the last fix of a batch and ignores those before it.
 */
const batch = (...fixes: { latitude: number; longitude: number }[]) => ({
  error: null,
  data: { locations: fixes.map((fix) => ({ ...fix, accuracy: 12 })) },
});

describe('the online switch', () => {
  it('going online writes the document fields and sets up the node, without a position', async () => {
    await setRiderOnlineStatus(uid, true);
    const data = await account();
    expect(data).toMatchObject({
      isOnline: true,
      lastOfflineAt: null,
      deliveryPresence: { status: 'online' },
    });
    expect(data?.onlineSince).toBeInstanceOf(Timestamp);
    expect(data?.deliveryPresence.lastSeenAt).toBeInstanceOf(Timestamp);
    expect(data?.updatedAt).toBeInstanceOf(Timestamp);
    // The switch writes only status and lastSeenAt under deliveryPresence; a position comes from
    // tracking or a refresh.
    expect(data?.deliveryPresence.location).toBeUndefined();
    const online = await nodeWhen((value) => value?.isOnline === true);
    expect(online).toEqual({ isOnline: true, uid, updatedAt: expect.any(Number), source: 'delivery_app' });
  });

  it('a dropped connection flips the node offline; the document stays; a reconnect brings it back, ready for the next drop', async () => {
    await setRiderOnlineStatus(uid, true);
    await nodeWhen((value) => value?.isOnline === true);
    goOffline(rtdb);
    // The server carries out the registered write, which replaces the whole node. That is why the
    // uid is gone and an exact comparison is used.
    expect(await nodeWhen((value) => value?.isOnline === false)).toEqual({
      isOnline: false,
      updatedAt: expect.any(Number),
      source: 'onDisconnect',
    });
    // A dropped connection touches the node alone. The document turns offline only through the
    // switch or a stop.
    expect((await account())?.isOnline).toBe(true);

    // The connection watch fires again on reconnect, registers the offline content anew and then
    // writes the online content.
    goOnline(rtdb);
    expect(await nodeWhen((value) => value?.isOnline === true)).toMatchObject({ uid, source: 'delivery_app' });
    // The server carried out the first registration; only a new one can turn the node offline again.
    goOffline(rtdb);
    expect(await nodeWhen((value) => value?.isOnline === false)).toMatchObject({ source: 'onDisconnect' });
    goOnline(rtdb);
    await nodeWhen((value) => value?.isOnline === true);
  });

  it('going offline removes the node and writes the offline fields', async () => {
    await setRiderOnlineStatus(uid, true);
    await nodeWhen((value) => value !== null);
    // Resolves once the document is updated; the node is torn down without being awaited, so its
    // removal is waited for at the end.
    await setRiderOnlineStatus(uid, false);
    const data = await account();
    expect(data).toMatchObject({ isOnline: false, onlineSince: null, deliveryPresence: { status: 'offline' } });
    expect(data?.lastOfflineAt).toBeInstanceOf(Timestamp);
    expect(await nodeWhen((value) => value === null)).toBeNull();
  });

  it('a connection lost after going offline leaves the node as going offline left it', async () => {
    await setRiderOnlineStatus(uid, true);
    await nodeWhen((value) => value?.isOnline === true);
    await setRiderOnlineStatus(uid, false);
    // The removal is sent after the cancel on the same connection: once it shows, both are done.
    await nodeWhen((value) => value === null);
    // Marks the end of the history so far, so that the slice below covers just what follows the
    // dropped connection.
    const from = watcher.values.length;
    goOffline(rtdb);
    goOnline(rtdb);
    // Going online again gives a definite value to wait for, since the absence of a write cannot
    // be awaited. A registration that had survived the cancel would show up in the slice with
    // source 'onDisconnect'.
    await setRiderOnlineStatus(uid, true);
    await nodeWhen((value) => value?.isOnline === true);
    expect(watcher.values.slice(from)).not.toContainEqual(expect.objectContaining({ source: 'onDisconnect' }));
    expect(watcher.values.at(-1)).toMatchObject({ isOnline: true, source: 'delivery_app' });
  });

  it('passes a failed document update to the caller', async () => {
    // This uid has no document, and updateDoc rejects for a missing one instead of creating it.
    await expect(setRiderOnlineStatus(uniqueUid('missing'), true)).rejects.toThrow();
  });

  it('logs a node that cannot be set up and still writes the document', async () => {
    // A uid the store takes but the realtime database cannot address ("." is not allowed in keys).
    const dotted = uniqueUid('rider.dot');
    await createRider(dotted);
    await signInAppAs(dotted);
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    try {
      await setRiderOnlineStatus(dotted, true);
      // The node is published without being awaited, so the warning may come after the switch has
      // resolved; hence the polling.
      await eventually(() => warn.mock.calls.length, (count) => count > 0);
      expect(warn.mock.calls[0][0]).toBe('RTDB presence setup failed:');
      expect((await readDocument(`users/${dotted}`))?.isOnline).toBe(true);
    } finally {
      // In a finally block, so that a failed expectation does not leave the logger muted for the
      // tests that follow.
      warn.mockRestore();
    }
  });
});

describe('startOnlinePresenceTracking', () => {
  it('with both permissions: writes a position, sets up the node and starts the task', async () => {
    phone.position = { latitude: 12.97, longitude: 77.59, accuracy: 8 };
    expect(await startOnlinePresenceTracking(uid)).toEqual({ started: true });
    expect(await location()).toMatchObject({ lat: 12.97, lng: 77.59, accuracy: 8, source: 'delivery_app' });
    // Starting does not go through the switch: isOnline is set by the position write itself.
    expect((await account())?.isOnline).toBe(true);
    expect(phone.updates.get(PRESENCE_TASK)).toEqual(PRESENCE_TASK_OPTIONS);
    expect(phone.storage.get(PRESENCE_UID_KEY)).toBe(uid);
    expect(await nodeWhen((value) => value?.isOnline === true)).toMatchObject({ uid });
  });

  it('foreground refused in the prompt: nothing written, no node, no task', async () => {
    phone.foregroundPermission = 'undetermined';
    phone.foregroundPrompt = 'denied';
    expect(await startOnlinePresenceTracking(uid)).toEqual({ started: false, reason: 'permission_denied' });
    // The start returns at the foreground refusal and never gets as far as asking for background.
    expect(phone.permissionRequests).toEqual(['foreground']);
    expect(await location()).toBeUndefined();
    expect(phone.updates.size).toBe(0);
    expect(watcher.values.at(-1)).toBeNull();
  });

  // Background permission is checked after the position and the node are in place, so a refusal
  // returns without undoing them. The result equals that of a foreground refusal; the caller
  // cannot tell the two apart.
  it('background refused: one position and the node stay, the task does not start', async () => {
    phone.backgroundPermission = 'denied';
    phone.backgroundPrompt = 'denied';
    expect(await startOnlinePresenceTracking(uid)).toEqual({ started: false, reason: 'permission_denied' });
    expect(phone.permissionRequests).toEqual(['background']);
    expect(await location()).toMatchObject({ lat: BENGALURU.latitude, lng: BENGALURU.longitude });
    expect(await nodeWhen((value) => value?.isOnline === true)).toMatchObject({ uid });
    expect(phone.updates.size).toBe(0);
  });

  it('restarts a task that is already running', async () => {
    // The interval of 1 marks the old registration: had the running task been left alone, the
    // comparison below would find 1 instead of 60000.
    phone.updates.set(PRESENCE_TASK, { ...PRESENCE_TASK_OPTIONS, timeInterval: 1 });
    const stop = jest.spyOn(device().location, 'stopBackgroundUpdates');
    expect(await startOnlinePresenceTracking(uid)).toEqual({ started: true });
    expect(stop).toHaveBeenCalledWith(PRESENCE_TASK);
    expect(phone.updates.get(PRESENCE_TASK)).toEqual(PRESENCE_TASK_OPTIONS);
  });

  it('answers "unavailable" when the task cannot start', async () => {
    // Fails at the last step, when the position has already been written; the error becomes a
    // result and the position stays.
    phone.startUpdatesError = new Error('no location service');
    expect(await startOnlinePresenceTracking(uid)).toEqual({ started: false, reason: 'unavailable' });
    expect(await location()).toMatchObject({
      lat: BENGALURU.latitude,
      lng: BENGALURU.longitude,
      source: 'delivery_app',
      updatedAt: expect.any(Timestamp),
    });
  });
});

describe('current position fallback', () => {
  // Taken when the tests are collected, so each fix is slightly older by the time it is judged.
  // The 60000 ms fix has another 60000 ms to spare before the 120000 ms limit, and the 121000 ms
  // one is past it from the start.
  const now = Date.now();
  it.each([
    ['a fresh, precise last fix is written', { timestamp: now - 60000, accuracy: 100 }, true],
    ['a fix older than 2 minutes is not', { timestamp: now - 121000, accuracy: 10 }, false],
    ['a fix worse than 250 m is not', { timestamp: now - 1000, accuracy: 300 }, false],
  ])('%s', async (_label, fix, written) => {
    // An Error in place of a position makes the current fix fail, which leads to the last known
    // one.
    phone.position = new Error('no fix');
    phone.lastKnown = { latitude: 13, longitude: 77.6, ...fix };
    await refreshOnlinePresenceLocation(uid);
    // A rejected fix writes nothing, and this rider had no location before, so undefined is
    // expected.
    expect((await location())?.lat).toBe(written ? 13 : undefined);
  });

  it('a failed current write also falls back to the last fix', async () => {
    // Hits the write of the current position. The fallback then makes a second write for the same
    // rider, which has to get through for 13.1 to appear.
    storeFaults.arm({ operation: 'updateDoc', code: 'unavailable', matching: uid });
    phone.lastKnown = { latitude: 13.1, longitude: 77.6, accuracy: 20, timestamp: Date.now() };
    await refreshOnlinePresenceLocation(uid);
    expect((await location())?.lat).toBe(13.1);
  });
});

describe('the background task', () => {
  // Runs a real start, so the throttle has a last position and time to measure from, and returns
  // the server time of that first write.
  async function startedAt(point = BENGALURU) {
    phone.position = { ...point, accuracy: 10 };
    await startOnlinePresenceTracking(uid);
    return (await location())?.updatedAt as Timestamp;
  }

  it('writes by the throttle: 20 m soon after is not written, 55 m is', async () => {
    const first = await startedAt();
    await phone.runTask(PRESENCE_TASK, batch(pointNorthOf(BENGALURU, 20)));
    expect((await location())?.lat).toBe(BENGALURU.latitude);
    const far = pointNorthOf(BENGALURU, 55);
    // The 5 m fix comes first and is passed over; only the last of the batch is judged. The
    // skipped 20 m fix was not recorded, so the distance is 55 m from the start and not 35 m.
    await phone.runTask(PRESENCE_TASK, batch(pointNorthOf(BENGALURU, 5), far));
    const written = await location();
    expect(written?.lat).toBeCloseTo(far.latitude, 9);
    expect(written?.updatedAt.toMillis()).toBeGreaterThanOrEqual(first.toMillis());
  });

  it('after a process restart writes for the uid kept in storage', async () => {
    await startedAt();
    // Clears the uid and last write held in memory but not the device storage, as a new process
    // would find them.
    resetPresenceProcessState();
    // Closer than the 20 m refused in the test above. It is written because the reset left no last
    // write to compare with.
    const moved = pointNorthOf(BENGALURU, 10);
    await phone.runTask(PRESENCE_TASK, batch(moved));
    expect((await location())?.lat).toBeCloseTo(moved.latitude, 9);
  });

  it.each([
    ['an error delivery', { error: { message: 'gps off' }, data: null }],
    ['an empty batch', { error: null, data: { locations: [] } }],
    ['a missing batch', { error: null, data: null }],
  ])('ignores %s', async (_label, body) => {
    await startedAt();
    // Without a last write the throttle cannot be what holds the update back, so the unchanged
    // position is due to the body.
    resetPresenceProcessState();
    await phone.runTask(PRESENCE_TASK, body);
    expect((await location())?.lat).toBe(BENGALURU.latitude);
  });

  it('writes nothing once stopped, even after a restart', async () => {
    await startedAt();
    await stopOnlinePresenceTracking(uid);
    resetPresenceProcessState();
    // At 500 m distance is no obstacle; the write stops because neither memory nor storage names a
    // rider. Undefined is expected because the stop deleted the location field.
    await phone.runTask(PRESENCE_TASK, batch(pointNorthOf(BENGALURU, 500)));
    expect(await location()).toBeUndefined();
  });

  it('does not retry a failed write before the throttle allows the next', async () => {
    await startedAt();
    // Empties the throttle so that the next delivery does attempt a write, which the armed fault
    // then fails.
    resetPresenceProcessState();
    phone.storage.set(PRESENCE_UID_KEY, uid);
    storeFaults.arm({ operation: 'updateDoc', code: 'unavailable', matching: uid });
    const lost = pointNorthOf(BENGALURU, 100);
    await phone.runTask(PRESENCE_TASK, batch(lost));
    // This fix is 20 m from the lost one but 120 m from the position in the document. It is held
    // back because the handler records a write before attempting it, so the failed one counts for
    // the throttle.
    await phone.runTask(PRESENCE_TASK, batch(pointNorthOf(lost, 20)));
    expect((await location())?.lat).toBe(BENGALURU.latitude);
  });
});

describe('stopOnlinePresenceTracking', () => {
  it('a stop while the first position is awaited leaves the rider offline', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const location = device().location;
    const getCurrent = location.getCurrentPosition.bind(location);
    // Holds the first position until the gate opens, keeping the start suspended between its
    // permission check and its first write.
    jest.spyOn(location, 'getCurrentPosition').mockImplementationOnce(async (accuracy) => {
      await gate;
      return getCurrent(accuracy);
    });
    const starting = startOnlinePresenceTracking(uid);
    // The stored uid shows that the start is under way. It noted the rider's stop count on entry,
    // so the stop below raises the count and the start can see it was overtaken.
    await eventually(() => phone.storage.get(PRESENCE_UID_KEY), (value) => value === uid);
    await stopOnlinePresenceTracking(uid);
    release();
    expect(await starting).toEqual({ started: false, reason: 'unavailable' });
    const data = await account();
    expect(data).toMatchObject({ isOnline: false, deliveryPresence: { status: 'offline' } });
    // A late position write would have set isOnline to true and put a location back; the check
    // made after the fix arrives prevents both.
    expect(data?.deliveryPresence.location).toBeUndefined();
    expect(phone.updates.has(PRESENCE_TASK)).toBe(false);
  });

  it('a stop while the start is under way keeps the task from starting afterwards', async () => {
    let release: (status: 'granted') => void = () => undefined;
    jest
      .spyOn(device().location, 'getBackgroundPermission')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const starting = startOnlinePresenceTracking(uid);
    await eventually(() => phone.storage.get(PRESENCE_UID_KEY), (value) => value === uid);
    await stopOnlinePresenceTracking(uid);
    // Granted, so a missing permission cannot explain why the task stays away; the changed stop
    // count has to.
    release('granted');
    expect(await starting).toEqual({ started: false, reason: 'unavailable' });
    expect(phone.updates.has(PRESENCE_TASK)).toBe(false);
  });

  it('stops the task, removes the location and the node, forgets the uid', async () => {
    await startOnlinePresenceTracking(uid);
    // Waits until the node exists, so that the null at the end is a removal and not the initial
    // state.
    await nodeWhen((value) => value !== null);
    await stopOnlinePresenceTracking(uid);
    const data = await account();
    expect(data).toMatchObject({ isOnline: false, onlineSince: null, deliveryPresence: { status: 'offline' } });
    expect(data?.deliveryPresence.location).toBeUndefined();
    expect(data?.deliveryPresence.lastSeenAt).toBeInstanceOf(Timestamp);
    expect(phone.updates.has(PRESENCE_TASK)).toBe(false);
    expect(phone.storage.has(PRESENCE_UID_KEY)).toBe(false);
    expect(await nodeWhen((value) => value === null)).toBeNull();
  });

  it('deletes a stored uid of another rider and logs a failed cleanup', async () => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    phone.storage.set(PRESENCE_UID_KEY, 'someone_else');
    // The rider has no account document, so the update fails. The failure is logged, and the
    // stored uid is still deleted afterwards.
    await stopOnlinePresenceTracking(uniqueUid('missing'));
    expect(phone.storage.has(PRESENCE_UID_KEY)).toBe(false);
    // Looks for the message among all warnings, since others may be logged in the same test.
    expect(warn.mock.calls.map((call) => call[0])).toContain('Online presence cleanup failed:');
    warn.mockRestore();
  });
});
