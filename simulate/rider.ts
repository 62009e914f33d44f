// One simulated rider's phone: a worker thread with the app's own clients, signed in as the rider.
// It goes online (account document and realtime presence node), moves, answers its offers the way
// people do (most accept after a few seconds, some reject, some let the offer lapse), and
// collects the cash and delivers each order it won, all through the app's own service modules.
import { parentPort, workerData } from 'node:worker_threads';

export interface RiderThreadData {
  entry: string;
  uid: string;
  firebaseToken: string;
  env: Record<string, string>;
  start: { latitude: number; longitude: number };
  /** A passive phone never goes online or answers offers; it only completes what it is told to. */
  passive: boolean;
  acceptShare: number;
  rejectShare: number;
  positionEveryMs: number;
  seed: number;
}

export type RiderEvent =
  | { kind: 'online'; uid: string }
  | { kind: 'position'; uid: string; latitude: number; longitude: number }
  | { kind: 'call'; uid: string; name: string; docId: string; ms: number; success: boolean; error: string }
  | { kind: 'busy'; uid: string; busy: boolean }
  | { kind: 'error'; uid: string; text: string };

export type RiderCommand = { stop: true } | { deliver: string; cash: boolean };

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

async function main(): Promise<void> {
  const data = workerData as RiderThreadData;
  // A worker's environment is its own copy: these settings reach only this rider's clients.
  Object.assign(process.env, data.env);
  // Lost races and lapsed offers make the app log a line each; hundreds of phones would bury the progress.
  console.warn = console.error = console.log = () => undefined;
  const post = (event: RiderEvent) => parentPort?.postMessage(event);
  const random = generator(data.seed);
  const { isolateWatchStreamFaults } = await import('../jest/watchStreamFault');
  isolateWatchStreamFaults();
  const { signInToFirebase } = await import('../src/session/firebaseAuth');
  await signInToFirebase(data.firebaseToken);
  const { acceptOrder, declineOrder } = await import('../src/orders/service/offerResponse');
  const { markCashCollected, markOrderDelivered } = await import('../src/orders/service/delivery');
  const { subscribeToNewAssignments } = await import('../src/orders/service/subscriptions');
  const presence = await import('../src/presence/onlinePresence');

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
    if (cash && !(await timed('markCashCollected', docId, () => markCashCollected(docId, data.uid)))) return;
    // A rider presses "delivered" again after a failure, as on the orders screen.
    for (let press = 0; press < 3; press += 1) {
      if (await timed('markOrderDelivered', docId, () => markOrderDelivered(docId, data.uid))) return;
      await sleep(500);
    }
  };

  let stopped = false;
  const stops: (() => void)[] = [];
  parentPort?.on('message', (command: RiderCommand) => {
    if ('stop' in command) {
      stopped = true;
      stops.splice(0).forEach((stop) => stop());
      const offline = data.passive ? Promise.resolve() : presence.setRiderOnlineStatus(data.uid, false);
      offline.catch(() => undefined).finally(() => parentPort?.postMessage({ kind: 'stopped' }));
    } else {
      void complete(command.deliver, command.cash);
    }
  });

  if (!data.passive) {
    await presence.setRiderOnlineStatus(data.uid, true);
    post({ kind: 'online', uid: data.uid });
    let position = { ...data.start };
    const move = async () => {
      // About 20 km/h in a random direction between two fixes.
      const metres = (data.positionEveryMs / 1000) * 5.5;
      const angle = random() * 2 * Math.PI;
      position = {
        latitude: position.latitude + (Math.cos(angle) * metres) / 111_000,
        longitude: position.longitude + (Math.sin(angle) * metres) / 109_000,
      };
      try {
        await presence.writePresenceLocation(data.uid, { ...position, accuracy: 12, timestamp: Date.now() });
        post({ kind: 'position', uid: data.uid, ...position });
      } catch (error) {
        post({ kind: 'error', uid: data.uid, text: `position: ${error instanceof Error ? error.message : String(error)}` });
      }
    };
    await move();
    const mover = setInterval(() => void move(), data.positionEveryMs);
    stops.push(() => clearInterval(mover));

    const answered = new Set<string>();
    let busy = false;
    stops.push(
      subscribeToNewAssignments(
        data.uid,
        (offer) => {
          if (stopped || answered.has(offer.docId)) return;
          answered.add(offer.docId);
          const roll = random();
          if (roll >= data.acceptShare + data.rejectShare) return; // lets it lapse
          const accepting = roll < data.acceptShare;
          // People read the offer for a moment: one to four seconds.
          void sleep(1000 + random() * 3000).then(async () => {
            if (stopped) return;
            if (!accepting || busy) {
              await timed('declineOrder', offer.docId, () => declineOrder(offer.docId, data.uid));
              return;
            }
            busy = true;
            post({ kind: 'busy', uid: data.uid, busy: true });
            try {
              if (await timed('acceptOrder', offer.docId, () => acceptOrder(offer.docId, data.uid))) {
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
  parentPort?.postMessage({ kind: 'ready' });
}

if (parentPort && (workerData as Partial<RiderThreadData> | null)?.entry?.endsWith('rider.ts')) {
  main().catch((error: unknown) => {
    parentPort?.postMessage({ kind: 'failed', text: error instanceof Error ? error.message : String(error) });
  });
}
