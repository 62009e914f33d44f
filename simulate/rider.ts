// Simulated riders' phones, several to a worker thread. Each phone is the app's own service modules
// loaded afresh for that rider over a Firebase app of its own (its own Auth, Firestore, realtime and
// functions clients), signed in as the rider: a thread per phone held about 70 MiB, most of it the
// thread and the SDK's code, which the phones of one thread now share. A phone goes online
// (account document and realtime presence node), moves, answers its offers the way people do (most
// accept after a few seconds, some reject, some let the offer lapse), and collects the cash and
// delivers each order it won.
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { parentPort, threadId, workerData } from 'node:worker_threads';
import type { FirebaseOptions } from 'firebase/app';
import type { LastWrite } from '../src/presence/throttle';
import type { StoreUsage } from '../src/store/usage';

export interface RiderData {
  uid: string;
  firebaseToken: string;
  start: { latitude: number; longitude: number };
  /** A passive phone never goes online or answers offers; it only completes what it is told to. */
  passive: boolean;
  /** A rider who is online but away from the phone lets every offer lapse. */
  away: boolean;
  acceptShare: number;
  rejectShare: number;
  positionEveryMs: number;
  seed: number;
}

export interface RiderThreadData {
  entry: string;
  env: Record<string, string>;
  riders: RiderData[];
}

export type RiderEvent =
  | { kind: 'online'; uid: string }
  | { kind: 'position'; uid: string; latitude: number; longitude: number }
  | { kind: 'call'; uid: string; name: string; docId: string; ms: number; success: boolean; error: string }
  | { kind: 'busy'; uid: string; busy: boolean }
  | { kind: 'lapse'; uid: string; docId: string }
  | { kind: 'error'; uid: string; text: string };

export type ThreadMessage =
  | RiderEvent
  | { kind: 'ready'; uid: string }
  | { kind: 'failed'; uid: string; text: string }
  | { kind: 'stopped' }
  | { kind: 'usage'; thread: number; usage: StoreUsage };

export type RiderCommand = { stop: true } | { deliver: string; cash: boolean; uid: string };

/** A small seeded generator, so a run's behaviour is repeatable per rider. */
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const SRC = join(dirname(__dirname), 'src') + sep;
const load = createRequire(__filename);

type OfferResponse = typeof import('../src/orders/service/offerResponse');
type Delivery = typeof import('../src/orders/service/delivery');
type Subscriptions = typeof import('../src/orders/service/subscriptions');
type Presence = typeof import('../src/presence/onlinePresence');
type Throttle = typeof import('../src/presence/throttle');
type FirebaseAuth = typeof import('../src/session/firebaseAuth');

interface AppModules {
  auth: FirebaseAuth;
  offers: OfferResponse;
  delivery: Delivery;
  subscriptions: Subscriptions;
  presence: Presence;
  throttle: Throttle;
}

// While one phone's modules load, the app's request for the Firebase app module gets one whose
// unnamed app is named after that phone: the app opens "its" default app, and every phone of the
// thread gets an app of its own while the SDK's code is loaded once.
let loadingFor: string | null = null;
const firebaseApp = load('firebase/app') as typeof import('firebase/app');
const moduleLoader = Module as unknown as { _load: (request: string, parent: { filename?: string } | null, isMain: boolean) => unknown };
const originalLoad = moduleLoader._load;
moduleLoader._load = function (request, parent, isMain) {
  if (request === 'firebase/app' && loadingFor !== null && parent?.filename?.startsWith(SRC)) {
    const name = loadingFor;
    return {
      ...firebaseApp,
      initializeApp: (options: FirebaseOptions, appName?: string) =>
        firebaseApp.initializeApp(options, appName ?? name),
    };
  }
  return originalLoad.call(this, request, parent, isMain);
};

