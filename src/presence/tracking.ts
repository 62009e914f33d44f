// Live tracking of the order out for delivery: the rider's position written into the order so the
// customer can follow it, more often once the rider is close to the customer.
import { device, type BackgroundUpdateOptions, type LocationFix, type LocationTaskBody } from '../device';
import { STORED_VALUE_KEYS, storedValues } from '../device/storedValues';
import { logger } from '../logger';
import { savedIdentity } from '../session/firebaseAuth';
import { db, deleteField, doc, getDoc, serverTimestamp, updateDoc, type DocumentReference } from '../store';
import { acceptableLastKnown } from './onlinePresence';
import { ensureBackgroundPermission, ensureForegroundPermission, updatesRunning } from './permissions';
import { shouldWriteUpdate, type LastWrite, type Point } from './throttle';
import { PERMISSION_DENIED, STARTED, UNAVAILABLE, type BackgroundStartResult } from './types';

export {
  acceptLocationDisclosure,
  hasAcceptedLocationDisclosure,
  requestLocationPermission,
} from './disclosureFlag';

export const TRACKING_TASK = 'zavrin.background.location';
export const TRACKING_CONTEXT_KEY = STORED_VALUE_KEYS.trackingContext;

export const TRACKING_TASK_OPTIONS: BackgroundUpdateOptions = {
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

const LAST_KNOWN = { maxAgeMs: 30000, requiredAccuracyM: 150 };

export interface TrackingContext {
  orderId: string;
  destination: Point | null;
}

const state: {
  orderId: string | null;
  destination: Point | null;
  last: LastWrite;
  starts: number;
  stops: number;
} = {
  orderId: null,
  destination: null,
  last: { at: 0, position: null },
  // Counts starts that got past their checks, so that a stop nobody waited for cannot wipe the
  // order a newer start has taken on.
  starts: 0,
  // Counts stops, so that a start which a stop overtook does not leave the task running.
  stops: 0,
};

function resetLastWrite(): void {
  state.last = { at: 0, position: null };
}

function recordWrite(fix: LocationFix, at = Date.now()): void {
  state.last = { at, position: { latitude: fix.latitude, longitude: fix.longitude } };
}

function order(orderId: string): DocumentReference {
  if (orderId === '' || orderId.includes('/')) throw new Error(`Invalid order id: ${orderId}`);
  return doc(db, 'orders', orderId);
}

function finite(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

/** The customer's point of an order document, when both coordinates are numbers. */
export function destinationOf(data: Record<string, unknown> | undefined): Point | null {
  const location = data?.deliveryLocation;
  if (!location || typeof location !== 'object') return null;
  const latitude = finite((location as Record<string, unknown>).latitude);
  const longitude = finite((location as Record<string, unknown>).longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export function parseTrackingContext(text: string | null): TrackingContext | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as { orderId?: unknown; destination?: unknown };
    if (typeof parsed.orderId !== 'string' || parsed.orderId === '') return null;
    const destination = destinationOf({ deliveryLocation: parsed.destination });
    return { orderId: parsed.orderId, destination };
  } catch {
    return null;
  }
}

async function readContext(): Promise<TrackingContext | null> {
  try {
    return parseTrackingContext(await storedValues.get('trackingContext'));
  } catch {
    return null;
  }
}

/** Takes the order from the stored context when this process does not know it yet. */
async function recallTrackedOrder(): Promise<void> {
  if (state.orderId) return;
  const context = await readContext();
  if (!context) return;
  state.orderId = context.orderId;
  state.destination = context.destination;
}

export async function writeLocationUpdate(orderId: string, fix: LocationFix): Promise<void> {
  await updateDoc(order(orderId), {
    riderLocation: {
      lat: fix.latitude,
      lng: fix.longitude,
      source: 'delivery_app',
      status: 'active',
      updatedAt: serverTimestamp(),
    },
  });
}

export async function writeCurrentLocationSnapshot(
  orderId: string,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  const location = device().location;
  try {
    const fix = await location.getCurrentPosition('balanced');
    if (!stillWanted()) return;
    await writeLocationUpdate(orderId, fix);
    recordWrite(fix);
    return;
  } catch {
    // Fall back to a recent fix the device already has.
  }
  try {
    const fix = acceptableLastKnown(await location.getLastKnownPosition(LAST_KNOWN), LAST_KNOWN);
    if (!fix || !stillWanted()) return;
    await writeLocationUpdate(orderId, fix);
    recordWrite(fix);
  } catch {
    // The task's next delivery writes again.
  }
}

export async function startLocationTracking(orderId: string): Promise<BackgroundStartResult> {
  await recallTrackedOrder();
  const running = await updatesRunning(TRACKING_TASK);
  if (state.orderId === orderId && running) return STARTED;
  if (state.orderId && state.orderId !== orderId) await stopLocationTracking();

  try {
    if (!(await ensureForegroundPermission())) return PERMISSION_DENIED;
    if (!(await ensureBackgroundPermission())) return PERMISSION_DENIED;
  } catch {
    return UNAVAILABLE;
  }

  state.starts += 1;
  const stops = state.stops;
  // Stopped meanwhile (the order went away or the rider changed): nothing written after the order
  // was closed, and no task that outlives it.
  const notStopped = () => state.stops === stops;
  state.orderId = orderId;
  state.destination = null;
  resetLastWrite();
  let destination: Point | null = null;
  try {
    destination = destinationOf((await getDoc(order(orderId))).data());
  } catch {
    // Without the customer's point the far thresholds apply throughout.
  }
  if (!notStopped()) return UNAVAILABLE;
  state.destination = destination;
  await storedValues.set('trackingContext', JSON.stringify({ orderId, destination })).catch(() => undefined);
  if (!notStopped()) return UNAVAILABLE;
  try {
    await updateDoc(order(orderId), {
      'riderTracking.status': 'starting',
      'riderTracking.startedAt': serverTimestamp(),
      'riderTracking.lastAttemptAt': serverTimestamp(),
    });
  } catch {
    // The positions below still show the rider is on the way.
  }
  await writeCurrentLocationSnapshot(orderId, notStopped);
  if (!notStopped()) return UNAVAILABLE;

  try {
    const location = device().location;
    if (running) await location.stopBackgroundUpdates(TRACKING_TASK);
    await location.startBackgroundUpdates(TRACKING_TASK, TRACKING_TASK_OPTIONS);
  } catch {
    return UNAVAILABLE;
  }
  return STARTED;
}

export async function stopLocationTracking(): Promise<void> {
  state.stops += 1;
  const starts = state.starts;
  const overtaken = () => state.starts !== starts;
  try {
    if (!overtaken() && (await device().location.hasStartedBackgroundUpdates(TRACKING_TASK))) {
      await device().location.stopBackgroundUpdates(TRACKING_TASK);
    }
  } catch {
    // Nothing more to stop.
  }
  if (overtaken()) return;
  const orderId = state.orderId ?? (await readContext())?.orderId ?? null;
  if (overtaken()) return;
  if (orderId) {
    try {
      updateDoc(order(orderId), {
        riderLocation: deleteField(),
        'riderTracking.status': 'stopped',
        'riderTracking.stoppedAt': serverTimestamp(),
      }).catch(() => undefined);
    } catch {
      // An id that names no order has nothing to close.
    }
  }
  state.orderId = null;
  state.destination = null;
  await storedValues.remove('trackingContext').catch(() => undefined);
  resetLastWrite();
}

/** One delivery of the background task. */
export async function handleTrackingTask(body: LocationTaskBody): Promise<void> {
  const locations = body.data?.locations;
  if (body.error || !locations || locations.length === 0) return;
  await recallTrackedOrder();
  const orderId = state.orderId;
  if (!orderId) return;
  const latest = locations[locations.length - 1];
  const now = Date.now();
  if (!shouldWriteUpdate(state.last, latest, state.destination, now)) return;
  // Started by the system without a screen: the write waits for the saved sign-in and is never
  // sent as nobody.
  if ((await savedIdentity()) === null) {
    logger.warn(TRACKING_TASK_SKIPPED);
    return;
  }
  recordWrite(latest, Date.now());
  await writeLocationUpdate(orderId, latest).catch(() => undefined);
}

export const TRACKING_TASK_SKIPPED = 'Delivery tracking background update skipped: no saved sign-in';

export function defineTrackingTask(): void {
  const tasks = device().tasks;
  if (!tasks.isDefined(TRACKING_TASK)) tasks.define(TRACKING_TASK, handleTrackingTask);
}

/** For tests and tools that simulate a fresh process. */
export function resetTrackingProcessState(): void {
  state.orderId = null;
  state.destination = null;
  resetLastWrite();
}

export function trackedOrderId(): string | null {
  return state.orderId;
}
