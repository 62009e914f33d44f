// Shows the Firestore emulator breaking a client's watch stream. One client listens to a query and
// reads a matching document (a second listen target on the same stream) while it writes that
// document, round after round; within a few rounds the stream carries a frame whose length prefix
// is garbage, and the client reports "RESOURCE_EXHAUSTED: Received message larger than max" and
// stops listening for about a minute. Nothing but the emulator and the SDK is involved.
//
//   npx tsx scripts/emulator-watch-fault.ts     # stops at the first broken frame, or after 30 s
import { initializeApp, onLog } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  terminate,
  updateDoc,
  where,
} from 'firebase/firestore';
import { startFirestoreEmulator } from '../local-platform/emulator';
import { freePort } from '../local-platform/ports';

const SECONDS = 30;

async function main(): Promise<void> {
  let broken = '';
  onLog(({ message }) => {
    if (/RPC 'Listen' stream .* RESOURCE_EXHAUSTED/.test(message)) broken ||= message;
  });
  const emulator = await startFirestoreEmulator({ port: await freePort(), projectId: 'demo-watch-fault' });
  const app = initializeApp({ projectId: 'demo-watch-fault', apiKey: 'local', appId: 'local' }, 'watch-fault');
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulator.host, emulator.port);
  const deadline = Date.now() + SECONDS * 1000;
  let rounds = 0;
  while (!broken && Date.now() < deadline) {
    rounds += 1;
    const rider = `rider-${rounds}`;
    const order = doc(db, 'orders', `order-${rounds}`);
    const stop = onSnapshot(
      query(collection(db, 'orders'), where('riderUid', '==', rider)),
      () => undefined,
      () => undefined,
    );
    await setDoc(order, { riderUid: rider, status: 'out_for_delivery' });
    await Promise.all([getDoc(order), updateDoc(order, { 'riderTracking.status': 'starting' })]);
    stop();
  }
  process.stdout.write(
    broken
      ? `Broken watch-stream frame after ${rounds} rounds:\n  ${broken}\n`
      : `No broken frame in ${rounds} rounds over ${SECONDS} s.\n`,
  );
  await terminate(db);
  await emulator.stop();
  process.exit(0);
}

void main();
