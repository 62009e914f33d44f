// Positions from the browser's Geolocation API. A page cannot keep running once it is closed, so
// "background" updates here are delivered to the task handler for as long as the page is open.
import type {
  BackgroundTasks,
  BackgroundUpdateOptions,
  LocationFix,
  LocationService,
  PermissionStatus,
  TaskHandler,
} from '../types';
import { logger } from '../../logger';

const handlers = new Map<string, TaskHandler>();

export const webTasks: BackgroundTasks = {
  define(taskName, handler) {
    handlers.set(taskName, handler);
  },
  isDefined: (taskName) => handlers.has(taskName),
};

let lastFix: LocationFix | null = null;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function toFix(position: GeolocationPosition): LocationFix {
  const fix = {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp || Date.now(),
  };
  lastFix = fix;
  return fix;
}

// The position this page's own watches last reported, while none of them has reported a failure
// since. Chromium, while a watch runs, answers no request for a fresh fix until the position
// changes: a rider standing still would get nothing but a timeout, and the heartbeat would stop
// writing a position that is as current as it gets. While a watch is live, the browser reports
// every change to it, so its latest fix is the current position.
let watched: LocationFix | null = null;

function currentPosition(highAccuracy: boolean, maximumAge = 0): Promise<LocationFix> {
  const source = geolocation();
  if (!source) return Promise.reject(new Error('Location is not available in this browser'));
  if (maximumAge === 0 && watched && running.size > 0) return Promise.resolve(watched);
  return new Promise((resolve, reject) => {
    source.getCurrentPosition(
      (position) => resolve(toFix(position)),
      (error) => reject(new Error(error.message || 'Location unavailable')),
      { enableHighAccuracy: highAccuracy, timeout: 20000, maximumAge },
    );
  });
}

async function permission(): Promise<PermissionStatus> {
  if (!geolocation()) return 'denied';
  try {
    const result = await navigator.permissions.query({ name: 'geolocation' });
    if (result.state === 'granted' || result.state === 'denied') return result.state;
    return 'undetermined';
  } catch {
    return 'undetermined';
  }
}

async function requestPermission(): Promise<PermissionStatus> {
  const known = await permission();
  if (known !== 'undetermined') return known;
  // Browsers have no separate prompt: asking for a position is what shows it.
  try {
    await currentPosition(false, Infinity);
    return 'granted';
  } catch {
    return (await permission()) === 'granted' ? 'granted' : 'denied';
  }
}

function metresBetween(a: LocationFix, b: LocationFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 12742000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Running {
  stop(): void;
}

const running = new Map<string, Running>();

function startUpdates(taskName: string, options: BackgroundUpdateOptions): Running {
  const source = geolocation();
  let delivered: LocationFix | null = null;
  let deliveredAt = 0;
  let stopped = false;

  const deliver = (fix: LocationFix) => {
    if (stopped) return;
    watched = fix;
    const now = Date.now();
    const due =
      delivered === null ||
      now - deliveredAt >= options.timeInterval ||
      (options.distanceInterval > 0 && metresBetween(delivered, fix) >= options.distanceInterval);
    if (!due) return;
    delivered = fix;
    deliveredAt = now;
    const handler = handlers.get(taskName);
    if (!handler) return;
    Promise.resolve(handler({ error: null, data: { locations: [fix] } })).catch((error: unknown) =>
      logger.error(`[location] Task ${taskName} failed:`, error),
    );
  };
  const fail = (error: GeolocationPositionError) => {
    if (!stopped) watched = null;
    const handler = handlers.get(taskName);
    if (handler && !stopped) {
      Promise.resolve(handler({ error: { message: error.message }, data: null })).catch(() => {});
    }
  };

  const highAccuracy = options.accuracy === 'high' || options.accuracy === 'highest' ||
    options.accuracy === 'navigation';
  const watchId = source?.watchPosition((position) => deliver(toFix(position)), fail, {
    enableHighAccuracy: highAccuracy,
    maximumAge: 0,
  });
  // A rider standing still produces no watch events; the timer keeps updates coming at the
  // requested interval, as the phone's location service does.
  const timer = setInterval(() => {
    currentPosition(highAccuracy).then(deliver, () => undefined);
  }, Math.max(1000, options.timeInterval));

  return {
    stop() {
      stopped = true;
      if (running.size <= 1) watched = null;
      clearInterval(timer);
      if (watchId !== undefined) source?.clearWatch(watchId);
    },
  };
}

// The browser tells the page when the rider changes the site's location setting.
function watchPermission(listener: (status: PermissionStatus) => void): () => void {
  let cancelled = false;
  let stop = () => undefined as void;
  if (!geolocation() || typeof navigator.permissions?.query !== 'function') return () => undefined;
  navigator.permissions.query({ name: 'geolocation' }).then(
    (result) => {
      if (cancelled) return;
      const changed = () => listener(result.state === 'granted' || result.state === 'denied' ? result.state : 'undetermined');
      result.addEventListener('change', changed);
      stop = () => result.removeEventListener('change', changed);
    },
    () => undefined,
  );
  return () => {
    cancelled = true;
    stop();
  };
}

export const webLocation: LocationService = {
  getForegroundPermission: permission,
  watchForegroundPermission: watchPermission,
  requestForegroundPermission: requestPermission,
  getBackgroundPermission: permission,
  requestBackgroundPermission: requestPermission,
  getCurrentPosition: (accuracy) =>
    currentPosition(accuracy === 'high' || accuracy === 'highest' || accuracy === 'navigation'),
  getLastKnownPosition: async ({ maxAgeMs, requiredAccuracyM }) => {
    const fix = lastFix;
    if (!fix) return null;
    const fresh = Date.now() - (fix.timestamp ?? 0) <= maxAgeMs;
    const precise = fix.accuracy == null || fix.accuracy <= requiredAccuracyM;
    return fresh && precise ? fix : null;
  },
  startBackgroundUpdates: async (taskName, options) => {
    if (!geolocation()) throw new Error('Location is not available in this browser');
    running.get(taskName)?.stop();
    running.set(taskName, startUpdates(taskName, options));
  },
  hasStartedBackgroundUpdates: async (taskName) => running.has(taskName),
  stopBackgroundUpdates: async (taskName) => {
    running.get(taskName)?.stop();
    running.delete(taskName);
  },
};
