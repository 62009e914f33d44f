// One rider's device for the accept race: a worker thread with its own app clients, signed in to
// Firebase Auth as its rider. It listens for its offers as the app's offer listener does (the same
// live source and queue, so the dialog's offer is the queue's shown offer), answers with the app's
// own acceptOrder when told to, and notes when each offer's dialog went away.
import { parentPort, workerData } from 'node:worker_threads';

interface RiderData {
  uid: string;
  firebaseToken: string;
  firestoreHost: string;
  authHost: string;
  functionsUrl: string;
  projectId: string;
}

type Message = { accept: string } | { shown: string } | { closed: string };

/** The wall clock, which the store's commit times also follow (one machine, one clock). */
const now = () => Date.now();

async function main(): Promise<void> {
  const data = workerData as RiderData;
  // A worker's environment is its own copy: these settings reach only this rider's clients.
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = data.firestoreHost;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = data.authHost;
  process.env.EXPO_PUBLIC_FUNCTIONS_URL = data.functionsUrl;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = data.projectId;
  const { signInToFirebase } = await import('../src/session/firebaseAuth');
  await signInToFirebase(data.firebaseToken);
  const { acceptOrder } = await import('../src/orders/service/offerResponse');
  const { subscribeToNewAssignments } = await import('../src/orders/service/subscriptions');
  const { OfferQueue } = await import('../src/orders/offer/offerQueue');
  type Offer = Parameters<Parameters<typeof subscribeToNewAssignments>[1]>[0];

  const shownAt = new Map<string, number>();
  const closedAt = new Map<string, number>();
  const waiters: (() => void)[] = [];
  let shown: string | null = null;
  const queue = new OfferQueue<Offer>({
    // Each race offers one order at a time, so nothing queues behind the shown one.
    fetchFresh: async () => null,
    onShownChange: (offer) => {
      const docId = offer?.docId ?? null;
      if (shown && shown !== docId && !closedAt.has(shown)) closedAt.set(shown, now());
      if (docId && !shownAt.has(docId)) shownAt.set(docId, now());
      shown = docId;
      waiters.splice(0).forEach((wake) => wake());
    },
  });
  queue.setUid(data.uid);
  subscribeToNewAssignments(
    data.uid,
    (offer) => queue.onOffer(offer),
    undefined,
    (keys) => queue.onKeys(keys),
  );

  const until = async (done: () => boolean, timeoutMs: number) => {
    const deadline = Date.now() + timeoutMs;
    while (!done() && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  };

  parentPort?.on('message', async (message: Message) => {
    if ('shown' in message) {
      await until(() => shownAt.has(message.shown), 15000);
      parentPort?.postMessage({ at: shownAt.get(message.shown) ?? null });
    } else if ('closed' in message) {
      await until(() => closedAt.has(message.closed), 15000);
      parentPort?.postMessage({ at: closedAt.get(message.closed) ?? null });
    } else {
      const pressedAt = now();
      const started = performance.now();
      const result = await acceptOrder(message.accept, data.uid);
      parentPort?.postMessage({
        pressedAt,
        ms: performance.now() - started,
        success: result.success,
        error: result.success ? '' : result.error,
      });
    }
  });
  parentPort?.postMessage({ ready: true });
}

main().catch((error: unknown) => {
  parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) });
});
