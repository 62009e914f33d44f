// Delivery completions under store faults: every completion runs the app's own `markOrderDelivered`
// against a fresh emulator while faults are armed at random through the store's fault seam, and a
// failed completion is pressed again as a rider would. Afterwards the store is read without faults:
// each delivered order must have exactly one earning credit, and each rider's wallet totals must
// equal the sum of that rider's credits. Every trip pays the same, so a wallet above its entries
// counts credits raised twice, and one below them counts raises that were lost.
import { startFirestoreEmulator } from '../local-platform/emulator';
import { closePlatformFirestore, platformFirestore } from '../local-platform/firestore';
import { freePort } from '../local-platform/ports';
import type { StoreFault } from '../src/store/faults';

const COMPLETIONS = Number(process.env.BENCH_COMPLETIONS ?? 1000);
const RIDERS = 20;
const LANES = 20;
/** A rider presses "delivered" again after a failure, this many times at most. */
const PRESSES = 10;
const PRESS_PAUSE_MS = 100;
const TRIP_PAY = 30;

// The kinds of fault, each with how it is armed. Codes are the store's own.
const FAULT_KINDS: Record<string, () => StoreFault> = {
  'before the call': () => ({ operation: 'runTransaction', code: 'unavailable' }),
  'after the commit': () => ({ operation: 'runTransaction', code: 'unavailable', afterCommit: true }),
  'transient read error': () => ({ operation: 'getDoc', code: 'deadline-exceeded', times: 1 + Math.floor(Math.random() * 2) }),
  'lost answer to a plain write': () => ({ operation: 'updateDoc', code: 'unavailable', afterCommit: true }),
  'listener error': () => ({ operation: 'onSnapshot', code: 'unavailable' }),
};

export interface CompletionFigures {
  completions: number;
  faultsArmed: Record<string, number>;
  pressesTotal: number;
  /** The most presses a completion is given. */
  presses: number;
  notCompleted: number;
  doubleCredits: number;
  lostCredits: number;
  walletsChecked: number;
  walletsMatching: number;
  listenerErrorsSeen: number;
  /** Watch streams the emulator broke with a garbled frame, each reopened at once. */
  brokenWatchStreams: number;
}

const roundMoney = (value: number) => Math.round(value * 100) / 100;

