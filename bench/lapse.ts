// `npm run bench:lapse`: how long an offer nobody answers (the rider's phone is closed) stays open
// past its expiry before the server's scheduled sweep records the lapse. The lag is the lapse's
// server time (`respondedAt`) minus the offer's `expiresAt`, both the store's own times. Offers
// expire at random moments across several runs of the schedule, as real ones do. Runs the local
// platform with the production schedule (60 s) unless LOCAL_PLATFORM_OFFER_SWEEP_SECONDS says
// otherwise; BENCH_QUICK=1 does a few offers on a 5 s schedule.
import { randomInt } from 'node:crypto';
import { riderOfferKeyFor } from '../local-platform/dispatch/offerKeys';
import { createOrder, createRestaurant, createRider, offerOrder } from '../local-platform/dispatch/world';
import { closePlatformFirestore, platformFirestore, type Timestamp } from '../local-platform/firestore';
import { offerSweepEveryMs } from '../local-platform/offerSweep';
import { freePlatformPorts, startLocalPlatform } from '../local-platform/platform';
import { percentile, runBench } from './common';
import { signIn } from './riderSignIn';

const QUICK = process.env.BENCH_QUICK === '1';
const OFFERS = Number(process.env.BENCH_OFFERS ?? (QUICK ? 6 : 30));
const WINDOW_MS = 5_000;
const PROJECT = 'demo-bench-lapse';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const everyMs = QUICK && !process.env.LOCAL_PLATFORM_OFFER_SWEEP_SECONDS ? 5_000 : offerSweepEveryMs();
  // Offers made across three runs of the schedule, so each expires at a different point of it.
  const spreadMs = everyMs * 3;
  const platform = await startLocalPlatform({
    ...(await freePlatformPorts()),
    projectId: PROJECT,
    dataDir: null,
    build: false,
    offerSweepEveryMs: everyMs,
    log: () => undefined,
  });
  const store = { projectId: PROJECT, host: platform.emulator.host, port: platform.emulator.port };
  const db = platformFirestore(store);
  const lags: number[] = [];
  let unresolved = 0;
  try {
    const phoneNumber = '919800000007';
    const uid = `phone_${phoneNumber}`;
    // The rider signed in once, as the app does, and then closed the phone: nobody answers.
    await signIn(platform.context.origin, phoneNumber);
    await createRider(db, { uid, displayName: 'Closed Phone', phoneNumber });
    const offerKey = await riderOfferKeyFor(db, uid);
    await createRestaurant(db, { id: 'bench-lapse', name: 'Bench Kitchen' });
    const starts = Array.from({ length: OFFERS }, () => randomInt(0, spreadMs)).sort((a, b) => a - b);
    const began = Date.now();
    const docIds: string[] = [];
    for (const [index, start] of starts.entries()) {
      await pause(Math.max(0, began + start - Date.now()));
      const { docId } = await createOrder(db, { orderId: `L${100 + index}`, restaurantId: 'bench-lapse', total: 200, distanceKm: 2 });
      await offerOrder(db, docId, [{ uid }], { windowMs: WINDOW_MS });
      docIds.push(docId);
    }
    // The last offer lapses within one schedule of its expiry, or something is wrong.
    const deadline = Date.now() + WINDOW_MS + everyMs * 2 + 30_000;
    const pending = new Set(docIds);
    while (pending.size > 0 && Date.now() < deadline) {
      for (const docId of [...pending]) {
        const offer = (await db.collection('orders').doc(docId).get()).get(`riderOffers.${offerKey}`) as
          | { status?: string; expiresAt?: Timestamp; respondedAt?: Timestamp }
          | undefined;
        if (offer?.status === 'expired' && offer.expiresAt && offer.respondedAt) {
          lags.push(offer.respondedAt.toMillis() - offer.expiresAt.toMillis());
          pending.delete(docId);
        }
      }
      await pause(500);
    }
    unresolved = pending.size;
  } finally {
    await closePlatformFirestore(store);
    await platform.stop();
  }

  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  process.stdout.write(`Sweep every ${everyMs / 1000} s; offers left to lapse: ${OFFERS} (${WINDOW_MS / 1000} s window)\n`);
  process.stdout.write(`Lapsed by the server: ${lags.length}; still open at the end: ${unresolved}\n`);
  if (lags.length === 0) throw new Error('No offer was lapsed: nothing measured');
  process.stdout.write(
    `Expiry to recorded lapse: median ${seconds(percentile(lags, 50))}, p95 ${seconds(percentile(lags, 95))}, max ${seconds(Math.max(...lags))}\n`,
  );
  if (unresolved > 0) throw new Error(`${unresolved} offer(s) were never lapsed`);
}

runBench(main);
