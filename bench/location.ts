// `npm run bench:location`: a generated 30-minute city drive (a fix every 2 s, ending at the
// customer) fed through both background task handlers against a fresh emulator. Every fix goes
// to both handlers, as if the system delivered each one, so the write throttles alone decide.
// Prints the store writes per hour for presence and for tracking, the tracking writes within
// 1500 m of the customer, and the largest gap between two writes.
import { onSnapshot, doc, terminate } from 'firebase/firestore';
import { assignOrder, createOrder, createRider } from '../local-platform/dispatch/world';
import { closePlatformFirestore, platformFirestore } from '../local-platform/firestore';
import { freePort } from '../local-platform/ports';
import { generateDrive } from '../local-platform/presence/drive';
import { goOffline } from 'firebase/database';
import { startAppStore } from './appStore';
import { iterations, mustHaveMeasured, runBench } from './common';

const CUSTOMER = { latitude: 12.9352, longitude: 77.6245 };
const DURATION_MS = iterations('BENCH_DRIVE_MINUTES', 30, 3) * 60_000;

interface Counter {
  times: number[];
  near: number;
}

function largestGap(times: number[], end: number): number {
  let largest = 0;
  for (let i = 1; i < times.length; i += 1) largest = Math.max(largest, times[i] - times[i - 1]);
  return Math.max(largest, times.length > 0 ? end - times[times.length - 1] : end);
}