/** The app's service modules as a fresh copy over a Firebase app named `appName`. */
function loadAppFor(appName: string): AppModules {
  for (const key of Object.keys(load.cache)) if (key.startsWith(SRC)) delete load.cache[key];
  loadingFor = appName;
  try {
    const modules: AppModules = {
      auth: load('../src/session/firebaseAuth') as FirebaseAuth,
      offers: load('../src/orders/service/offerResponse') as OfferResponse,
      delivery: load('../src/orders/service/delivery') as Delivery,
      subscriptions: load('../src/orders/service/subscriptions') as Subscriptions,
      presence: load('../src/presence/onlinePresence') as Presence,
      throttle: load('../src/presence/throttle') as Throttle,
    };
    const opened = (load('../src/config/firebase') as typeof import('../src/config/firebase')).firebaseApp.name;
    if (opened !== appName) throw new Error(`The phone's modules opened the Firebase app "${opened}", not "${appName}"`);
    return modules;
  } finally {
    loadingFor = null;
  }
}

type Post = (message: ThreadMessage) => void;

/** One phone: signs in, goes online, answers offers. Resolves with its stop and delivery handles. */
async function startPhone(data: RiderData, post: Post): Promise<{ stop(): Promise<void>; deliver(docId: string, cash: boolean): void }> {
  const app = loadAppFor(`phone-${data.uid}`);
  const random = generator(data.seed);
  await app.auth.signInToFirebase(data.firebaseToken);

  const timed = async (name: string, docId: string, call: () => Promise<{ success: boolean; error?: string }>) => {
    const started = performance.now();
    const result = await call();
    post({
      kind: 'call',
      uid: data.uid,
      name,
      docId,
      ms: performance.now() - started,
      success: result.success,
      error: result.success ? '' : (result.error ?? ''),
    });
    return result.success;
  };

  const complete = async (docId: string, cash: boolean) => {
    if (cash && !(await timed('markCashCollected', docId, () => app.delivery.markCashCollected(docId, data.uid)))) return;
    // A rider presses "delivered" again after a failure, as on the orders screen.
    for (let press = 0; press < 3; press += 1) {
      if (await timed('markOrderDelivered', docId, () => app.delivery.markOrderDelivered(docId, data.uid))) return;
      await sleep(500);
    }
  };

  let stopped = false;
  const stops: (() => void)[] = [];

  if (!data.passive) {
    await app.presence.setRiderOnlineStatus(data.uid, true);
    post({ kind: 'online', uid: data.uid });
    let busy = false;
    let place = { ...data.start };
    let last: LastWrite = { at: 0, position: null };
    const move = async () => {
      const angle = random() * 2 * Math.PI;
      // On an order, about 20 km/h in a random direction between two fixes; waiting for one, the
      // rider stands where they are and only the fix wanders, by up to 10 m.
      const metres = busy ? (data.positionEveryMs / 1000) * 5.5 : 0;
      place = {
        latitude: place.latitude + (Math.cos(angle) * metres) / 111_000,
        longitude: place.longitude + (Math.sin(angle) * metres) / 109_000,
      };
      const noise = random() * 10;
      const position = {
        latitude: place.latitude + (Math.cos(angle) * noise) / 111_000,
        longitude: place.longitude + (Math.sin(angle) * noise) / 109_000,
      };
      // The app's own rule for its foreground heartbeat decides whether this fix is written.
      if (!app.throttle.shouldWriteHeartbeat(last, position, Date.now())) return;
      try {
        await app.presence.writePresenceLocation(data.uid, { ...position, accuracy: 12, timestamp: Date.now() });
        last = { at: Date.now(), position };
        post({ kind: 'position', uid: data.uid, ...position });
      } catch (error) {
        post({ kind: 'error', uid: data.uid, text: `position: ${error instanceof Error ? error.message : String(error)}` });
      }
    };
    await move();
    // The phones of a thread move at different moments, not all in the same tick.
    const firstMove = setTimeout(() => {
      void move();
      const mover = setInterval(() => void move(), data.positionEveryMs);
      stops.push(() => clearInterval(mover));
    }, random() * data.positionEveryMs);
    stops.push(() => clearTimeout(firstMove));

    const answered = new Set<string>();
    stops.push(
      app.subscriptions.subscribeToNewAssignments(
        data.uid,
        (offer) => {
          if (stopped || answered.has(offer.docId)) return;
          answered.add(offer.docId);
          const roll = random();
          if (data.away || roll >= data.acceptShare + data.rejectShare) {
            post({ kind: 'lapse', uid: data.uid, docId: offer.docId });
            return;
          }
          const accepting = roll < data.acceptShare;
          // People read the offer for a moment: one to four seconds.
          void sleep(1000 + random() * 3000).then(async () => {
            if (stopped) return;
            if (!accepting || busy) {
              await timed('declineOrder', offer.docId, () => app.offers.declineOrder(offer.docId, data.uid));
              return;
            }
            busy = true;
            post({ kind: 'busy', uid: data.uid, busy: true });
            try {
              if (await timed('acceptOrder', offer.docId, () => app.offers.acceptOrder(offer.docId, data.uid))) {
                // The ride to the customer, shortened so that a run of minutes delivers.
                await sleep(3000 + random() * 5000);
                if (!stopped) await complete(offer.docId, String(offer.paymentMethod ?? '').toLowerCase() === 'cash');
              }
            } finally {
              busy = false;
              post({ kind: 'busy', uid: data.uid, busy: false });
            }
          });
        },
        (error) => post({ kind: 'error', uid: data.uid, text: `offers listener: ${error.message}` }),
      ),
    );
  }
  return {
    async stop() {
      stopped = true;
      stops.splice(0).forEach((stop) => stop());
      if (!data.passive) await app.presence.setRiderOnlineStatus(data.uid, false).catch(() => undefined);
    },
    deliver(docId, cash) {
      void complete(docId, cash);
    },
  };
}

