// `npm run simulate -- --riders N --orders-per-minute M --minutes T`: a city's evening on one
// machine. It starts a local platform (the security rules on, the server's callables in the
// Functions emulator), or attaches to the running `npm start` (--attach, or --platform URL), puts N
// riders online, each a phone of its own (the app's own clients over a Firebase app of its own,
// signed in as that rider; --riders-per-thread phones share a worker thread), and plays the
// dispatching side through the platform's administrators' client: M ready orders a minute, each
// offered to the K nearest idle online riders and offered again to the next K when every one of
// them declined or the offer lapsed. One real rider runs the web app in headless Chromium in the
// same world (--no-browser leaves it out). A progress line every 10 s; at the end the table of
// figures and the money checks, with a non-zero exit when a money check fails.
import { appendFileSync, readdirSync, readFileSync } from 'node:fs';
import { cpus, freemem, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { ROOT } from '../local-platform/build';
import * as world from '../local-platform/dispatch/world';
import { closePlatformFirestore, platformFirestore, type Firestore } from '../local-platform/firestore';
import { createIdentity } from '../local-platform/identity';
import { appBuildEnv, freePlatformPorts, startLocalPlatform, type LocalPlatform } from '../local-platform/platform';
import { findRunningPlatform, runningFilePath } from '../local-platform/runningFile';
import { haversineKm } from '../src/orders/model/geo';
import { percentile } from '../bench/common';
import type { RiderCommand, RiderData, RiderEvent, RiderThreadData, ThreadMessage } from './rider';
import { startRealRider, type RealRider } from './realRider';
import { costLines, phonesUsage, threadUsage } from './costs';
import { HELP, parseSettings, type Settings } from './settings';

/**
 * Origin of each generated point, and the exact position of the browser's rider.
 */
const CENTRE = { latitude: 12.9716, longitude: 77.5946 };
/**
 * The same pay for every trip: each restaurant gets one slab from 0 to 50 km. Restaurants lie
 * within 3 km of the centre and customers within 5 km, so a trip of about 8 km at most stays well
 * inside it.
 */
const TRIP_PAY = 30;
const RESTAURANTS = 5;
/**
 * Project of a platform started here; an attached run uses the project of the running platform
 * instead.
 */
const PROJECT = 'demo-zavrin-simulate';

/** A point within `km` of the centre, from a seeded position in [0, 1). */
function around(u: number, v: number, km: number) {
  // The square root spreads points evenly over the disc's area; without it they would crowd the
  // centre. With km 5, u = 0.25 gives a radius of 2.5 km, and that inner circle holds just a
  // quarter of the area.
  const r = Math.sqrt(u) * km;
  const angle = v * 2 * Math.PI;
  // Turns kilometres into degrees, at 111 km to a degree of latitude and 109 km to a degree of
  // longitude. The second figure suits a place near the equator: at latitude 60 a degree of
  // longitude is about 56 km, so the disc would come out about half as wide as meant.
  return {
    latitude: CENTRE.latitude + (Math.cos(angle) * r) / 111,
    longitude: CENTRE.longitude + (Math.sin(angle) * r) / 109,
  };
}

const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');
/**
 * An empty list has no percentile, so it prints as "none"; the final table relies on this for
 * calls that were never made.
 */
const ms = (values: number[], p: number) => (values.length ? `${percentile(values, p).toFixed(0)} ms` : 'none');
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

/**
 * Resident memory of this process and every process it started (the emulators when it started them,
 * the browser). `childrenShared` counts the children's shared pages once (PSS): the browser's
 * processes share most of theirs, which plain RSS counts in each.
 */
function treeRss(): { self: number; children: number; childrenShared: number; functionWorkers: number } {
  // Parent of each process by pid, taken in one pass so that the walks below agree with each
  // other. This reads Linux's /proc and the listing is not guarded, so on a system without it the
  // run stops here.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in parentheses may itself hold spaces and brackets, so the fields are
      // counted from the last ")". For "4711 (node (x)) S 812 ..." the rest is "S 812 ...", and
      // field 1 is the parent, 812.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone between the listing and the read.
    }
  }
  // Resident bytes of one process. One that has ended, or that has no VmRSS line, counts as 0, so
  // the sum can go on.
  const rss = (pid: number) => {
    try {
      const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return found ? Number(found[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  };
  // Climbs from the parent, so this process is not counted among its own children. The walk ends
  // at pid 1 or at a parent missing from the listing. A process whose parent has exited is handed
  // to another one and can drop out of the tree.
  const inTree = (pid: number) => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  // Falls back to plain RSS when smaps_rollup cannot be read, so childrenShared may then count
  // shared pages more than once but does not lose the process.
  const pss = (pid: number) => {
    try {
      const found = /Pss:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      return found ? Number(found[1]) * 1024 : rss(pid);
    } catch {
      return rss(pid);
    }
  };
  let children = 0;
  let childrenShared = 0;
  let functionWorkers = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    children += rss(pid);
    childrenShared += pss(pid);
    try {
      // The Functions emulator runs calls in worker processes of its own, started as calls wait.
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('functionsEmulatorRuntime')) functionWorkers += 1;
    } catch {
      // Gone meanwhile.
    }
  }
  return { self: rss(process.pid), children, childrenShared, functionWorkers };
}

/**
 * What the dispatching side knows of one simulated rider. busy and position follow the events the
 * phone's thread sends, through onEvent in main, so they trail the phone itself a little; online
 * is set once, when the phone reports ready.
 */
interface Phone {
  uid: string;
  thread: Worker;
  online: boolean;
  busy: boolean;
  position: { latitude: number; longitude: number };
}

