// What the presence console shows: each rider's online state from the account document and the
// realtime node, the last presence position and its age, and each tracked order's live position.
// The store is followed through listeners opened on the first look, so a platform nobody watches
// keeps no listeners.
import type { PlatformContext } from '../context';
import { platformFirestore, type DocumentData, type Firestore } from '../firestore';
import type { RealtimeServer } from '../realtime/server';
import { riderAvailability } from './availability';

/**
 * With no client given, the console gets one for the project and emulator named in the platform
 * context.
 */
export interface ConsoleOptions {
  firestore?: Firestore;
}

/**
 * Recognises a timestamp by its toMillis method and not by its class. A missing value, a string or
 * a plain number such as 1767603600000 gives null.
 */
function millis(value: unknown): number | null {
  if (value && typeof value === 'object' && typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    return (value as { toMillis(): number }).toMillis();
  }
  return null;
}

/**
 * A position needs both coordinates as numbers; with either one missing the whole point is null.
 * Accuracy and time are optional, so { lat: 12.91, lng: 77.61 } is kept with null for both.
 */
function point(value: unknown): { lat: number; lng: number; accuracy: number | null; updatedAt: number | null } | null {
  if (!value || typeof value !== 'object') return null;
  const map = value as Record<string, unknown>;
  if (typeof map.lat !== 'number' || typeof map.lng !== 'number') return null;
  return {
    lat: map.lat,
    lng: map.lng,
    accuracy: typeof map.accuracy === 'number' ? map.accuracy : null,
    updatedAt: millis(map.updatedAt),
  };
}

export interface RiderRow {
  uid: string;
  name: string | null;
  isOnline: boolean;
  status: string | null;
  location: ReturnType<typeof point>;
  lastSeenAt: number | null;
}

export interface OrderRow {
  path: string;
  status: string | null;
  riderUid: string | null;
  tracking: string | null;
  riderLocation: ReturnType<typeof point>;
}

/**
 * Reads the document defensively: a missing presence map counts as empty and a field of the wrong
 * type becomes null. Only a literal true counts as online, so 'true' or 1 does not.
 */
function riderRow(id: string, data: DocumentData): RiderRow {
  const presence = (data.deliveryPresence ?? {}) as Record<string, unknown>;
  return {
    uid: id,
    name: typeof data.displayName === 'string' ? data.displayName : null,
    isOnline: data.isOnline === true,
    status: typeof presence.status === 'string' ? presence.status : null,
    location: point(presence.location),
    lastSeenAt: millis(presence.lastSeenAt),
  };
}

/**
 * Orders are known by their full path because a collection group query can return the same
 * document id from under different parents.
 */
function orderRow(path: string, data: DocumentData): OrderRow {
  const tracking = (data.riderTracking ?? {}) as Record<string, unknown>;
  const assignment = (data.riderAssignment ?? {}) as Record<string, unknown>;
  return {
    path,
    status: typeof data.status === 'string' ? data.status : null,
    riderUid: typeof assignment.riderUid === 'string' ? assignment.riderUid : null,
    tracking: typeof tracking.status === 'string' ? tracking.status : null,
    riderLocation: point(data.riderLocation),
  };
}

/**
 * Listener callbacks replace the two maps whenever the store changes, and state() joins them with
 * the realtime nodes on request. Nothing is opened by the constructor; the first state() call does
 * that.
 */
export class PresenceConsole {
  private riders = new Map<string, RiderRow>();
  private orders = new Map<string, OrderRow>();
  private stops: (() => void)[] = [];
  /**
   * Serves both as the promise callers wait on and as the mark that the listeners have been
   * opened.
   */
  private ready: Promise<void> | null = null;
  private errors: string[] = [];

  constructor(
    private context: PlatformContext,
    private realtime: RealtimeServer,
    private options: ConsoleOptions,
  ) {}

  /** Opens the listeners once; resolves when both have answered (or after 3 s). */
  private start(): Promise<void> {
    // The promise is stored before any listener opens, so calls that overlap share it and do not
    // open a second pair.
    if (this.ready) return this.ready;
    let answered = 0;
    let done: () => void = () => undefined;
    this.ready = new Promise<void>((resolve) => {
      done = resolve;
      // Caps the wait when the store does not answer; state() then shows the rows it has, possibly
      // none. Resolving an already resolved promise has no effect.
      setTimeout(resolve, 3000);
    });
    const first = () => {
      answered += 1;
      if (answered === 2) done();
    };
    const firestore =
      this.options.firestore ??
      platformFirestore({
        projectId: this.context.projectId,
        host: this.context.emulatorHost,
        port: this.context.emulatorPort,
      });
    const failed = (what: string) => (error: Error) => {
      // A failure counts as an answer too, so a refused query does not by itself hold the first
      // look until the timeout.
      first();
      this.errors.push(`${what}: ${error.message}`);
      this.context.log(`[presence console] ${what} listener failed: ${error.message}`);
    };
    // Each onSnapshot call returns the function that ends it; close() needs both.
    this.stops.push(
      // The administrators' client keeps no cache: every snapshot is the server's.
      firestore
        .collection('users')
        .where('deliveryPresence.status', 'in', ['online', 'offline'])
        .onSnapshot((snapshot) => {
          // A snapshot holds all matching documents, so the map is rebuilt whole. A rider whose
          // document is deleted or no longer matches drops out without separate handling.
          this.riders = new Map(snapshot.docs.map((entry) => [entry.id, riderRow(entry.id, entry.data())]));
          first();
        }, failed('riders')),
      firestore
        .collectionGroup('orders')
        .where('riderTracking.status', 'in', ['starting', 'stopped'])
        .onSnapshot((snapshot) => {
          // Replaced whole as well: an order leaves the table once its tracking status is neither
          // 'starting' nor 'stopped'.
          this.orders = new Map(
            snapshot.docs.map((entry) => [entry.ref.path, orderRow(entry.ref.path, entry.data())]),
          );
          first();
        }, failed('orders')),
    );
    return this.ready;
  }

  async state() {
    await this.start();
    // Read after the wait and anew on each call, so the nodes are current even though the account
    // rows come from the latest snapshot.
    const tree = this.realtime.get('rider_presence');
    const nodes: Record<string, unknown> = tree && typeof tree === 'object' ? tree : {};
    // Riders known from either side are listed once: an account without a node and a node without
    // an account both get a row, with null for the missing half.
    const uids = new Set([...this.riders.keys(), ...Object.keys(nodes)]);
    return {
      now: Date.now(),
      riders: [...uids].sort().map((uid) => {
        const account = this.riders.get(uid) ?? null;
        const node = nodes[uid] ?? null;
        // Rebuilds the nested shape of the account document, which the availability check takes,
        // from the flat row. A missing account stays null.
        const stored = account && { isOnline: account.isOnline, deliveryPresence: { status: account.status } };
        return { uid, account, node, ...riderAvailability(stored, node) };
      }),
      orders: [...this.orders.values()].sort((a, b) => a.path.localeCompare(b.path)),
      connections: this.realtime.connectionCount(),
      errors: this.errors.slice(-5),
    };
  }

  async close(): Promise<void> {
    // The list is emptied afterwards, so a second close() calls no stop function again.
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}
