// `npm run bench:realtime`: how fast the presence node follows the rider's connection. The app's own
// presence code runs against the realtime stand-in through the Firebase SDK, signed in through the
// Auth emulator. Each trial cuts the connection from the server's side, as a dropped network would
// once the server notices, and times (1) the cut to the node reading offline at the server and
// (2) the cut to the node online again, after the app's client has reconnected by itself and set
// the node up anew. Prints the median and p95 of each over BENCH_TRIALS (default 6) trials, each after the connection has been up 31 s.
import { goOffline } from 'firebase/database';
import { doc, setDoc, terminate } from 'firebase/firestore';
import { startAuthEmulator } from '../local-platform/authEmulator';
import { startFirestoreEmulator } from '../local-platform/emulator';
import { DATABASE_RULES_FILE, realtimeNamespace } from '../local-platform/realtime/files';
import { freePort } from '../local-platform/ports';
import { DatabaseRules } from '../local-platform/realtime/rules';
import { startRealtimeServer } from '../local-platform/realtime/server';
import { customToken } from '../local-platform/realtime/testing';
import { idTokenVerifier } from '../local-platform/realtime/verify';
import { iterations, mustHaveMeasured, percentile, runBench } from './common';

const TRIALS = iterations('BENCH_TRIALS', 6, 1);
// The SDK backs off further after each connection that lived less than 30 s; a rider's connection
// normally lives far longer, so each trial starts from one that has been up that long.
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 31_000);

type Node = { isOnline?: boolean } | null;

async function main(): Promise<void> {
  const projectId = 'demo-bench-realtime';
  const [firestorePort, authPort] = [await freePort(), await freePort()];
  const [emulator, auth] = await Promise.all([
    startFirestoreEmulator({ port: firestorePort, projectId }),
    startAuthEmulator({ port: authPort, projectId }),
  ]);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
  const realtime = await startRealtimeServer({
    port: await freePort(),
    namespace: realtimeNamespace(projectId),
    rules: DatabaseRules.fromFile(DATABASE_RULES_FILE),
    verifyToken: idTokenVerifier(projectId),
  });
  const url = `http://127.0.0.1:${realtime.port}/?ns=${realtime.namespace}`;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = projectId;
  process.env.EXPO_PUBLIC_RTDB_URL = url;
  process.env.EXPO_PUBLIC_RTDB_EMULATOR_HOST = `127.0.0.1:${realtime.port}`;
  try {
    // Loaded only now, so that the app's clients open against the services above.
    const { db } = await import('../src/config/firebase');
    const { rtdb } = await import('../src/config/realtime');
    const { signInToFirebase } = await import('../src/session/firebaseAuth');
    const presence = await import('../src/presence/onlinePresence');
    const uid = 'phone_919800000042';
    await setDoc(doc(db, 'users', uid), { uid, displayName: 'Bench Rider' });
    await signInToFirebase(await customToken(projectId, uid));
    const path = `rider_presence/${uid}`;
    // Watched at the server itself, so that what is timed is the node, not another client.
    const nodeWhen = (online: boolean) =>
      new Promise<void>((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          stop();
          resolve();
        };
        const check = () => {
          if ((realtime.get(path) as Node)?.isOnline === online) done();
        };
        const stop = realtime.onChange(check);
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`${path} never read ${online ? 'online' : 'offline'}`));
        }, 30000);
        check();
      });
    await presence.setRiderOnlineStatus(uid, true);
    await nodeWhen(true);

    const toOffline: number[] = [];
    const toOnline: number[] = [];
    for (let trial = 0; trial < TRIALS; trial += 1) {
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const cut = performance.now();
      const offline = nodeWhen(false);
      realtime.dropAllConnections();
      await offline;
      toOffline.push(performance.now() - cut);
      await nodeWhen(true);
      toOnline.push(performance.now() - cut);
    }
    mustHaveMeasured('cuts seen offline', toOffline);
    mustHaveMeasured('reconnections seen online', toOnline);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    process.stdout.write(`Realtime presence node, ${TRIALS} cuts from the server's side, each after ${SETTLE_MS / 1000} s up\n`);
    process.stdout.write(
      `  cut → node offline (on-disconnect write):  median ${ms(percentile(toOffline, 50))}, p95 ${ms(percentile(toOffline, 95))}\n`,
    );
    process.stdout.write(
      `  cut → node online again (reconnect, set-up anew): median ${ms(percentile(toOnline, 50))}, p95 ${ms(percentile(toOnline, 95))}\n`,
    );
    await presence.setRiderOnlineStatus(uid, false);
    goOffline(rtdb);
    await terminate(db);
  } finally {
    await realtime.close();
    await Promise.all([emulator.stop(), auth.stop()]);
  }
}

runBench(main);