/** A thread of phones; resolves once each of them is ready or has failed. */
function startThread(data: RiderThreadData, onEvent: (event: RiderEvent) => void, failures: string[]): Promise<{ thread: Worker; phones: Phone[] }> {
  const thread = new Worker(join(__dirname, 'threadEntry.mjs'), { workerData: data });
  const phones: Phone[] = [];
  let answered = 0;
  return new Promise((resolve, reject) => {
    const started = (error: Error) => reject(error);
    thread.once('error', started);
    thread.on('message', (message: ThreadMessage) => {
      if (message.kind === 'ready' || message.kind === 'failed') {
        const rider = data.riders.find((entry) => entry.uid === message.uid) as RiderData;
        if (message.kind === 'ready') phones.push({ uid: rider.uid, thread, online: !rider.passive, busy: false, position: rider.start });
        else failures.push(`${message.uid}: ${message.text}`);
        answered += 1;
        if (answered === data.riders.length) {
          thread.off('error', started);
          // A thread that crashes later is counted as an error, not the end of the city.
          thread.on('error', (error: Error) => onEvent({ kind: 'error', uid: '', text: `phones' thread crashed: ${error.message}` }));
          resolve({ thread, phones });
        }
      } else if (message.kind === 'usage') {
        threadUsage.set(message.thread, message.usage);
      } else if (message.kind !== 'stopped') {
        onEvent(message);
      }
    });
  });
}

/**
 * Asks the thread to close its phones and waits for "stopped", but ten seconds at most, then
 * terminates it either way. A thread that has already ended sends no answer and would cost the
 * full ten seconds, which is why main takes such threads off its list.
 */
function stopThread(thread: Worker): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 10_000);
    thread.on('message', (message: ThreadMessage) => {
      if (message.kind === 'stopped') {
        clearTimeout(timer);
        resolve();
      }
    });
    thread.postMessage({ stop: true } satisfies RiderCommand);
  }).then(() => thread.terminate().then(() => undefined));
}

/** Writes per document as a listener of the administrators' client sees them (a lower bound). */
class WriteCounter {
  /**
   * Arrival times in milliseconds by path, such as "orders/" followed by the document's id. Times
   * are appended as they are heard, so each list is in ascending order, and the sliding window in
   * busiest depends on that.
   */
  readonly times = new Map<string, number[]>();
  note(path: string, at: number) {
    const list = this.times.get(path) ?? [];
    list.push(at);
    this.times.set(path, list);
  }
  /**
   * The prefix should end in a slash, as in "orders/", so that a collection whose name merely
   * begins the same way is not counted in.
   */
  total(prefix: string): number {
    let count = 0;
    for (const [path, times] of this.times) if (path.startsWith(prefix)) count += times.length;
    return count;
  }
  /** The busiest document under `prefix` by its most writes within any minute; and its peak 10 s. */
  busiest(prefix: string): { path: string; writes: number; peak10s: number; peak60s: number } | null {
    // Slides a window over the sorted times and returns its fullest count as writes per second.
    // For writes at 0, 4, 9 and 15 s and a 10 s window, the first three fit together and the last
    // pushes the start on to 9 s, so the peak is 3, or 0.3 a second. Writes exactly one window
    // apart still count together.
    const peakWithin = (times: number[], windowMs: number) => {
      let peak = 0;
      let from = 0;
      for (let to = 0; to < times.length; to += 1) {
        while (times[to] - times[from] > windowMs) from += 1;
        peak = Math.max(peak, to - from + 1);
      }
      return peak / (windowMs / 1000);
    };
    let best: { path: string; writes: number; peak10s: number; peak60s: number } | null = null;
    for (const [path, times] of this.times) {
      if (!path.startsWith(prefix)) continue;
      const candidate = { path, writes: times.length, peak10s: peakWithin(times, 10_000), peak60s: peakWithin(times, 60_000) };
      // The rate over a minute decides and the total breaks a tie: 30 writes within one minute
      // rank above 50 spread over an hour. If both are equal, the document heard first stays.
      if (!best || candidate.peak60s > best.peak60s || (candidate.peak60s === best.peak60s && candidate.writes > best.writes)) best = candidate;
    }
    return best;
  }
}

/**
 * The common shape of a platform started here and one attached to, so main can treat both alike.
 * The difference that remains is platform: when it is null, main cannot read the presence nodes
 * and must not stop anything.
 */
interface World {
  ports: { appPort: number; emulatorPort: number; authEmulatorPort: number; functionsPort: number; realtimePort: number; projectId: string };
  appUrl: string;
  origin: string;
  authEmulatorHost: string;
  emulator: { host: string; port: number };
  /** Only when this run started the platform. */
  platform: LocalPlatform | null;
}

