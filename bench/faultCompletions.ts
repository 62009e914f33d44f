// Delivery completions under faults: every completion is the app's own `markOrderDelivered`, which
// asks the server, pressed by a rider whose phone is a thread of its own (signed in, the rules on),
// while the calls fail at random before they reach the server or lose their answer after it did the
// work, and the orders screen's listener breaks; a failed completion is pressed again as a rider
// would. Afterwards the store is read through the platform's own client: each delivered order must
// have exactly one earning credit, and each rider's wallet totals must equal the sum of that
// rider's credits. Every trip pays the same, so a wallet above its entries counts credits raised
// twice, and one below them counts raises that were lost.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startAuthEmulator } from '../local-platform/authEmulator';
import { startFirestoreEmulator } from '../local-platform/emulator';
import { closePlatformFirestore, platformFirestore } from '../local-platform/firestore';
import { startFunctionsEmulator } from '../local-platform/functionsEmulator';
import { createIdentity } from '../local-platform/identity';
import { RULES_FILE } from '../local-platform/platform';
import { freePort } from '../local-platform/ports';
import * as world from '../local-platform/dispatch/world';
import { iterations } from './common';
import { FAULT_KINDS, type FaultRiderData, type FaultRiderFigures } from './faultRider';

const COMPLETIONS = iterations('BENCH_COMPLETIONS', 1000, 50);
const RIDERS = 10;
/** Orders a rider's phone works on at once (two screens, a retry still running). */
const LANES = 2;
/** A rider presses "delivered" again after a failure, this many times at most. */
const PRESSES = 10;
const PRESS_PAUSE_MS = 100;
const TRIP_PAY = 30;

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

function runRider(data: FaultRiderData): Promise<FaultRiderFigures> {
  const worker = new Worker(join(__dirname, 'threadEntry.mjs'), { workerData: data });
  return new Promise<FaultRiderFigures>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: { figures?: FaultRiderFigures; failed?: string }) => {
      if (message.figures) resolve(message.figures);
      else reject(new Error(`a rider's phone failed: ${message.failed}`));
    });
  }).finally(() => worker.terminate());
}

export async function runCompletionBench(): Promise<CompletionFigures> {
  const projectId = 'demo-bench-faults';
  const [emulator, auth] = await Promise.all([
    startFirestoreEmulator({ port: await freePort(), projectId, rules: RULES_FILE }),
    startAuthEmulator({ port: await freePort(), projectId }),
  ]);
  const authHost = `${auth.host}:${auth.port}`;
  const firestoreHost = `${emulator.host}:${emulator.port}`;
  const functions = await startFunctionsEmulator({ port: await freePort(), projectId, firestoreHost, authHost });
  const dispatcherAt = { projectId, host: emulator.host, port: emulator.port };
  try {
    // The restaurant's writes, and the reading of the outcome, go through the platform's client.
    const dispatcher = platformFirestore(dispatcherAt);
    const identity = createIdentity({ projectId, authEmulatorHost: authHost });
    await world.createRestaurant(dispatcher, {
      id: 'bench-restaurant',
      name: 'Bench Kitchen',
      slabs: [{ id: 'near', minKm: 0, maxKm: 5, amount: TRIP_PAY }],
    });
    const riders = Array.from({ length: RIDERS }, (_, index) => ({
      uid: `phone_919800${String(index).padStart(6, '0')}`,
      name: `Bench Rider ${index}`,
    }));
    for (const rider of riders) {
      await world.createRider(dispatcher, { uid: rider.uid, displayName: rider.name, phoneNumber: rider.uid.slice(6) });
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

    const results = await Promise.all(
      riders.map(async (rider) =>
        runRider({
          entry: join(__dirname, 'faultRider.ts'),
          uid: rider.uid,
          firebaseToken: await identity.customTokenFor(rider.uid),
          firestoreHost,
          authHost,
          functionsHost: `${functions.host}:${functions.port}`,
          projectId,
          orders: orders.filter((order) => order.rider === rider.uid).map((order) => order.docId),
          lanes: LANES,
          presses: PRESSES,
          pauseMs: PRESS_PAUSE_MS,
        }),
      ),
    );
    const faultsArmed: Record<string, number> = Object.fromEntries(Object.keys(FAULT_KINDS).map((kind) => [kind, 0]));
    const reportedDelivered = new Set<string>();
    let pressesTotal = 0;
    let notCompleted = 0;
    let listenerErrorsSeen = 0;
    let brokenWatchStreams = 0;
    for (const figures of results) {
      for (const [kind, count] of Object.entries(figures.faultsArmed)) faultsArmed[kind] += count;
      for (const docId of figures.reportedDelivered) reportedDelivered.add(docId);
      pressesTotal += figures.pressesTotal;
      notCompleted += figures.notCompleted;
      listenerErrorsSeen += figures.listenerErrorsSeen;
      brokenWatchStreams += figures.brokenWatchStreams;
    }

    const creditsByOrder = new Map<string, number>();
    const sumByRider = new Map<string, { earned: number; pending: number }>();
    const credits = await dispatcher.collection('riderWalletTransactions').get();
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
      const snapshot = await dispatcher.collection('orders').doc(order.docId).get();
      const delivered = snapshot.get('status') === 'delivered';
      const count = creditsByOrder.get(`${order.docId}|${order.rider}`) ?? 0;
      if (count > 1) doubleCredits += count - 1;
      // Delivered in the store, or told to the rider as delivered, and paid nothing.
      if ((delivered || reportedDelivered.has(order.docId)) && count === 0) lostCredits += 1;
    }
    let walletsMatching = 0;
    for (const rider of riders) {
      const account = await dispatcher.collection('users').doc(rider.uid).get();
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
      brokenWatchStreams,
    };
  } finally {
    await closePlatformFirestore(dispatcherAt);
    await Promise.all([functions.stop(), emulator.stop(), auth.stop()]);
  }
}
