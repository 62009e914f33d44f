// `npm run bench:publish`: one rider with 50 active orders over 10 restaurants. Measures, for
// subscribeToActiveOrders, the store reads behind each publication (restaurant documents read by
// the cache, and documents in the listener results that caused it) and the time from a change
// written by another client (the dispatching side) to the handler call that shows it.
import * as sdk from 'firebase/firestore';
import { startAppStore } from './appStore';
import { iterations, mustHaveMeasured, percentile, runBench } from './common';

const ORDERS = 50;
/**
 * With 50 orders over 10 restaurants, five orders share each restaurant, so the read counts can
 * tell one read per restaurant from one read per order.
 */
const RESTAURANTS = 10;
const CHANGES = iterations('BENCH_CHANGES', 30, 5);
const UID = 'phone_919800000001';

async function main(): Promise<void> {
  const projectId = 'demo-bench-publish';
  const emulator = await startAppStore(projectId);
  try {
    // Signed in as the rider, so the rules decide what the listeners may read, as on a phone.
    await emulator.signInAs(UID);
    // Imported here rather than at the top, because a static import would evaluate the app's
    // configuration before the emulator is up.
    const { db } = await import('../src/config/firebase');
    const { platformFirestore, closePlatformFirestore } = await import('../local-platform/firestore');
    const world = await import('../local-platform/dispatch/world');
    const { subscribeToActiveOrders } = await import('../src/orders/service/subscriptions');
    const { restaurantStoreReads } = await import('../src/orders/service/restaurantCache');
    const writerAt = { projectId, host: emulator.host, port: emulator.port };
    // The writer is a client separate from the app's `db`. A write made through `db` would reach
    // its own listeners from the local cache before the server confirmed it, and the measured time
    // would leave out the trip through the store.
    const writer = platformFirestore(writerAt);

    const statuses = ['ready', 'accepted', 'out_for_delivery'] as const;
    const docIds: string[] = [];
    for (let r = 0; r < RESTAURANTS; r += 1) {
      await world.createRestaurant(writer, { id: `bench-r${r}`, name: `Kitchen ${r}`, payoutMode: 'fixed_slab' });
    }
    for (let i = 0; i < ORDERS; i += 1) {
      const { docId } = await world.createOrder(writer, {
        orderId: `${5000 + i}`,
        restaurantId: `bench-r${i % RESTAURANTS}`,
        total: 200 + i,
        distanceKm: 1 + (i % 9),
      });
      // The statuses rotate: orders 0, 3, 6 are ready, 1, 4, 7 accepted, and so on, giving 17, 17
      // and 16. All three are in the `in` filter below, and the wait for a list of exactly
      // `ORDERS` entries relies on every order staying active.
      await world.assignOrder(writer, docId, { uid: UID, name: 'Bench Rider' }, { status: statuses[i % 3] });
      docIds.push(docId);
    }

    // The same two queries the source listens to, to see how many documents each result carried.
    const changedDocs: number[] = [];
    // Both queries push into one array in order of arrival, one entry per result. The report takes
    // the first two entries as the initial results and the rest as caused by the later changes.
    const watch = [
      sdk.query(sdk.collectionGroup(db, 'orders'), sdk.where('riderAssignment.riderUid', '==', UID), sdk.where('status', 'in', [...statuses])),
      sdk.query(sdk.collectionGroup(db, 'orders'), sdk.where('riderOfferUids', 'array-contains', UID)),
    ].map((q) => sdk.onSnapshot(q, (snapshot) => changedDocs.push(snapshot.docChanges().length)));

    interface Publication { at: number; size: number; restaurantReads: number; marker: string }
    const publications: Publication[] = [];
    let waiting: { marker: string; resolve: (at: number) => void } | null = null;
    // The counter is a running total, so each publication records its difference from the previous
    // one: totals of 10 and then 10 again would give 10 reads and then 0.
    let readsBefore = restaurantStoreReads();
    const stop = subscribeToActiveOrders(UID, (orders) => {
      const at = performance.now();
      const reads = restaurantStoreReads();
      const marker = orders.map((order) => order.specialInstructions).find((text) => text.startsWith('mark-')) ?? '';
      publications.push({ at, size: orders.length, restaurantReads: reads - readsBefore, marker });
      readsBefore = reads;
      // Earlier marks stay on their orders, so the whole list is searched for the awaited marker
      // instead of comparing `marker`, which holds just the first one found.
      if (waiting && orders.some((order) => order.specialInstructions === waiting?.marker)) {
        waiting.resolve(at);
        waiting = null;
      }
    });

    const started = performance.now();
    // Publications may arrive with a partial list, so this waits for a full one. The 10 ms polling
    // does not blur the result, since `initialMs` uses the time recorded inside the handler.
    while (!publications.some((p) => p.size === ORDERS)) await new Promise((resolve) => setTimeout(resolve, 10));
    const firstFull = publications.findIndex((p) => p.size === ORDERS);
    const initial = publications.slice(0, firstFull + 1);
    const initialMs = publications[firstFull].at - started;

    const latencies: number[] = [];
    const steady: Publication[] = [];
    for (let i = 0; i < CHANGES; i += 1) {
      const marker = `mark-${i}`;
      // The promise sets `waiting` at once, before the write starts, so a publication that arrives
      // before `update` resolves is still caught. The latency therefore includes the commit
      // itself.
      const seen = new Promise<number>((resolve) => (waiting = { marker, resolve }));
      const from = publications.length;
      const t0 = performance.now();
      // 7 and 50 share no factor, so the first 50 changes each touch a different order: change 7
      // goes to index 49, change 8 to index 6.
      await writer.collection('orders').doc(docIds[(i * 7) % ORDERS]).update({ specialInstructions: marker });
      latencies.push((await seen) - t0);
      // One change may cause several publications. Nothing is awaited between this slice and the
      // next `from`, so none is skipped or counted twice.
      steady.push(...publications.slice(from));
    }
    stop();
    watch.forEach((cancel) => cancel());

    mustHaveMeasured('changes seen by the handler', latencies);
    const steadyReads = steady.map((p) => p.restaurantReads);
    const perChangeDocs = changedDocs.slice(2);
    process.stdout.write(`Active orders publication: 1 rider, ${ORDERS} orders over ${RESTAURANTS} restaurants\n\n`);
    process.stdout.write(
      `First full list after ${initialMs.toFixed(0)} ms in ${initial.length} publication(s); ` +
        `restaurant reads ${initial.map((p) => p.restaurantReads).join(' + ')}; ` +
        `listener documents ${changedDocs.slice(0, 2).join(' + ')}\n`,
    );
    process.stdout.write(
      `Each later change (${CHANGES}): ${steady.length} publication(s); restaurant reads per publication ` +
        `max ${Math.max(...steadyReads)}, total ${steadyReads.reduce((a, b) => a + b, 0)}; ` +
        `listener documents per result max ${Math.max(...perChangeDocs)}\n`,
    );
    process.stdout.write(
      `Change written by the dispatching client to handler call: median ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `95th percentile ${percentile(latencies, 95).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms\n`,
    );
    // The writer and the app's client hold separate connections, so each is closed on its own,
    // while the emulator is still running.
    await closePlatformFirestore(writerAt);
    await sdk.terminate(db);
  } finally {
    await emulator.stop();
  }
}

runBench(main);
