/**
 * @jest-environment node
 */
// A rider standing still with the page open, through the browser's own location port: the
// heartbeat keeps the position renewed, however long the rider stands there.
import { goOffline } from 'firebase/database';
import { rtdb } from '../config/realtime';
import { installDevice } from '../device';
import { webLocation, webTasks } from '../device/web/location';
import { signInAppAs } from '../session/testing/identity';
import {
  definePresenceTask,
  heartbeatOnlinePresenceLocation,
  resetPresenceProcessState,
  startOnlinePresenceTracking,
  stopOnlinePresenceTracking,
} from './onlinePresence';
import { createRider, freshDevice, readDocument, uniqueUid } from './testing';

interface Fix {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}
type Success = (position: Fix) => void;
type Failure = (error: { code: number; message: string }) => void;

/**
 * Chromium's geolocation for a device that does not move, as it behaves with a watch running:
 * the watch reports the position once, and a request for a fresh fix (no older than 0 ms) is
 * answered only when the position changes, so it runs into its timeout. A request that accepts
 * an older fix gets the one the browser holds, with the time it was taken. Without a watch, a
 * request is answered at once.
 */
class StillBrowserGeolocation {
  readonly watches = new Map<number, Success>();
  private nextId = 1;
  private fix: Fix | null = null;

  constructor(private readonly at: { latitude: number; longitude: number }) {}

  private current(): Fix {
    this.fix ??= { coords: { ...this.at, accuracy: 15 }, timestamp: Date.now() };
    return this.fix;
  }

  getCurrentPosition(success: Success, failure: Failure, options: PositionOptions = {}): void {
    const maximumAge = options.maximumAge ?? 0;
    const held = this.fix;
    if (this.watches.size === 0 || (held && Date.now() - held.timestamp <= maximumAge)) {
      const fix = this.current();
      queueMicrotask(() => success(fix));
      return;
    }
    setTimeout(() => failure({ code: 3, message: 'Timeout expired' }), options.timeout ?? 20000);
  }

  watchPosition(success: Success): number {
    const id = this.nextId++;
    this.watches.set(id, success);
    const fix = this.current();
    queueMicrotask(() => success(fix));
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }
}

const SPOT = { latitude: 12.9352, longitude: 77.6245 };
const MINUTE = 60000;
let uid: string;
let browser: StillBrowserGeolocation;

beforeAll(() => {
  browser = new StillBrowserGeolocation(SPOT);
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { geolocation: browser, permissions: { query: async () => ({ state: 'granted' }) } },
  });
});
afterAll(() => {
  goOffline(rtdb);
});
beforeEach(async () => {
  // Only the clock moves on: the store, the database and the browser keep their own timers.
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate',
      'nextTick', 'queueMicrotask', 'hrtime', 'performance',
    ],
  });
  installDevice({ ...freshDevice(), location: webLocation, tasks: webTasks });
  definePresenceTask();
  resetPresenceProcessState();
  uid = uniqueUid('still');
  await createRider(uid, { isOnline: true, deliveryPresence: { status: 'online' } });
  await signInAppAs(uid);
});
afterEach(async () => {
  await stopOnlinePresenceTracking(uid);
  jest.useRealTimers();
});

async function positionWritten(): Promise<{ lat: number; lng: number; updatedAt: number }> {
  const location = (await readDocument(`users/${uid}`))?.deliveryPresence?.location;
  return { lat: location?.lat, lng: location?.lng, updatedAt: location?.updatedAt?.toMillis() ?? 0 };
}

describe('a rider standing still with the page open', () => {
  it('has the same position written again by the keep-alive, not on every heartbeat, minutes after the browser last took a fix', async () => {
    const wentOnline = Date.now();
    expect(await startOnlinePresenceTracking(uid)).toEqual({ started: true });
    // The page's own watch is running and has the position.
    expect(browser.watches.size).toBe(1);
    let last = await positionWritten();
    expect(last).toMatchObject({ lat: 12.9352, lng: 77.6245 });

    // Heartbeats 45 s apart renew an unchanged position every second one (90 s after the last
    // write); after a long gap, at the next one.
    const beats: [number, boolean][] = [
      [0.75, false],
      [1.5, true],
      [2.25, false],
      [4, true],
      [31, true],
    ];
    for (const [minutes, renewed] of beats) {
      jest.setSystemTime(wentOnline + minutes * MINUTE);
      await heartbeatOnlinePresenceLocation(uid);
      const now = await positionWritten();
      expect({ minutes, lat: now.lat, lng: now.lng }).toEqual({ minutes, lat: 12.9352, lng: 77.6245 });
      // Stored by the server's clock, which only moves on by the real time the write took.
      expect({ minutes, renewed: now.updatedAt > last.updatedAt }).toEqual({ minutes, renewed });
      last = now;
    }
  }, 60000);
});
