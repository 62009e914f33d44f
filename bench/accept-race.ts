// `npm run bench:accept-race`: riders accepting one offer at the same moment, against fresh
// emulators with the security rules on. Every rider is a device of its own (a worker thread with
// its own clients, signed in to Firebase Auth as that rider). For 2, 10 and 50 riders, 20 trials
// each: how many trials had exactly one winner, what the losers were told, the time from the first
// call to the last answer, and, per rider, the time from pressing accept to the answer: the
// winner's (the assignment committed; its notice follows without holding the rider) and the
// losers' (the refusal).
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { startAuthEmulator } from '../local-platform/authEmulator';
import { startFirestoreEmulator } from '../local-platform/emulator';
import { closePlatformFirestore, platformFirestore } from '../local-platform/firestore';
import { createIdentity } from '../local-platform/identity';
import { RULES_FILE } from '../local-platform/platform';
import { freePort } from '../local-platform/ports';
import { createOrder, createRestaurant, offerOrder } from '../local-platform/dispatch/world';
import { percentile, runBench } from './common';

const SIZES = (process.env.BENCH_SIZES ?? '2,10,50').split(',').map(Number);
const TRIALS = Number(process.env.BENCH_TRIALS ?? 20);

interface Answer {
  ms: number;
  success: boolean;
  error: string;
}

interface RiderDevice {
  uid: string;
  accept(docId: string): Promise<Answer>;
  stop(): Promise<void>;
}

function startRider(data: Record<string, string>): Promise<RiderDevice> {
  const worker = new Worker(join(__dirname, 'acceptRaceWorker.mjs'), { workerData: data });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: { ready?: boolean; failed?: string }) => {
      if (!message.ready) {
        reject(new Error(`Rider ${data.uid} did not start: ${message.failed}`));
        return;
      }
      resolve({
        uid: data.uid,
        accept: (docId) =>
          new Promise((answer) => {
            worker.once('message', answer);
            worker.postMessage({ docId });
          }),
        stop: () => worker.terminate().then(() => undefined),
      });
    });
  });
}

function figures(values: number[]): string {
  if (values.length === 0) return 'none';
  return `median ${percentile(values, 50).toFixed(0)} ms, 95th percentile ${percentile(values, 95).toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const projectId = 'demo-bench-accept';
  const [port, authPort] = [await freePort(), await freePort()];
  const [emulator, authEmulator] = await Promise.all([
    startFirestoreEmulator({ port, projectId, rules: RULES_FILE }),
    startAuthEmulator({ port: authPort, projectId }),
  ]);
  const firestoreAt = { projectId, host: emulator.host, port: emulator.port };
  const authHost = `${authEmulator.host}:${authEmulator.port}`;
  const riders: RiderDevice[] = [];
  try {
    const db = platformFirestore(firestoreAt);
    const identity = createIdentity({ projectId, authEmulatorHost: authHost });
    await createRestaurant(db, { id: 'bench-restaurant', name: 'Bench Kitchen' });
    const largest = Math.max(...SIZES);
    for (let i = 0; i < largest; i += 1) {
      const uid = `phone_9190000${String(i).padStart(5, '0')}`;
      riders.push(
        await startRider({
          uid,
          firebaseToken: await identity.customTokenFor(uid),
          firestoreHost: `${emulator.host}:${emulator.port}`,
          authHost,
          projectId,
        }),
      );
    }
    process.stdout.write(`Accept race with the security rules on: ${TRIALS} trials per size, ${largest} rider devices\n\n`);
    for (const size of SIZES) {
      const durations: number[] = [];
      const winnerTimes: number[] = [];
      const loserTimes: number[] = [];
      const errors = new Map<string, number>();
      let exactlyOne = 0;
      for (let trial = 0; trial < TRIALS; trial += 1) {
        const racing = riders.slice(0, size);
        const { docId } = await createOrder(db, { orderId: `${size}-${trial}`, restaurantId: 'bench-restaurant', total: 300 });
        await offerOrder(db, docId, racing.map((rider, i) => ({ uid: rider.uid, name: `Rider ${i}` })), {
          windowMs: 5 * 60_000,
        });
        const started = performance.now();
        const answers = await Promise.all(racing.map((rider) => rider.accept(docId)));
        durations.push(performance.now() - started);
        const winners = answers.filter((answer) => answer.success);
        if (winners.length === 1) exactlyOne += 1;
        for (const answer of answers) {
          if (answer.success) winnerTimes.push(answer.ms);
          else {
            loserTimes.push(answer.ms);
            errors.set(answer.error, (errors.get(answer.error) ?? 0) + 1);
          }
        }
      }
      process.stdout.write(`${size} riders: exactly one winner in ${exactlyOne} of ${TRIALS} trials\n`);
      for (const [text, count] of errors) process.stdout.write(`  losers told "${text}": ${count}\n`);
      process.stdout.write(`  first call to last answer: ${figures(durations)}\n`);
      process.stdout.write(`  winner, accept to committed assignment: ${figures(winnerTimes)}\n`);
      process.stdout.write(`  losers, accept to refusal: ${figures(loserTimes)}\n\n`);
    }
  } finally {
    await Promise.all(riders.map((rider) => rider.stop()));
    await closePlatformFirestore(firestoreAt);
    await Promise.all([emulator.stop(), authEmulator.stop()]);
  }
}

runBench(main);