async function main(): Promise<void> {
  const thread = workerData as RiderThreadData;
  // A worker's environment is its own copy: these settings reach only this thread's clients.
  Object.assign(process.env, thread.env);
  // Lost races and lapsed offers make the app log a line each; hundreds of phones would bury the progress.
  console.warn = console.error = console.log = () => undefined;
  const post: Post = (message) => parentPort?.postMessage(message);
  const { isolateWatchStreamFaults } = load('../jest/watchStreamFault') as typeof import('../jest/watchStreamFault');
  isolateWatchStreamFaults();
  const phones = new Map<string, Awaited<ReturnType<typeof startPhone>>>();
  // What this thread's phones cost the store so far, as the app's store module counts it (on the
  // global object, so every phone's copy of the module adds to one total).
  const reportUsage = () => {
    const usage = (globalThis as unknown as { __zavrinStoreUsage?: StoreUsage }).__zavrinStoreUsage;
    if (usage) post({ kind: 'usage', thread: threadId, usage: JSON.parse(JSON.stringify(usage)) as StoreUsage });
  };
  (setInterval(reportUsage, 5000) as unknown as { unref(): void }).unref();
  parentPort?.on('message', (command: RiderCommand) => {
    if ('stop' in command) {
      void Promise.all([...phones.values()].map((phone) => phone.stop())).finally(() => {
        reportUsage();
        post({ kind: 'stopped' });
      });
    } else {
      phones.get(command.uid)?.deliver(command.deliver, command.cash);
    }
  });
  // One after another: a phone's modules load synchronously, and its sign-in and first writes are
  // what a rider opening the app costs the platform.
  for (const rider of thread.riders) {
    try {
      phones.set(rider.uid, await startPhone(rider, post));
      post({ kind: 'ready', uid: rider.uid });
    } catch (error) {
      post({ kind: 'failed', uid: rider.uid, text: error instanceof Error ? error.message : String(error) });
    }
  }
}

if (parentPort && (workerData as Partial<RiderThreadData> | null)?.entry?.endsWith('rider.ts')) {
  void main();
}
