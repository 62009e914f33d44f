// `npm run platform:demo-drive -- --uid phone_919876543210 [--order ORDER_ID]`: a rider's phone
// driving through the city, for watching presence and tracking on the console. It runs the app's
// own presence and tracking code against the running local platform, with positions from a
// generated drive instead of a GPS: the rider goes online, the order (when given) is tracked, and
// the drive ends at the order's delivery point.
//
// Options: --minutes (drive length, default 10), --speed (how many times faster than real time,
// default 5), --origin (the platform, default http://127.0.0.1:8081), --emulator (default
// 127.0.0.1:8080), --auth (the Auth emulator, default 127.0.0.1:9099), --realtime (the realtime
// database, default 127.0.0.1:9000), --project (default demo-zavrin), --to LAT,LNG (destination
// without an order). The drive signs in as the rider, as the app does, so the rules apply to it.
import { parseArgs } from 'node:util';
import { goOffline } from 'firebase/database';
import { doc, getDoc, terminate } from 'firebase/firestore';
import { generateDrive } from './drive';

const { values } = parseArgs({
  options: {
    uid: { type: 'string' },
    order: { type: 'string' },
    minutes: { type: 'string', default: '10' },
    speed: { type: 'string', default: '5' },
    origin: { type: 'string', default: 'http://127.0.0.1:8081' },
    emulator: { type: 'string', default: '127.0.0.1:8080' },
    auth: { type: 'string', default: '127.0.0.1:9099' },
    realtime: { type: 'string', default: '127.0.0.1:9000' },
    project: { type: 'string', default: 'demo-zavrin' },
    to: { type: 'string' },
  },
});

function fail(message: string): never {
  process.stderr.write(message + '\n');
  process.exit(1);
}

async function main(): Promise<void> {
  const uid = values.uid ?? fail('Give the rider: --uid phone_91XXXXXXXXXX');
  const minutes = Number(values.minutes);
  const speed = Number(values.speed);
  if (!(minutes > 0 && minutes <= 120)) fail('--minutes must be between 0 and 120');
  if (!(speed >= 1 && speed <= 100)) fail('--speed must be between 1 and 100');
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = values.emulator;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = values.project;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = values.auth;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = values.auth;
  process.env.EXPO_PUBLIC_RTDB_URL = `http://${values.realtime}/?ns=${values.project}-default-rtdb`;
  process.env.EXPO_PUBLIC_RTDB_EMULATOR_HOST = values.realtime;

  // Loaded only now, so that the app's clients open against the platform named above.
  const { db } = await import('../../src/config/firebase');
  const { rtdb } = await import('../../src/config/realtime');
  const { installDevice } = await import('../../src/device');
  const { createTestDevice } = await import('../../src/device/testDouble');
  const presence = await import('../../src/presence/onlinePresence');
  const tracking = await import('../../src/presence/tracking');
  const { distanceMetres } = await import('../../src/presence/throttle');
  const { signInToFirebase } = await import('../../src/session/firebaseAuth');
  const { customToken } = await import('../realtime/testing');
  await signInToFirebase(await customToken(values.project ?? 'demo-zavrin', uid));

  const account = await getDoc(doc(db, 'users', uid));
  if (!account.exists()) fail(`No rider account users/${uid}: sign in once in the app first.`);

  let destination = { latitude: 12.9352, longitude: 77.6245 };
  if (values.to) {
    const [lat, lng] = values.to.split(',').map(Number);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) fail('--to must be LAT,LNG');
    destination = { latitude: lat, longitude: lng };
  }
  if (values.order) {
    const order = await getDoc(doc(db, 'orders', values.order));
    if (!order.exists()) fail(`No order orders/${values.order}`);
    destination = tracking.destinationOf(order.data()) ?? fail(`Order ${values.order} has no delivery point`);
  }

  const drive = generateDrive({ destination, durationMs: minutes * 60_000, seed: Date.now() % 100000 });
  const phone = createTestDevice();
  installDevice(phone);
  presence.definePresenceTask();
  tracking.defineTrackingTask();

  const realNow = Date.now.bind(Date);
  const startedAt = realNow();
  let simulated = startedAt;
  // The throttles judge time by the drive's clock, so a faster replay writes as a real drive would.
  Date.now = () => simulated;
  phone.control.position = { ...drive[0], timestamp: simulated };

  let stopping = false;
  const finish = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${reason}: stopping tracking and going offline…\n`);
    if (values.order) await tracking.stopLocationTracking();
    await presence.stopOnlinePresenceTracking(uid);
    await new Promise((resolve) => setTimeout(resolve, 500));
    Date.now = realNow;
    goOffline(rtdb);
    await terminate(db);
    process.exit(0);
  };
  process.on('SIGINT', () => void finish('Interrupted'));

  await presence.setRiderOnlineStatus(uid, true);
  const started = await presence.startOnlinePresenceTracking(uid);
  process.stdout.write(`Rider ${uid} online; presence task ${started.started ? 'running' : 'not started'}\n`);
  if (values.order) {
    const result = await tracking.startLocationTracking(values.order);
    process.stdout.write(`Order ${values.order}: tracking ${result.started ? 'running' : 'not started'}\n`);
  }
  process.stdout.write(
    `Driving ${drive.length} fixes over ${minutes} min at ${speed}× speed; watch ${values.origin}/console/presence\n`,
  );

  for (const [index, fix] of drive.entries()) {
    if (stopping) return;
    simulated = startedAt + fix.atMs;
    phone.control.position = { ...fix, timestamp: simulated };
    const body = { error: null, data: { locations: [{ ...fix, timestamp: simulated }] } };
    await phone.control.runTask(presence.PRESENCE_TASK, body);
    await phone.control.runTask(tracking.TRACKING_TASK, body);
    if (index % 15 === 0) {
      const away = distanceMetres(fix, destination);
      process.stdout.write(
        `  ${new Date(fix.atMs).toISOString().slice(14, 19)}  ${fix.latitude.toFixed(5)}, ` +
          `${fix.longitude.toFixed(5)}  ${fix.speedKmh.toFixed(0)} km/h  ${(away / 1000).toFixed(2)} km to go\n`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 2000 / speed));
  }
  await finish('Arrived');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
