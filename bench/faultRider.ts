// One rider's phone in the completions bench: the app's own clients, signed in as the rider,
// pressing "delivered" on each of its orders while calls to the server fail at random (the network
// down before the call, the answer lost after the server did the work) and the orders screen's
// listener breaks, pressing again after each failure as a rider would.
import { parentPort, workerData } from 'node:worker_threads';
import type { StoreFault } from '../src/store/faults';

export interface FaultRiderData {
  entry: string;
  uid: string;
  firebaseToken: string;
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
  projectId: string;
  orders: string[];
  lanes: number;
  presses: number;
  pauseMs: number;
}

export interface FaultRiderFigures {
  faultsArmed: Record<string, number>;
  pressesTotal: number;
  notCompleted: number;
  listenerErrorsSeen: number;
  brokenWatchStreams: number;
  reportedDelivered: string[];
}

export const FAULT_KINDS: Record<string, () => StoreFault> = {
  'network down before the call': () => ({ operation: 'callFunction', code: 'unavailable', matching: 'markOrderDelivered' }),
  'answer lost after the server did it': () => ({
    operation: 'callFunction',
    code: 'deadline-exceeded',
    afterCommit: true,
    matching: 'markOrderDelivered',
  }),
  'listener error': () => ({ operation: 'onSnapshot', code: 'unavailable' }),
};

async function main(): Promise<void> {
  const data = workerData as FaultRiderData;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = data.firestoreHost;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = data.authHost;
  process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST = data.functionsHost;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = data.projectId;
  // Every injected failure makes the app log a line; a thousand of them would bury the figures.
  console.warn = console.error = () => undefined;
  // The emulator now and then garbles a watch-stream frame, and the client would then stop
  // listening for about a minute: a figure of the emulator, not of the app. The stream is reopened
  // at once, as under Jest, and the events are counted.
  const { isolateWatchStreamFaults, watchStreamFaults } = await import('../jest/watchStreamFault');
  isolateWatchStreamFaults();
  const { signInToFirebase } = await import('../src/session/firebaseAuth');
  await signInToFirebase(data.firebaseToken);
  const store = await import('../src/store');
  const { storeFaults } = await import('../src/store/faults');
  const { markOrderDelivered } = await import('../src/orders/service/delivery');
  const { db } = await import('../src/config/firebase');

  const kinds = Object.keys(FAULT_KINDS);
  const figures: FaultRiderFigures = {
    faultsArmed: Object.fromEntries(kinds.map((kind) => [kind, 0])),
    pressesTotal: 0,
    notCompleted: 0,
    listenerErrorsSeen: 0,
    brokenWatchStreams: 0,
    reportedDelivered: [],
  };

  async function complete(docId: string): Promise<void> {
    // The orders screen has the rider's active orders open while the rider works.
    const stop = store.onSnapshot(
      store.query(store.collection(db, 'orders'), store.where('riderAssignment.riderUid', '==', data.uid)),
      () => undefined,
      () => {
        figures.listenerErrorsSeen += 1;
      },
    );
    try {
      for (let press = 1; press <= data.presses; press += 1) {
        figures.pressesTotal += 1;
        const result = await markOrderDelivered(docId, data.uid);
        if (result.success) {
          figures.reportedDelivered.push(docId);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, data.pauseMs));
      }
      figures.notCompleted += 1;
    } finally {
      stop();
    }
  }

  let next = 0;
  async function lane(): Promise<void> {
    while (next < data.orders.length) {
      const docId = data.orders[next];
      next += 1;
      // Up to two faults for each completion, landing on whichever call comes next.
      const count = Math.floor(Math.random() * 3);
      for (let index = 0; index < count; index += 1) {
        const kind = kinds[Math.floor(Math.random() * kinds.length)];
        figures.faultsArmed[kind] += 1;
        storeFaults.arm(FAULT_KINDS[kind]());
      }
      await complete(docId);
    }
  }
  await Promise.all(Array.from({ length: data.lanes }, () => lane()));
  figures.brokenWatchStreams = watchStreamFaults.count;
  parentPort?.postMessage({ figures });
}

if (parentPort && (workerData as Partial<FaultRiderData> | null)?.entry?.endsWith('faultRider.ts')) {
  main().catch((error: unknown) => {
    parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  });
}
