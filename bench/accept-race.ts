// `npm run bench:accept-race`: riders accepting one offer at the same moment, against fresh
// emulators with the security rules on and the server's callables in the Functions emulator.
// Every rider is a device of its own (a worker thread with its own clients, signed in to Firebase
// Auth as that rider, listening for its offers as the app's offer listener does). For 2, 10 and
// 50 riders, 20 trials each, once every rider's dialog shows the offer: how many trials had
// exactly one winner, what the losers were told, the time from the first call to the last answer,
// the winner's accept to the committed assignment (the answer, which comes after the commit), each
// loser's accept to the refusal, and the winner's commit to each loser's dialog going away through
// the live offers source. The machine's load is printed beside the figures.
import { cpus, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { startAuthEmulator } from '../local-platform/authEmulator';
import { startFirestoreEmulator } from '../local-platform/emulator';
import { startFunctionsEmulator } from '../local-platform/functionsEmulator';
import { closePlatformFirestore, platformFirestore } from '../local-platform/firestore';
import { createIdentity } from '../local-platform/identity';
import { RULES_FILE } from '../local-platform/platform';
import { freePort } from '../local-platform/ports';
import { createOrder, createRestaurant, createRider, offerOrder } from '../local-platform/dispatch/world';
import { iterations, mustHaveMeasured, percentile, QUICK, runBench } from './common';

const SIZES = (process.env.BENCH_SIZES ?? (QUICK ? '2,10' : '2,10,50')).split(',').map(Number);
const TRIALS = iterations('BENCH_TRIALS', 20, 3);
const WARM_UP = iterations('BENCH_WARM_UP', 3, 1);

interface Answer {
  /** Wall-clock ms when the rider pressed Accept. */
  pressedAt: number;
  ms: number;
  success: boolean;
  error: string;
}

interface RiderDevice {
  uid: string;
  accept(docId: string): Promise<Answer>;
  /** When this rider's dialog showed the offer, or went away (wall-clock ms; null: never). */
  shown(docId: string): Promise<number | null>;
  closed(docId: string): Promise<number | null>;
  stop(): Promise<void>;
}

function startRider(data: Record<string, string>): Promise<RiderDevice> {
  const worker = new Worker(join(__dirname, 'acceptRaceWorker.mjs'), { workerData: data });
  const ask = <T>(message: Record<string, string>) =>
    new Promise<T>((answer) => {
      worker.once('message', answer);
      worker.postMessage(message);
    });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: { ready?: boolean; failed?: string }) => {
      if (!message.ready) {
        reject(new Error(`Rider ${data.uid} did not start: ${message.failed}`));
        return;
      }
      resolve({
        uid: data.uid,
        accept: (docId) => ask<Answer>({ accept: docId }),
        shown: async (docId) => (await ask<{ at: number | null }>({ shown: docId })).at,
        closed: async (docId) => (await ask<{ at: number | null }>({ closed: docId })).at,
        stop: () => worker.terminate().then(() => undefined),
      });
    });
  });
}