/** The running `npm start` named by the data folder, checked against --platform when given. */
function attachedWorld(settings: Settings): World {
  const dataDir = process.env.LOCAL_PLATFORM_DATA || join(ROOT, '.local-platform', 'data');
  const running = findRunningPlatform(dataDir);
  if (!running) {
    throw new Error(
      `No local platform is running: ${runningFilePath(dataDir)} names no running npm start. ` +
        'Start it with npm start (and the same LOCAL_PLATFORM_DATA), or leave out --attach and --platform to start one.',
    );
  }
  const sameAddress = (a: string, b: string) => new URL(a).origin.replace('localhost', '127.0.0.1') === new URL(b).origin.replace('localhost', '127.0.0.1');
  if (settings.platformUrl && !sameAddress(settings.platformUrl, running.appUrl)) {
    throw new Error(
      `The platform running from ${dataDir} serves ${running.appUrl}, not ${settings.platformUrl}: ` +
        'set LOCAL_PLATFORM_DATA to the data folder of the platform at that address.',
    );
  }
  // The phones need all of these services, so a record that lacks one is refused here, before any
  // rider is created in that store.
  if (!running.authEmulatorHost || !running.functionsPort || !running.realtimePort) {
    throw new Error(`${runningFilePath(dataDir)} was written by an older npm start that does not name its other services; restart it.`);
  }
  const origin = new URL(running.appUrl).origin;
  // The port follows the last colon; an IPv6 host has colons of its own, so splitting at the first
  // would be wrong. "[::1]:9099" gives 9099.
  const authAt = running.authEmulatorHost.lastIndexOf(':');
  return {
    ports: {
      appPort: Number(new URL(running.appUrl).port),
      emulatorPort: running.emulatorPort,
      authEmulatorPort: Number(running.authEmulatorHost.slice(authAt + 1)),
      functionsPort: running.functionsPort,
      realtimePort: running.realtimePort,
      projectId: running.projectId,
    },
    appUrl: running.appUrl,
    origin,
    authEmulatorHost: running.authEmulatorHost,
    emulator: { host: running.emulatorHost, port: running.emulatorPort },
    platform: null,
  };
}

async function startedWorld(settings: Settings): Promise<World> {
  // The same ports go to the platform and into the returned World, from which main builds the
  // phones' settings, so the phones look for each service where it was started.
  const ports = {
    ...(await freePlatformPorts()),
    projectId: PROJECT,
  };
  const platform = await startLocalPlatform({
    ...ports,
    dataDir: null,
    webRoot: join(ROOT, 'build', 'simulate-web'),
    build: settings.browser,
    // Every phone is 127.0.0.1 here, and each holds one realtime connection.
    realtimeConnectionsPerClient: settings.riders + 64,
    // The platform's own lines would bury the progress; SIMULATE_PLATFORM_LOG names a file for them.
    log: process.env.SIMULATE_PLATFORM_LOG
      ? (line: string) => appendFileSync(process.env.SIMULATE_PLATFORM_LOG as string, `${new Date().toISOString()} ${line}\n`)
      : () => undefined,
  });
  return {
    ports,
    appUrl: platform.appUrl,
    origin: platform.context.origin,
    authEmulatorHost: platform.context.authEmulatorHost,
    emulator: { host: platform.emulator.host, port: platform.emulator.port },
    platform,
  };
}

/**
 * Rounds to two decimals. The wallet check compares with !==, so the usual residue of adding
 * fractions must go: 0.1 + 0.2 is 0.30000000000000004 before rounding and 0.3 after.
 */
const roundMoney = (value: number) => Math.round(value * 100) / 100;

/** The money checks over this run's orders, and every wallet of this run's riders against all its entries. */
async function checkMoney(db: Firestore, riderUids: string[], runOrders: Set<string>, delivered: Set<string>) {
  // The two maps differ in scope. This one counts credits for this run's orders alone, while
  // sumByRider adds up each rider's earnings from every order in the store. Rider uids are the
  // same from run to run, so on an attached platform a wallet may already hold earnings from
  // earlier runs.
  const creditsByOrder = new Map<string, number>();
  const sumByRider = new Map<string, number>();
  const credits = await db.collection('riderWalletTransactions').get();
  for (const credit of credits.docs) {
    const data = credit.data();
    // Entries of other types are not earnings from a delivery and are left out of both the count
    // and the sum that totalEarned is compared with.
    if (data.type !== 'delivery_earning') continue;
    const key = String(data.orderId);
    // Rounded after every addition, so that the error cannot build up over a long list of entries.
    sumByRider.set(String(data.riderUid), roundMoney((sumByRider.get(String(data.riderUid)) ?? 0) + Number(data.amount)));
    if (runOrders.has(key)) creditsByOrder.set(key, (creditsByOrder.get(key) ?? 0) + 1);
  }
  // This returns every delivered order in the store, older runs included; the filter on runOrders
  // below keeps the ones this run created.
  const deliveredInStore = await db.collection('orders').where('status', '==', 'delivered').get();
  let doubleCredits = 0;
  let missingCredits = 0;
  const storeDelivered = new Set(deliveredInStore.docs.map((entry) => entry.id).filter((docId) => runOrders.has(docId)));
  // Joins what the store calls delivered with what the phones were told had succeeded. An order a
  // phone delivered but the store does not show as such is thus still checked for its credit.
  for (const docId of new Set([...storeDelivered, ...delivered])) {
    const count = creditsByOrder.get(docId) ?? 0;
    // Counts the surplus, not the orders: one credited three times adds 2.
    if (count > 1) doubleCredits += count - 1;
    if (count === 0) missingCredits += 1;
  }
  let creditsWithoutDelivery = 0;
  // The opposite direction: a credit for an order of this run that the store does not hold as
  // delivered.
  for (const docId of creditsByOrder.keys()) if (!storeDelivered.has(docId)) creditsWithoutDelivery += 1;
  let walletsOff = 0;
  for (const uid of riderUids) {
    const account = await db.collection('users').doc(uid).get();
    // A rider without a wallet counts as having earned 0, which agrees with having no entries.
    // Both sides have been rounded the same way before they are compared.
    const earned = roundMoney(Number((account.get('wallet') as { totalEarned?: number } | undefined)?.totalEarned ?? 0));
    if (earned !== (sumByRider.get(uid) ?? 0)) walletsOff += 1;
  }
  const creditCount = [...creditsByOrder.values()].reduce((sum, count) => sum + count, 0);
  return {
    deliveries: storeDelivered.size,
    credits: creditCount,
    doubleCredits,
    missingCredits,
    creditsWithoutDelivery,
    walletsChecked: riderUids.length,
    walletsOff,
  };
}