export async function runCompletionBench(): Promise<CompletionFigures> {
  const port = await freePort();
  const projectId = 'demo-bench-faults';
  const emulator = await startFirestoreEmulator({ port, projectId });
  const dispatcherAt = { projectId, host: emulator.host, port: emulator.port };
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = projectId;
  try {
    // Loaded only now, so that the app's store client opens against this emulator.
    const { db } = await import('../src/config/firebase');
    // The emulator now and then garbles a watch-stream frame, and the client would then stop
    // listening for about a minute: a figure of the emulator, not of the app. The stream is
    // reopened at once, as under Jest, and the events are counted.
    const { isolateWatchStreamFaults, watchStreamFaults } = await import('../jest/watchStreamFault');
    isolateWatchStreamFaults();
    const world = await import('../local-platform/dispatch/world');
    // The restaurant's writes go through its own client; the riders' through the app's.
    const dispatcher = platformFirestore(dispatcherAt);
    const store = await import('../src/store');
    const { storeFaults } = await import('../src/store/faults');
    const { markOrderDelivered } = await import('../src/orders/service/delivery');

    await world.createRestaurant(dispatcher, {
      id: 'bench-restaurant',
      name: 'Bench Kitchen',
      slabs: [{ id: 'near', minKm: 0, maxKm: 5, amount: TRIP_PAY }],
    });
    const riders = Array.from({ length: RIDERS }, (_, index) => ({
      uid: `bench-rider-${index}`,
      name: `Bench Rider ${index}`,
    }));
    for (const [index, rider] of riders.entries()) {
      await world.createRider(dispatcher, {
        uid: rider.uid,
        displayName: rider.name,
        phoneNumber: `9198000${String(index).padStart(5, '0')}`,
      });
    }
    const orders: { docId: string; rider: string }[] = [];
    for (let index = 0; index < COMPLETIONS; index += 1) {
      const rider = riders[index % RIDERS];
      const { docId } = await world.createOrder(dispatcher, {
        orderId: `F${10000 + index}`,
        restaurantId: 'bench-restaurant',
        total: 200 + (index % 7) * 35,
        // Every trip pays the same, so a wallet's excess over its entries counts the extra credits.
        distanceKm: 1 + (index % 3),
        paymentMethod: 'upi',
      });
      await world.assignOrder(dispatcher, docId, rider, { status: 'out_for_delivery' });
      orders.push({ docId, rider: rider.uid });
    }

    const faultsArmed: Record<string, number> = Object.fromEntries(Object.keys(FAULT_KINDS).map((kind) => [kind, 0]));
    const kinds = Object.keys(FAULT_KINDS);
    let pressesTotal = 0;
    let notCompleted = 0;
    let listenerErrorsSeen = 0;
    let next = 0;
    let done = 0;
    const reportedDelivered = new Set<string>();

    async function complete(order: { docId: string; rider: string }): Promise<void> {
      // The orders screen has the rider's active orders open while the rider works.
      const stop = store.onSnapshot(
        store.query(store.collection(db, 'orders'), store.where('riderAssignment.riderUid', '==', order.rider)),
        () => undefined,
        () => {
          listenerErrorsSeen += 1;
        },
      );
      try {
        for (let press = 1; press <= PRESSES; press += 1) {
          pressesTotal += 1;
          const result = await markOrderDelivered(order.docId, order.rider);
          if (result.success) {
            reportedDelivered.add(order.docId);
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, PRESS_PAUSE_MS));
        }
        notCompleted += 1;
      } finally {
        stop();
      }
    }

    async function lane(): Promise<void> {
      while (next < orders.length) {
        const order = orders[next];
        next += 1;
        // Up to two faults for each completion, landing on whichever store call comes next.
        const count = Math.floor(Math.random() * 3);
        for (let index = 0; index < count; index += 1) {
          const kind = kinds[Math.floor(Math.random() * kinds.length)];
          faultsArmed[kind] += 1;
          storeFaults.arm(FAULT_KINDS[kind]());
        }
        await complete(order);
        done += 1;
        if (done % 100 === 0) process.stdout.write(`  ${done} of ${orders.length} completed\n`);
      }
    }
    await Promise.all(Array.from({ length: LANES }, () => lane()));
    storeFaults.clear();

    // Read back without faults.
    const credits = await store.getDocs(store.collection(db, 'riderWalletTransactions'));
    const creditsByOrder = new Map<string, number>();
    const sumByRider = new Map<string, { earned: number; pending: number }>();
    for (const credit of credits.docs) {
      const data = credit.data();
      if (data.type !== 'delivery_earning') continue;
      const key = `${String(data.orderId)}|${String(data.riderUid)}`;
      creditsByOrder.set(key, (creditsByOrder.get(key) ?? 0) + 1);
      const sums = sumByRider.get(String(data.riderUid)) ?? { earned: 0, pending: 0 };
      sums.earned = roundMoney(sums.earned + Number(data.amount));
      sums.pending = roundMoney(sums.pending + Number(data.restaurantOwesRider));
      sumByRider.set(String(data.riderUid), sums);
    }
    let doubleCredits = 0;
    let lostCredits = 0;
    for (const order of orders) {
      const snapshot = await store.getDoc(store.doc(db, 'orders', order.docId));
      const delivered = snapshot.get('status') === 'delivered';
      const count = creditsByOrder.get(`${order.docId}|${order.rider}`) ?? 0;
      if (count > 1) doubleCredits += count - 1;
      // Delivered in the store, or told to the rider as delivered, and paid nothing.
      if ((delivered || reportedDelivered.has(order.docId)) && count === 0) lostCredits += 1;
    }
    let walletsMatching = 0;
    for (const rider of riders) {
      const account = await store.getDoc(store.doc(db, 'users', rider.uid));
      const wallet = (account.get('wallet') ?? {}) as { totalEarned?: number; pendingSettlementBalance?: number };
      const sums = sumByRider.get(rider.uid) ?? { earned: 0, pending: 0 };
      const earned = roundMoney(wallet.totalEarned ?? 0);
      if (earned === sums.earned && roundMoney(wallet.pendingSettlementBalance ?? 0) === sums.pending) {
        walletsMatching += 1;
      }
      // A credit raised twice under one entry, or an entry whose raise never landed.
      doubleCredits += Math.max(0, Math.round((earned - sums.earned) / TRIP_PAY));
      lostCredits += Math.max(0, Math.round((sums.earned - earned) / TRIP_PAY));
    }
    return {
      completions: orders.length,
      faultsArmed,
      pressesTotal,
      presses: PRESSES,
      notCompleted,
      doubleCredits,
      lostCredits,
      walletsChecked: riders.length,
      walletsMatching,
      listenerErrorsSeen,
      brokenWatchStreams: watchStreamFaults.count,
    };
  } finally {
    await closePlatformFirestore(dispatcherAt);
    await emulator.stop();
  }
}