async function main(): Promise<void> {
  const projectId = 'demo-bench-location';
  const emulator = await startAppStore(projectId);
  const port = emulator.port;
  // Only the store's writes are counted here. The realtime node is left without a server: the
  // database client queues its writes and keeps quiet, so nothing it does reaches the figures.
  const nowhere = await freePort();
  process.env.EXPO_PUBLIC_RTDB_URL = `http://127.0.0.1:${nowhere}/?ns=${projectId}-default-rtdb`;
  process.env.EXPO_PUBLIC_RTDB_EMULATOR_HOST = `127.0.0.1:${nowhere}`;
  const realNow = Date.now.bind(Date);
  try {
    // Loaded only now, so that the app's clients open against this emulator.
    const { db } = await import('../src/config/firebase');
    const { rtdb } = await import('../src/config/realtime');
    const { installDevice } = await import('../src/device');
    const { createTestDevice } = await import('../src/device/testDouble');
    const presence = await import('../src/presence/onlinePresence');
    const tracking = await import('../src/presence/tracking');
    const { distanceMetres, shouldWritePresenceUpdate, shouldWriteUpdate } = await import(
      '../src/presence/throttle'
    );
    const phone = createTestDevice();
    installDevice(phone);
    presence.definePresenceTask();
    tracking.defineTrackingTask();

    const drive = generateDrive({ destination: CUSTOMER, durationMs: DURATION_MS });
    const uid = 'phone_919800000002';
    // The rider and the order out for delivery come from the dispatching side, as they do for a
    // phone; the phone is signed in as its rider, so the rules decide its every write.
    const writerAt = { projectId, host: emulator.host, port: emulator.port, client: 'bench-dispatch' };
    const writer = platformFirestore(writerAt);
    await createRider(writer, { uid, displayName: 'Bench Rider', phoneNumber: '919800000002' });
    const { docId: orderId } = await createOrder(writer, {
      orderId: 'B7001',
      restaurantId: 'bench-restaurant',
      total: 300,
      location: CUSTOMER,
      items: [{ name: 'Idli', quantity: 2 }],
    });
    await assignOrder(writer, orderId, { uid, name: 'Bench Rider' }, { status: 'out_for_delivery' });
    await closePlatformFirestore(writerAt);
    await emulator.signInAs(uid);

    // A simulated clock: the throttles read Date.now, the drive supplies it.
    let simulated = realNow();
    const startedAt = simulated;
    Date.now = () => simulated;
    phone.control.position = { ...drive[0], timestamp: simulated };
    await presence.startOnlinePresenceTracking(uid);
    await tracking.startLocationTracking(orderId);

    // Writes are counted as the app's own client sees them land locally, one event per write.
    const counters = { presence: { times: [], near: 0 } as Counter, tracking: { times: [], near: 0 } as Counter };
    let current = drive[0];
    const count = (counter: Counter) => (snapshot: { metadata: { hasPendingWrites: boolean } }) => {
      if (!snapshot.metadata.hasPendingWrites) return;
      counter.times.push(simulated - startedAt);
      if (distanceMetres(current, CUSTOMER) <= 1500) counter.near += 1;
    };
    const stops = [
      onSnapshot(doc(db, 'users', uid), { includeMetadataChanges: true }, count(counters.presence)),
      onSnapshot(doc(db, 'orders', orderId), { includeMetadataChanges: true }, count(counters.tracking)),
    ];
    await new Promise((resolve) => setTimeout(resolve, 200));

    let nearFixes = 0;
    const wall = realNow();
    for (const fix of drive) {
      simulated = startedAt + fix.atMs;
      current = fix;
      if (distanceMetres(fix, CUSTOMER) <= 1500) nearFixes += 1;
      const body = { error: null, data: { locations: [{ ...fix, timestamp: simulated }] } };
      await phone.control.runTask(presence.PRESENCE_TASK, body);
      await phone.control.runTask(tracking.TRACKING_TASK, body);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const stop of stops) stop();
    const wallMs = realNow() - wall;

    // The same drive through the throttle rules alone, as a check on the counts above.
    const expected = { presence: 0, tracking: 0 };
    let lastPresence = { at: startedAt, position: drive[0] as { latitude: number; longitude: number } };
    let lastTracking = { ...lastPresence };
    for (const fix of drive) {
      const at = startedAt + fix.atMs;
      if (shouldWritePresenceUpdate(lastPresence, fix, at)) {
        expected.presence += 1;
        lastPresence = { at, position: fix };
      }
      if (shouldWriteUpdate(lastTracking, fix, CUSTOMER, at)) {
        expected.tracking += 1;
        lastTracking = { at, position: fix };
      }
    }

    mustHaveMeasured('presence writes', counters.presence.times);
    mustHaveMeasured('tracking writes', counters.tracking.times);
    const hours = DURATION_MS / 3_600_000;
    const metres = drive.reduce(
      (sum, fix, i) => (i === 0 ? 0 : sum + distanceMetres(drive[i - 1], fix)),
      0,
    );
    const end = DURATION_MS;
    const out = (line: string) => process.stdout.write(line + '\n');
    out(`Drive: ${drive.length} fixes over ${DURATION_MS / 60000} min, ${(metres / 1000).toFixed(1)} km ` +
      `(average ${((metres / 1000) / hours).toFixed(1)} km/h), ${nearFixes} fixes within 1500 m of the customer`);
    out(`Replayed in ${(wallMs / 1000).toFixed(1)} s against emulator 127.0.0.1:${port}\n`);
    for (const [name, counter] of Object.entries(counters)) {
      out(`${name}: ${counter.times.length} writes = ${(counter.times.length / hours).toFixed(0)} per hour; ` +
        `${counter.near} within 1500 m of the customer; largest gap ${(largestGap(counter.times, end) / 1000).toFixed(0)} s ` +
        `(the throttle alone allows ${expected[name as keyof typeof expected]})`);
    }
    out('');
    out('Throttle bounds at one fix every 2 s: at most 1800 writes per hour for either task;');
    out('presence writes at least every 60 s (gap at most 60 s plus one fix) and whenever 50 m are covered;');
    out('tracking writes at least every 12 s (5 s near the customer) while moving, every 30 s standing still');
    out('(under 5 m from the last written point), and whenever 25 m (10 m near) are covered.');
    Date.now = realNow;
    await terminate(db);
    goOffline(rtdb);
  } finally {
    Date.now = realNow;
    await emulator.stop();
  }
}

runBench(main);
