// `npm run bench:accept-race`: riders accepting one offer at the same moment, against a fresh
// emulator. For 2, 10 and 50 riders, 20 trials each: how many trials had exactly one winner, what
// the losers were told, and the time from the first call to the last answer.
import { terminate } from 'firebase/firestore';
import { startFirestoreEmulator } from '../local-platform/emulator';
import { freePort } from '../local-platform/ports';
import { percentile, runBench } from './common';

const SIZES = (process.env.BENCH_SIZES ?? '2,10,50').split(',').map(Number);
const TRIALS = Number(process.env.BENCH_TRIALS ?? 20);

async function main(): Promise<void> {
  const port = await freePort();
  const projectId = 'demo-bench-accept';
  const emulator = await startFirestoreEmulator({ port, projectId });
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = projectId;
  try {
    // Loaded only now, so that the app's store client opens against this emulator.
    const { db } = await import('../src/config/firebase');
    const world = await import('../local-platform/dispatch/world');
    const { acceptOrder } = await import('../src/orders/service/offerResponse');
    await world.createRestaurant(db, { id: 'bench-restaurant', name: 'Bench Kitchen' });
    process.stdout.write(`Accept race: ${TRIALS} trials per size, emulator 127.0.0.1:${port}\n\n`);
    for (const size of SIZES) {
      const durations: number[] = [];
      const errors = new Map<string, number>();
      let exactlyOne = 0;
      for (let trial = 0; trial < TRIALS; trial += 1) {
        const riders = Array.from({ length: size }, (_, i) => ({ uid: `rider-${size}-${trial}-${i}`, name: `Rider ${i}` }));
        const { docId } = await world.createOrder(db, { orderId: `${size}-${trial}`, restaurantId: 'bench-restaurant', total: 300 });
        await world.offerOrder(db, docId, riders, { windowMs: 5 * 60_000 });
        const started = performance.now();
        const results = await Promise.all(riders.map((rider) => acceptOrder(docId, rider.uid)));
        durations.push(performance.now() - started);
        const winners = results.filter((result) => result.success).length;
        if (winners === 1) exactlyOne += 1;
        for (const result of results) {
          if (!result.success) errors.set(result.error, (errors.get(result.error) ?? 0) + 1);
        }
      }
      process.stdout.write(`${size} riders: exactly one winner in ${exactlyOne} of ${TRIALS} trials\n`);
      for (const [text, count] of errors) process.stdout.write(`  losers told "${text}": ${count}\n`);
      process.stdout.write(
        `  first call to last answer: median ${percentile(durations, 50).toFixed(0)} ms, ` +
          `95th percentile ${percentile(durations, 95).toFixed(0)} ms\n\n`,
      );
    }
    await terminate(db);
  } finally {
    await emulator.stop();
  }
}

runBench(main);
