// Online presence: the rider's availability and position in the account document, the realtime
// heartbeat node the server flips to offline when the connection drops, and the background task
// that keeps the position fresh while the app is not on screen.
import {
  onDisconnect,
  onValue,
  ref,
  remove,
  serverTimestamp as realtimeNow,
  set,
} from 'firebase/database';
import { rtdb } from '../config/realtime';
import { device, type BackgroundUpdateOptions, type LocationFix, type LocationTaskBody } from '../device';
import { STORED_VALUE_KEYS, storedValues } from '../device/storedValues';
import { logger } from '../logger';
import { savedIdentity } from '../session/firebaseAuth';
import { db, deleteField, doc, serverTimestamp, updateDoc, type DocumentReference } from '../store';
import { ensureBackgroundPermission, ensureForegroundPermission } from './permissions';
import { shouldWriteHeartbeat, shouldWritePresenceUpdate, type LastWrite } from './throttle';
import { PERMISSION_DENIED, STARTED, UNAVAILABLE, type BackgroundStartResult } from './types';

export const PRESENCE_TASK = 'zavrin.online.rider.presence';
export const PRESENCE_UID_KEY = STORED_VALUE_KEYS.presenceUid;

export const PRESENCE_TASK_OPTIONS: BackgroundUpdateOptions = {
  accuracy: 'balanced',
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

const LAST_KNOWN = { maxAgeMs: 120000, requiredAccuracyM: 250 };

const state: {
  uid: string | null;
  last: LastWrite;
  starts: number;
  stops: Map<string, number>;
} = {
  uid: null,
  last: { at: 0, position: null },
  // Counts starts, so that a stop which a newer start has overtaken leaves the newer one alone.
  starts: 0,
  // Stops per rider, so that a start which a stop of the same rider overtook does not bring the
  // rider back online.
  stops: new Map(),
};

function resetLastWrite(): void {
  state.last = { at: 0, position: null };
}

function recordWrite(fix: LocationFix, at = Date.now()): void {
  state.last = { at, position: { latitude: fix.latitude, longitude: fix.longitude } };
}

/** The account document; a uid that would address another path is refused. */
function account(uid: string): DocumentReference {
  if (uid === '' || uid.includes('/')) throw new Error(`Invalid rider id: ${uid}`);
  return doc(db, 'users', uid);
}

function presenceNode(uid: string) {
  return ref(rtdb, `rider_presence/${uid}`);
}

// Per rider, the watch on the database connection that keeps the node set up, and a counter that
// tells a set-up in flight that a tear-down has overtaken it.
const heartbeats = new Map<string, { stop: () => void; generation: number }>();
let heartbeatGenerations = 0;

/**
 * Keeps the node online for as long as the rider is: every time the connection to the database
 * comes (back) up, the offline content is registered for the next drop before the online content
 * is written, because the server forgets a registration once it has carried it out.
 */
function setUpPresenceNode(uid: string): void {
  heartbeats.get(uid)?.stop();
  heartbeats.delete(uid);
  heartbeatGenerations += 1;
  const generation = heartbeatGenerations;
  const current = () => heartbeats.get(uid)?.generation === generation;
  const publish = async () => {
    try {
      const node = presenceNode(uid);
      // Registered first: if the online write lands and the connection drops right after, the
      // server must already know to turn the node offline.
      await onDisconnect(node).set({ isOnline: false, updatedAt: realtimeNow(), source: 'onDisconnect' });
      if (!current()) return;
      await set(node, { isOnline: true, uid, updatedAt: realtimeNow(), source: 'delivery_app' });
    } catch (error) {
      logger.warn('RTDB presence setup failed:', error);
    }
  };
  // In place before the watch starts: the SDK may report an open connection synchronously.
  const heartbeat = { stop: () => undefined as void, generation };
  heartbeats.set(uid, heartbeat);
  try {
    heartbeat.stop = onValue(
      ref(rtdb, '.info/connected'),
      (snapshot) => {
        if (snapshot.val() === true && current()) void publish();
      },
      (error) => logger.warn('RTDB presence setup failed:', error),
    );
  } catch (error) {
    logger.warn('RTDB presence setup failed:', error);
  }
}

function tearDownPresenceNode(uid: string): Promise<void> {
  const heartbeat = heartbeats.get(uid);
  heartbeats.delete(uid);
  heartbeat?.stop();
  return (async () => {
    const node = presenceNode(uid);
    await onDisconnect(node).cancel();
    await remove(node);
  })().catch((error: unknown) => logger.warn('RTDB presence teardown failed:', error));
}

/** The rider's own switch. A failed document update reaches the caller. */
export async function setRiderOnlineStatus(uid: string, online: boolean): Promise<void> {
  const reference = account(uid);
  if (online) setUpPresenceNode(uid);
  else void tearDownPresenceNode(uid);
  await updateDoc(reference, {
    isOnline: online,
    onlineSince: online ? serverTimestamp() : null,
    lastOfflineAt: online ? null : serverTimestamp(),
    'deliveryPresence.status': online ? 'online' : 'offline',
    'deliveryPresence.lastSeenAt': serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
}

export async function writePresenceLocation(uid: string, fix: LocationFix): Promise<void> {
  await updateDoc(account(uid), {
    isOnline: true,
    'deliveryPresence.status': 'online',
    'deliveryPresence.location': {
      lat: fix.latitude,
      lng: fix.longitude,
      accuracy: typeof fix.accuracy === 'number' ? fix.accuracy : null,
      updatedAt: serverTimestamp(),
      source: 'delivery_app',
    },
    'deliveryPresence.lastSeenAt': serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
}

/** A last known fix is only as good as its age and accuracy; devices that cannot filter are checked here. */
export function acceptableLastKnown(
  fix: LocationFix | null,
  limits: { maxAgeMs: number; requiredAccuracyM: number },
  now = Date.now(),
): LocationFix | null {
  if (!fix) return null;
  if (typeof fix.timestamp === 'number' && fix.timestamp > 0 && now - fix.timestamp > limits.maxAgeMs) {
    return null;
  }
  if (typeof fix.accuracy === 'number' && fix.accuracy > limits.requiredAccuracyM) return null;
  return fix;
}

/** Writes the current (or a recent) fix when `worthWriting` says so; records what it wrote. */
async function writeCurrentPosition(
  uid: string,
  stillWanted: () => boolean = () => true,
  worthWriting: (fix: LocationFix) => boolean = () => true,
): Promise<void> {
  const location = device().location;
  try {
    const fix = await location.getCurrentPosition('balanced');
    if (!stillWanted()) return;
    if (!worthWriting(fix)) return;
    await writePresenceLocation(uid, fix);
    recordWrite(fix);
    return;
  } catch {
    // Fall back to a recent fix the device already has.
  }
  try {
    const fix = acceptableLastKnown(await location.getLastKnownPosition(LAST_KNOWN), LAST_KNOWN);
    if (!fix || !stillWanted() || !worthWriting(fix)) return;
    await writePresenceLocation(uid, fix);
    recordWrite(fix);
  } catch {
    // Nothing more to try; the next heartbeat or task delivery writes again.
  }
}

async function rememberUid(uid: string): Promise<void> {
  state.uid = uid;
  await storedValues.set('presenceUid', uid).catch(() => undefined);
}

export async function startOnlinePresenceTracking(uid: string): Promise<BackgroundStartResult> {
  state.starts += 1;
  const stops = state.stops.get(uid) ?? 0;
  const stopped = () => (state.stops.get(uid) ?? 0) !== stops;
  resetLastWrite();
  await rememberUid(uid);
  try {
    if (!(await ensureForegroundPermission())) return PERMISSION_DENIED;
    // A position written after the rider was stopped would show them online again.
    await writeCurrentPosition(uid, () => !stopped());
    if (stopped()) return UNAVAILABLE;
    setUpPresenceNode(uid);
    // Without background permission the rider stays visible while the app is open: the position
    // and the node above stay in place.
    if (!(await ensureBackgroundPermission())) return PERMISSION_DENIED;
    const location = device().location;
    if (stopped()) return UNAVAILABLE;
    if (await location.hasStartedBackgroundUpdates(PRESENCE_TASK)) {
      await location.stopBackgroundUpdates(PRESENCE_TASK);
    }
    await location.startBackgroundUpdates(PRESENCE_TASK, PRESENCE_TASK_OPTIONS);
    return STARTED;
  } catch {
    return UNAVAILABLE;
  }
}

export async function stopOnlinePresenceTracking(uid: string): Promise<void> {
  state.stops.set(uid, (state.stops.get(uid) ?? 0) + 1);
  const starts = state.starts;
  // Callers stop one rider without waiting and start the next at once (a change of rider). Once
  // such a start has begun, the task, the stored uid and the last write are the new rider's.
  const overtaken = () => state.starts !== starts && state.uid !== uid;
  void tearDownPresenceNode(uid);
  const location = device().location;
  try {
    if (!overtaken() && (await location.hasStartedBackgroundUpdates(PRESENCE_TASK))) {
      await location.stopBackgroundUpdates(PRESENCE_TASK);
    }
  } catch {
    // The task may already be gone; the document below is what others read.
  }
  try {
    await updateDoc(account(uid), {
      isOnline: false,
      onlineSince: null,
      lastOfflineAt: serverTimestamp(),
      'deliveryPresence.status': 'offline',
      'deliveryPresence.location': deleteField(),
      'deliveryPresence.lastSeenAt': serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  } catch (error) {
    logger.warn('Online presence cleanup failed:', error);
  }
  if (state.uid === uid) state.uid = null;
  if (overtaken()) return;
  // Deleted whoever it names: a stopped device must not revive any rider from the background.
  await storedValues.remove('presenceUid').catch(() => undefined);
  resetLastWrite();
}

export async function refreshOnlinePresenceLocation(uid: string): Promise<void> {
  await rememberUid(uid);
  await writeCurrentPosition(uid);
}

/**
 * The foreground heartbeat: takes a fix and writes it only when the rider has moved or the last
 * write is getting old (`shouldWriteHeartbeat`). A rider standing still is not written every tick.
 */
export async function heartbeatOnlinePresenceLocation(uid: string): Promise<void> {
  await rememberUid(uid);
  await writeCurrentPosition(uid, undefined, (fix) => shouldWriteHeartbeat(state.last, fix, Date.now()));
}

/** One delivery of the background task. */
export async function handlePresenceTask(body: LocationTaskBody): Promise<void> {
  const locations = body.data?.locations;
  if (body.error || !locations || locations.length === 0) return;
  let uid = state.uid;
  if (!uid) {
    uid = await storedValues.get('presenceUid').catch(() => null);
    if (!uid) return;
  }
  const latest = locations[locations.length - 1];
  const now = Date.now();
  if (!shouldWritePresenceUpdate(state.last, latest, now)) return;
  // A process the system started in the background has no screen that signed in: the write waits
  // for the saved sign-in, and without this rider's there is nothing it may write.
  if ((await savedIdentity()) !== uid) {
    logger.warn(PRESENCE_TASK_SKIPPED);
    return;
  }
  // Recorded before the write so that a failing store is not hammered on every delivery.
  recordWrite(latest, Date.now());
  await writePresenceLocation(uid, latest).catch(() => undefined);
}

export const PRESENCE_TASK_SKIPPED = 'Online presence background update skipped: no saved sign-in for the online rider';

/** Defines the background task unless this process already has it. */
export function definePresenceTask(): void {
  const tasks = device().tasks;
  if (!tasks.isDefined(PRESENCE_TASK)) tasks.define(PRESENCE_TASK, handlePresenceTask);
}

/** For tests and tools that simulate a fresh process. */
export function resetPresenceProcessState(): void {
  state.uid = null;
  resetLastWrite();
}