/**
 * SIGINT and SIGTERM. While the city starts there is no table to print, so the first ends it at
 * once; once riders are out it ends the run with its table, and a second one (a second apart: a
 * signal to the process group reaches this process both directly and through tsx) ends it at once.
 * Everything the city started dies with it: the emulators are tied to this process.
 */
const stopping = { signal: null as NodeJS.Signals | null, at: 0, running: false, listeners: [] as (() => void)[] };

function listenForStop(): void {
  const now = (signal: NodeJS.Signals, why: string) => {
    process.stdout.write(`Stopped on ${signal} ${why}\n`);
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  const handler = (signal: NodeJS.Signals) => {
    if (!stopping.running) now(signal, 'while the city was starting; no run to report');
    if (stopping.signal) {
      if (Date.now() - stopping.at > 1000) now(signal, 'a second time: at once');
      return;
    }
    stopping.signal = signal;
    stopping.at = Date.now();
    for (const listener of stopping.listeners) listener();
    // The table takes a second or two; the platform's stop may take longer, and need not be waited for.
    const late = setTimeout(() => now(signal, 'and the platform did not stop in time; its processes end with this one'), 4500);
    (late as unknown as { unref(): void }).unref();
  };
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
}

async function main(): Promise<number> {
  const settings = parseSettings(process.argv.slice(2));
  if (!settings) {
    process.stdout.write(HELP + '\n');
    return 0;
  }
  listenForStop();
  process.stdout.write(
    `City: ${settings.riders} riders (${settings.ridersPerThread} to a thread, ${Math.round(settings.awayShare * 100)} % away from their phones), ` +
      `${settings.ordersPerMinute} orders a minute for ${settings.minutes} min, offers to the ${settings.nearest} nearest for ${settings.offerWindowS} s; ` +
      `${cpus().length} CPUs, ${(freemem() / 2 ** 30).toFixed(1)} of ${(totalmem() / 2 ** 30).toFixed(1)} GiB free, load average ${load()}\n`,
  );
  const city = settings.attach ? attachedWorld(settings) : await startedWorld(settings);
  if (city.platform === null) {
    process.stdout.write(
      `Attached to the platform at ${city.appUrl} (project ${city.ports.projectId}); its riders, restaurants and orders of this run stay in its store.\n`,
    );
    if (settings.riders > 60) {
      process.stdout.write(
        'Each phone holds one realtime connection from 127.0.0.1: start npm start with LOCAL_PLATFORM_REALTIME_CONNECTIONS_PER_ADDRESS ' +
          `above ${settings.riders}, or the platform refuses the presence of the riders past its 64th connection.\n`,
      );
    }
  }
  const projectId = city.ports.projectId;
  // An address for the callables set in this shell (EXPO_PUBLIC_FUNCTIONS_URL) would take the
  // phones' calls to another platform's functions, which know none of this city's orders.
  const env = { ...appBuildEnv(city.ports), EXPO_PUBLIC_FUNCTIONS_URL: '' };
  const store = { projectId, host: city.emulator.host, port: city.emulator.port };
  const db = platformFirestore(store);
  const identity = createIdentity({ projectId, authEmulatorHost: city.authEmulatorHost });
  const phones = new Map<string, Phone>();
  const threads: Worker[] = [];
  const calls: { name: string; ms: number; success: boolean; error: string; at: number }[] = [];
  const errors: string[] = [];
  const deliveredByRiders = new Set<string>();
  const runOrders = new Set<string>();
  const counters = {
    offersMade: 0,
    riderOffers: 0,
    riderLapses: 0,
    reoffered: 0,
    ordersReoffered: 0,
    takenOnReoffer: 0,
    lapsed: 0,
    declinedByAll: 0,
    taken: 0,
    neverTaken: 0,
    noRider: 0,
    ordersCreated: 0,
  };
  const onEvent = (event: RiderEvent) => {
    const phone = phones.get(event.uid);
    if (event.kind === 'position' && phone) phone.position = { latitude: event.latitude, longitude: event.longitude };
    else if (event.kind === 'busy' && phone) phone.busy = event.busy;
    else if (event.kind === 'lapse') counters.riderLapses += 1;
    else if (event.kind === 'error') errors.push(event.text);
    else if (event.kind === 'call') {
      calls.push({ name: event.name, ms: event.ms, success: event.success, error: event.error, at: Date.now() });
      if (event.name === 'markOrderDelivered' && event.success) deliveredByRiders.add(event.docId);
    }
  };
  const writes = new WriteCounter();
  const watchers: (() => void)[] = [];
  let real: RealRider | null = null;
  let realThread: Worker | null = null;
  const realUid = 'phone_919999900000';
  const memoryBefore = treeRss();
  let peakTree = memoryBefore.self + memoryBefore.childrenShared;
  try {
    const restaurants = Array.from({ length: RESTAURANTS }, (_, index) => ({
      id: `city-restaurant-${index + 1}`,
      location: around((index + 0.5) / RESTAURANTS, index / RESTAURANTS, 3),
    }));
    for (const restaurant of restaurants) {
      await world.createRestaurant(db, {
        id: restaurant.id,
        name: `City Kitchen ${restaurant.id.slice(-1)}`,
        location: restaurant.location,
        slabs: [{ id: 'any', minKm: 0, maxKm: 50, amount: TRIP_PAY }],
      });
    }
    // Every write the store makes to an order or an account, as the administrators' client hears it.
    const listener = { ...store, client: 'write-counter' };
    const watched = platformFirestore(listener);
    for (const name of ['orders', 'users', 'riderWalletTransactions']) {
      // The first answer lists what the store already holds: those are not this run's writes.
      let first = true;
      watchers.push(
        watched.collection(name).onSnapshot((snapshot) => {
          const at = Date.now();
          if (first) {
            first = false;
            return;
          }
          for (const change of snapshot.docChanges()) {
            if (change.type !== 'removed') writes.note(`${name}/${change.doc.id}`, at);
          }
        }, (error) => errors.push(`write counter on ${name}: ${error.message}`)),
      );
    }
    watchers.push(() => void closePlatformFirestore(listener));
    // Every write the realtime database takes, and the bytes of the node it leaves (a rider's
    // presence node: its status and position).
    const realtimeUse = { writes: 0, bytes: 0 };
    if (city.platform) {
      const realtime = city.platform.realtime;
      watchers.push(
        realtime.onChange((event) => {
          if (event.cause !== 'write') return;
          realtimeUse.writes += 1;
          realtimeUse.bytes += Buffer.byteLength(JSON.stringify(realtime.get(event.path)) ?? '');
        }),
      );
    }

    const startedAt = performance.now();
    const uidOf = (index: number) => `phone_91${String(7000000000 + index)}`;
    for (let index = 0; index < settings.riders; index += 1) {
      const uid = uidOf(index);
      await world.createRider(db, { uid, displayName: `City Rider ${index}`, phoneNumber: uid.slice(6) });
    }
    const riderData = async (index: number): Promise<RiderData> => ({
      uid: uidOf(index),
      firebaseToken: await identity.customTokenFor(uidOf(index)),
      start: around(((index * 7919) % 1000) / 1000, ((index * 104729) % 1000) / 1000, 5),
      passive: false,
      // Spread evenly over the riders, so that every neighbourhood has some.
      away: Math.floor((index + 1) * settings.awayShare) > Math.floor(index * settings.awayShare),
      acceptShare: settings.acceptShare,
      rejectShare: settings.rejectShare,
      positionEveryMs: settings.positionEveryS * 1000,
      seed: index + 1,
    });
    const startFailures: string[] = [];
    const threadCount = Math.ceil(settings.riders / settings.ridersPerThread);
    // Threads start together; within one, its phones open one after another.
    await Promise.all(
      Array.from({ length: threadCount }, async (_, thread) => {
        const riders: RiderData[] = [];
        for (let index = thread; index < settings.riders; index += threadCount) riders.push(await riderData(index));
        const started = await startThread({ entry: join(__dirname, 'rider.ts'), env, riders }, onEvent, startFailures);
        threads.push(started.thread);
        for (const phone of started.phones) phones.set(phone.uid, phone);
      }),
    );
    const threadsStarted = threads.length;
    const afterStart = treeRss();
    peakTree = Math.max(peakTree, afterStart.self + afterStart.childrenShared);
    const presenceOnlineNow = () => {
      const nodes = city.platform?.realtime.get('rider_presence') as Record<string, { isOnline?: boolean }> | null | undefined;
      return city.platform ? Object.values(nodes ?? {}).filter((node) => node?.isOnline === true).length : null;
    };
    const presenceOnline = presenceOnlineNow();
    process.stdout.write(
      `${phones.size} riders online in ${threads.length} threads after ${((performance.now() - startedAt) / 1000).toFixed(0)} s` +
        `${startFailures.length ? ` (${startFailures.length} failed to start: ${startFailures.slice(0, 3).join(' | ')})` : ''}; ` +
        `${presenceOnline === null ? '' : `${presenceOnline} presence nodes online; `}` +
        `this process ${mib(afterStart.self)} (${mib((afterStart.self - memoryBefore.self) / Math.max(phones.size, 1))} a rider), ` +
        `its child processes (emulators, browser) ${mib(afterStart.children)} RSS, ${mib(afterStart.childrenShared)} PSS, ${(freemem() / 2 ** 30).toFixed(1)} GiB free, load average ${load()}\n`,
    );

    if (settings.browser) {
      await world.createRider(db, { uid: realUid, displayName: 'Real Rider', phoneNumber: realUid.slice(6) });
      // The browser's rider answers on screen; the delivery afterwards is pressed by a phone of
      // its own signed in as the same rider, so the money checks cover its orders too.
      const started = await startThread(
        {
          entry: join(__dirname, 'rider.ts'),
          env,
          riders: [
            {
              uid: realUid,
              firebaseToken: await identity.customTokenFor(realUid),
              start: CENTRE,
              passive: true,
              away: false,
              acceptShare: 0,
              rejectShare: 0,
              positionEveryMs: 60_000,
              seed: 99,
            },
          ],
        },
        onEvent,
        startFailures,
      );
      if (started.phones.length === 0) throw new Error(`The real rider's phone did not start: ${startFailures.at(-1) ?? ''}`);
      realThread = started.thread;
      real = await startRealRider({ appUrl: city.appUrl, origin: city.origin, uid: realUid, phoneNumber: realUid.slice(6), at: CENTRE });
    }

    // The dispatching side: an order every 60/M s, offered to the K nearest idle online riders.
    const offered = new Map<string, Set<string>>();
    const open = new Set<string>();
    const runStartedAt = Date.now();
    let endAt = runStartedAt + settings.minutes * 60_000;
    let endedEarly = '';
    let lastDeliveryAt = Date.now();
    let deliveriesSeen = 0;
    let peakFunctionWorkers = 0;
    // Set when the machine runs short of memory: the run stops at once instead of finishing its offers.
    let hurry = false;
    // Order numbers differ between runs, so that runs against one platform do not share them.
    const runTag = (Date.now() % 1_679_616).toString(36).toUpperCase().padStart(4, '0');
    let sequence = 0;
    const pending: Promise<void>[] = [];
    const choose = (docId: string, at: { latitude: number; longitude: number }) => {
      const already = offered.get(docId) ?? new Set<string>();
      return [...phones.values()]
        .filter((phone) => phone.online && !phone.busy && !already.has(phone.uid))
        .map((phone) => ({ phone, km: haversineKm(phone.position, at) ?? Infinity }))
        .sort((a, b) => a.km - b.km)
        .slice(0, settings.nearest)
        .map(({ phone }) => phone.uid);
    };
    const pause = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));
    const dispatch = async (docId: string, orderId: string, at: { latitude: number; longitude: number }, cash: boolean, withBrowser: boolean) => {
      let round = 0;
      while (!hurry && Date.now() < endAt + settings.offerWindowS * 1000) {
        // A rider offered an order once is not offered it again: when the city runs out of riders
        // who have not seen it, it waits for new ones to become idle.
        const chosen = choose(docId, at);
        // The browser's rider accepts at once, so it is offered one order in four and leaves the
        // other races to the phones.
        const withReal = real && withBrowser && real.idle() && round === 0 ? real : null;
        if (chosen.length === 0 && !withReal) {
          counters.noRider += 1;
          await pause(2000);
          continue;
        }
        const targets = withReal ? [...chosen, withReal.uid] : chosen;
        const seen = offered.get(docId) ?? new Set<string>();
        targets.forEach((uid) => seen.add(uid));
        offered.set(docId, seen);
        const watch = withReal?.expect(docId, orderId);
        try {
          await world.offerOrder(db, docId, targets.map((uid) => ({ uid })), { windowMs: settings.offerWindowS * 1000 });
        } catch (error) {
          errors.push(`offer: ${error instanceof Error ? error.message : String(error)}`);
          return;
        }
        const committedAt = Date.now();
        watch?.committed(committedAt, () => realThread?.postMessage({ deliver: docId, cash, uid: realUid } satisfies RiderCommand));
        counters.offersMade += 1;
        counters.riderOffers += targets.length;
        if (round === 1) counters.ordersReoffered += 1;
        if (round > 0) counters.reoffered += 1;
        round += 1;
        // Until one takes it, every one of them declines, or the window ends.
        const closesAt = committedAt + settings.offerWindowS * 1000 + 500;
        let outcome: 'taken' | 'declined' | 'lapsed' = 'lapsed';
        while (!hurry && Date.now() < closesAt) {
          await pause(Math.min(2000, Math.max(closesAt - Date.now(), 0)));
          const order = await db.collection('orders').doc(docId).get();
          if (order.get('status') !== 'ready') {
            outcome = 'taken';
            break;
          }
          if (order.get('dispatchState') === 'unassigned') {
            outcome = 'declined';
            break;
          }
        }
        if (outcome === 'taken') {
          counters.taken += 1;
          if (round > 1) counters.takenOnReoffer += 1;
          open.delete(docId);
          return;
        }
        if (outcome === 'declined') counters.declinedByAll += 1;
        else counters.lapsed += 1;
      }
      counters.neverTaken += 1;
    };
    const generator = setInterval(() => {
      if (Date.now() >= endAt) return;
      sequence += 1;
      const restaurant = restaurants[sequence % restaurants.length];
      const cash = sequence % 3 === 0;
      const withBrowser = sequence % 4 === 1;
      const to = around(((sequence * 37) % 100) / 100, ((sequence * 61) % 100) / 100, 5);
      pending.push(
        (async () => {
          const orderId = `C${runTag}${10000 + sequence}`;
          const { docId } = await world.createOrder(db, {
            orderId,
            restaurantId: restaurant.id,
            total: 180 + (sequence % 9) * 40,
            paymentMethod: cash ? 'cash' : 'upi',
            location: to,
            restaurantLocation: restaurant.location,
            items: [{ name: 'Thali', quantity: 1 }],
          });
          counters.ordersCreated += 1;
          runOrders.add(docId);
          open.add(docId);
          await dispatch(docId, orderId, restaurant.location, cash, withBrowser);
        })().catch((error: unknown) => {
          errors.push(`order: ${error instanceof Error ? error.message : String(error)}`);
        }),
      );
    }, 60_000 / Math.max(settings.ordersPerMinute, 0.001));

    // The machine is shared: when its memory runs short the city gives way first, before the
    // kernel picks something to kill.
    const guard = setInterval(() => {
      if (hurry || freemem() >= settings.minFreeGiB * 2 ** 30) return;
      hurry = true;
      if (!endedEarly) {
        endedEarly = `at ${((performance.now() - startedAt) / 1000).toFixed(0)} s: the machine had ${(freemem() / 2 ** 30).toFixed(1)} GiB available, under --min-free ${settings.minFreeGiB} GiB`;
        process.stdout.write(`Ending the run at once ${endedEarly}\n`);
      }
      endAt = Math.min(endAt, Date.now());
      // The phones go first: they hold most of this process's memory.
      void Promise.all(threads.splice(0).map((thread) => thread.terminate()));
    }, 1000);
    stopping.listeners.push(() => {
      hurry = true;
      if (!endedEarly) endedEarly = `at ${((performance.now() - startedAt) / 1000).toFixed(0)} s: stopped by ${stopping.signal}`;
      process.stdout.write(`Ending the run at once: ${stopping.signal}\n`);
      endAt = Math.min(endAt, Date.now());
      void Promise.all(threads.splice(0).map((thread) => thread.terminate()));
      // The browser's rider may be waiting seconds for a dialog; closed, it gives up at once.
      void real?.stop().catch(() => undefined);
    });
    stopping.running = true;
    const progress = setInterval(() => {
      const online = [...phones.values()].filter((phone) => phone.online).length;
      const failedCalls = calls.filter((call) => !call.success && call.error !== '').length;
      const memory = treeRss();
      peakTree = Math.max(peakTree, memory.self + memory.childrenShared);
      peakFunctionWorkers = Math.max(peakFunctionWorkers, memory.functionWorkers);
      if (deliveredByRiders.size > deliveriesSeen) {
        deliveriesSeen = deliveredByRiders.size;
        lastDeliveryAt = Date.now();
      }
      const seconds = ((performance.now() - startedAt) / 1000).toFixed(0);
      if (!hurry && memory.self + memory.childrenShared > settings.maxMemoryGiB * 2 ** 30) {
        // Over the budget the city stops at once, in its last offers as much as before them.
        const over = `at ${seconds} s: this process and its children held ${mib(memory.self + memory.childrenShared)}, over --max-memory ${settings.maxMemoryGiB} GiB`;
        if (!endedEarly) endedEarly = Date.now() < endAt ? over : `after the orders, ${over}`;
        process.stdout.write(`Ending the run at once ${over}\n`);
        hurry = true;
        endAt = Math.min(endAt, Date.now());
        void Promise.all(threads.splice(0).map((thread) => thread.terminate()));
      }
      if (!endedEarly && Date.now() < endAt) {
        if (open.size > 0 && Date.now() - lastDeliveryAt > settings.stallS * 1000) {
          endedEarly = `at ${seconds} s: ${open.size} orders waited and nothing was delivered for ${settings.stallS} s (--stall)`;
        }
        if (endedEarly) {
          endAt = Date.now();
          process.stdout.write(`Ending the run early ${endedEarly}\n`);
        }
      }
      process.stdout.write(
        `[${((performance.now() - startedAt) / 1000).toFixed(0).padStart(4)} s] riders online ${online}` +
          `${city.platform ? ` (presence nodes ${presenceOnlineNow()})` : ''}, ` +
          `orders in dispatch ${open.size}, deliveries ${deliveredByRiders.size}, re-offers ${counters.reoffered}, errors ${errors.length}, ` +
          `refused calls ${failedCalls}, load ${load()}, this process ${mib(memory.self)}, child processes ${mib(memory.childrenShared)} PSS (function workers ${memory.functionWorkers}), ` +
          `${(freemem() / 2 ** 30).toFixed(1)} GiB free${errors.length ? `; last error: ${errors[errors.length - 1].slice(0, 160)}` : ''}\n`,
      );
    }, 10_000);
    while (Date.now() < endAt) await pause(stopping.signal ? 50 : 200);
    clearInterval(generator);
    // Stopped by a signal, an order still on its way to the store is not waited for.
    await Promise.race([Promise.all(pending), ...(stopping.signal ? [pause(1000)] : [])]);
    // The last deliveries: a ride takes up to eight seconds, the presses a few more.
    if (!hurry) await pause(15_000);
    clearInterval(progress);
    clearInterval(guard);
    const memoryEnd = treeRss();
    const presenceEnd = city.platform?.realtime.get('rider_presence');
    const presenceBytes = presenceEnd ? Buffer.byteLength(JSON.stringify(presenceEnd)) : null;
    const presenceCount = presenceEnd && typeof presenceEnd === 'object' ? Object.keys(presenceEnd).length : 0;
    peakTree = Math.max(peakTree, memoryEnd.self + memoryEnd.childrenShared);

    const byName = (name: string, success?: boolean) =>
      calls.filter((call) => call.name === name && (success === undefined || call.success === success)).map((call) => call.ms);
    const lostRaces = calls.filter((call) => call.name === 'acceptOrder' && !call.success);
    const realFigures = real ? await real.figures() : null;
    const money = await checkMoney(db, [...phones.keys(), ...(realThread ? [realUid] : [])], runOrders, deliveredByRiders);
    const hotOrder = writes.busiest('orders/');
    const hotRider = writes.busiest('users/');
    const hotLine = (label: string, hot: ReturnType<WriteCounter['busiest']>) =>
      hot
        ? `${label} ${hot.path}: ${hot.writes} writes, peak ${hot.peak60s.toFixed(2)}/s over a minute, ${hot.peak10s.toFixed(1)}/s over 10 s (sustained limit ~1/s)`
        : `${label}: none`;
    const lines = [
      '',
      `Settings: ${settings.riders} riders (${settings.ridersPerThread} a thread, away share ${settings.awayShare}), ${settings.ordersPerMinute} orders/min, ` +
        `${settings.minutes} min, K=${settings.nearest}, offer window ${settings.offerWindowS} s, ${city.platform ? 'own platform' : `attached to ${city.appUrl}`}; ` +
        `load average at the end ${load()}`,
      `Memory: this process ${mib(memoryBefore.self)} before the riders, ${mib(afterStart.self)} with them online (${mib((afterStart.self - memoryBefore.self) / Math.max(phones.size, 1))} a rider), ` +
        `${mib(memoryEnd.self)} at the end; child processes (emulators, browser) ${mib(memoryEnd.children)} RSS, ${mib(memoryEnd.childrenShared)} PSS at the end; ` +
        `peak of this process and its children's PSS ${mib(peakTree)}; Functions emulator workers at most ${peakFunctionWorkers}`,
      endedEarly ? `ENDED EARLY ${endedEarly}` : `Ran the full ${settings.minutes} min`,
      `Riders started                         ${phones.size} of ${settings.riders} in ${threadsStarted} threads${presenceOnline === null ? '' : `, presence nodes online ${presenceOnline}`}`,
      presenceBytes === null
        ? 'Presence node: not read (attached platform)'
        : `Presence node rider_presence          ${presenceCount} riders, ${presenceBytes} bytes as JSON (${(presenceBytes / Math.max(presenceCount, 1)).toFixed(0)} a rider)`,
      `Orders created                         ${counters.ordersCreated}`,
      `Offers made (batches)                  ${counters.offersMade} (${counters.riderOffers} rider offers, ${counters.riderLapses} let lapse by their rider)`,
      `  taken                                ${counters.taken} (${counters.takenOnReoffer} on a re-offer)`,
      `  lapsed (window ended, nobody took it) ${counters.lapsed}`,
      `  declined by every rider offered      ${counters.declinedByAll}`,
      `  re-offered                           ${counters.reoffered} re-offers of ${counters.ordersReoffered} orders`,
      `  never taken by the end               ${counters.neverTaken}`,
      `  waits for an idle rider              ${counters.noRider}`,
      `Deliveries                             ${deliveredByRiders.size}`,
      realFigures
        ? `Real rider: offers ${realFigures.offers}, commit to dialog median ${ms(realFigures.toDialog, 50)}, p95 ${ms(realFigures.toDialog, 95)}; ` +
          `accept to orders screen median ${ms(realFigures.toOrders, 50)}, p95 ${ms(realFigures.toOrders, 95)}; races lost ${realFigures.lost}; dialog never shown ${realFigures.missed}`
        : 'Real rider: not run (--no-browser)',
      `Race winner (acceptOrder won)          n=${byName('acceptOrder', true).length}, median ${ms(byName('acceptOrder', true), 50)}, p95 ${ms(byName('acceptOrder', true), 95)}`,
      `Race losers (acceptOrder refused)      n=${lostRaces.length}, p95 ${ms(lostRaces.map((call) => call.ms), 95)}`,
      ...['acceptOrder', 'declineOrder', 'markCashCollected', 'markOrderDelivered'].map(
        (name) =>
          `Function ${name.padEnd(19)}      n=${byName(name).length}, median ${ms(byName(name), 50)}, p95 ${ms(byName(name), 95)}, refused ${byName(name, false).length}`,
      ),
      `Function calls, all                    p95 ${ms(calls.map((call) => call.ms), 95)}`,
      `  by minute (all calls p95 / won accepts p95): ${Array.from({ length: Math.ceil(settings.minutes) + 1 }, (_, minute) => {
        const inMinute = calls.filter((call) => Math.floor((call.at - runStartedAt) / 60_000) === minute);
        const won = inMinute.filter((call) => call.name === 'acceptOrder' && call.success).map((call) => call.ms);
        return inMinute.length ? `${minute + 1}: ${ms(inMinute.map((call) => call.ms), 95)} / ${ms(won, 95)}` : null;
      })
        .filter(Boolean)
        .join(', ')}`,
      `Writes heard                           orders ${writes.total('orders/')} (${(writes.total('orders/') / Math.max(counters.ordersCreated, 1)).toFixed(1)} an order), ` +
        `rider accounts ${writes.total('users/')} (${(writes.total('users/') / Math.max((Date.now() - runStartedAt) / 1000, 1)).toFixed(1)}/s over the ${((Date.now() - runStartedAt) / 1000).toFixed(0)} s of orders)`,
      hotLine('Busiest order', hotOrder),
      hotLine('Busiest rider account', hotRider),
      `Errors (listeners, positions, dispatch) ${errors.length}${errors.length ? `: ${[...new Set(errors)].slice(0, 5).join(' | ')}` : ''}`,
      `Refusals: ${[...new Set(calls.filter((call) => !call.success).map((call) => call.error))].join(' | ') || 'none'}`,
      `Money: deliveries ${money.deliveries}, credits ${money.credits}, double credits ${money.doubleCredits}, ` +
        `deliveries without credit ${money.missingCredits}, credits without delivery ${money.creditsWithoutDelivery}, ` +
        `wallets off their entries ${money.walletsOff} of ${money.walletsChecked}`,
    ];
    const runHours = (Date.now() - runStartedAt) / 3_600_000;
    const onlineRiders = [...phones.values()].filter((phone) => phone.online).length;
    lines.push(
      ...costLines({
        // Every call a phone made is an event here, also those after its thread's last usage report.
        phones: { ...phonesUsage(), calls: calls.length },
        heardWrites: Object.fromEntries(['orders', 'users', 'riderWalletTransactions'].map((name) => [name, writes.total(`${name}/`)])),
        realtimeWrites: city.platform ? realtimeUse.writes : Number.NaN,
        realtimeBytes: city.platform ? realtimeUse.bytes : Number.NaN,
        deliveries: deliveredByRiders.size,
        riderHours: onlineRiders * runHours,
      }),
    );
    process.stdout.write(lines.join('\n') + '\n');
    const moneyFailed =
      money.credits !== money.deliveries || money.doubleCredits > 0 || money.missingCredits > 0 || money.creditsWithoutDelivery > 0 || money.walletsOff > 0;
    if (moneyFailed) process.stdout.write('MONEY CHECK FAILED\n');
    return moneyFailed ? 2 : 0;
  } finally {
    watchers.forEach((stop) => stop());
    if (real) await real.stop().catch(() => undefined);
    const phoneThreads = [...threads, ...(realThread ? [realThread] : [])];
    // Asked to stop, the phones are not given the seconds a goodbye to the store takes.
    await Promise.all(phoneThreads.map((thread) => (stopping.signal ? thread.terminate() : stopThread(thread))));
    await closePlatformFirestore(store);
    await city.platform?.stop();
  }
}

// Exits explicitly, so a timer or connection left open cannot keep the process alive. Code 1 means
// the run itself broke off, as distinct from 2 for a failed money check.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