/** Busy workers of the Functions emulator take one call each: start as many as riders race. */
async function warmCallable(baseUrl: string, name: string, workers: number): Promise<void> {
  await Promise.all(
    Array.from({ length: workers }, async () => {
      const response = await fetch(`${baseUrl}/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: {} }),
      });
      await response.arrayBuffer();
    }),
  );
}

function load(): string {
  return loadavg().map((value) => value.toFixed(1)).join(' ');
}

function figures(values: number[]): string {
  if (values.length === 0) return 'none';
  return `median ${percentile(values, 50).toFixed(0)} ms, 95th percentile ${percentile(values, 95).toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const projectId = 'demo-bench-accept';
  const [port, authPort, functionsPort] = [await freePort(), await freePort(), await freePort()];
  const [emulator, authEmulator] = await Promise.all([
    startFirestoreEmulator({ port, projectId, rules: RULES_FILE }),
    startAuthEmulator({ port: authPort, projectId }),
  ]);
  const firestoreAt = { projectId, host: emulator.host, port: emulator.port };
  const authHost = `${authEmulator.host}:${authEmulator.port}`;
  const largest = Math.max(...SIZES);
  const functions = await startFunctionsEmulator({
    port: functionsPort,
    projectId,
    firestoreHost: `${emulator.host}:${emulator.port}`,
    authHost,
    warmWorkers: 1,
  });
  const riders: RiderDevice[] = [];
  try {
    // Straight to the emulator: an unsigned call loads a worker without passing the front.
    await warmCallable(functions.emulatorBaseUrl, 'acceptOrder', largest);
    const db = platformFirestore(firestoreAt);
    const identity = createIdentity({ projectId, authEmulatorHost: authHost });
    await createRestaurant(db, { id: 'bench-restaurant', name: 'Bench Kitchen' });
    for (let i = 0; i < largest; i += 1) {
      const uid = `phone_9190000${String(i).padStart(5, '0')}`;
      await createRider(db, { uid, displayName: `Rider ${i}`, phoneNumber: `9190000${String(i).padStart(5, '0')}` });
      riders.push(
        await startRider({
          uid,
          firebaseToken: await identity.customTokenFor(uid),
          firestoreHost: `${emulator.host}:${emulator.port}`,
          authHost,
          functionsUrl: functions.baseUrl,
          projectId,
        }),
      );
    }
    process.stdout.write(
      `Accept race with the security rules on: ${TRIALS} trials per size after ${WARM_UP} untimed, ${largest} rider devices, ${cpus().length} CPUs, load average ${load()}\n\n`,
    );
    for (const size of SIZES) {
      const durations: number[] = [];
      const winnerCommits: number[] = [];
      const winnerTimes: number[] = [];
      const loserTimes: number[] = [];
      const closeTimes: number[] = [];
      let notClosed = 0;
      const errors = new Map<string, number>();
      let exactlyOne = 0;
      const loadBefore = load();
      // Races first that count for nothing: the Functions emulator's workers and the devices open
      // their connections on their first calls (at 50 riders the first two races take seconds),
      // as a deployed function that has served calls before already has them.
      for (let trial = -WARM_UP; trial < TRIALS; trial += 1) {
        const racing = riders.slice(0, size);
        const { docId } = await createOrder(db, { orderId: `${size}-${trial}`, restaurantId: 'bench-restaurant', total: 300 });
        await offerOrder(db, docId, racing.map((rider) => ({ uid: rider.uid })), { windowMs: 5 * 60_000 });
        // Every rider presses Accept on a dialog that shows the offer.
        await Promise.all(racing.map((rider) => rider.shown(docId)));
        const started = performance.now();
        const answers = await Promise.all(racing.map((rider) => rider.accept(docId)));
        const elapsed = performance.now() - started;
        const committed = (await db.collection('orders').doc(docId).get()).updateTime?.toMillis() ?? 0;
        const closed = await Promise.all(racing.map((rider, i) => (answers[i].success ? null : rider.closed(docId))));
        if (process.env.BENCH_VERBOSE) {
          const slowest = Math.max(...answers.map((answer) => answer.ms));
          process.stdout.write(`  trial ${trial}: ${elapsed.toFixed(0)} ms, slowest answer ${slowest.toFixed(0)} ms, load ${load()}\n`);
        }
        if (trial < 0) continue;
        durations.push(elapsed);
        const winners = answers.filter((answer) => answer.success);
        if (winners.length === 1) exactlyOne += 1;
        answers.forEach((answer) => {
          if (answer.success) {
            winnerCommits.push(committed - answer.pressedAt);
            winnerTimes.push(answer.ms);
          } else {
            loserTimes.push(answer.ms);
            errors.set(answer.error, (errors.get(answer.error) ?? 0) + 1);
          }
        });
        closed.forEach((at, i) => {
          if (answers[i].success) return;
          if (at === null) notClosed += 1;
          else closeTimes.push(at - committed);
        });
      }
      mustHaveMeasured(`races of ${size} riders`, durations);
      mustHaveMeasured(`winners of races of ${size} riders`, winnerTimes);
      process.stdout.write(`${size} riders (load average before ${loadBefore}, after ${load()}): exactly one winner in ${exactlyOne} of ${TRIALS} trials\n`);
      for (const [text, count] of errors) process.stdout.write(`  losers told "${text}": ${count}\n`);
      process.stdout.write(`  first call to last answer: ${figures(durations)}\n`);
      process.stdout.write(`  winner, accept to committed assignment: ${figures(winnerCommits)}\n`);
      process.stdout.write(`  winner, accept to its answer (after the notice): ${figures(winnerTimes)}\n`);
      process.stdout.write(`  losers, accept to refusal: ${figures(loserTimes)}\n`);
      process.stdout.write(`  losers, winner's commit to dialog closed: ${figures(closeTimes)}${notClosed ? `; ${notClosed} never closed` : ''}\n\n`);
    }
  } finally {
    await Promise.all(riders.map((rider) => rider.stop()));
    await closePlatformFirestore(firestoreAt);
    await functions.stop();
    await Promise.all([emulator.stop(), authEmulator.stop()]);
  }
}

runBench(main);
