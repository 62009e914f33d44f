// The earnings screen's first full draw for a rider with 500 entries over 20 restaurants, in
// headless Chromium against the local platform: the time until the history line and every
// restaurant's settlement button are drawn, and the documents the screen's listeners read for it.
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { creditEntry } from '../e2e/settlementWorld';
import { createRestaurant, createRider, linkRider } from '../local-platform/dispatch/world';
import { closePlatformFirestore, platformFirestore, Timestamp, type Firestore } from '../local-platform/firestore';
import { startLocalPlatform } from '../local-platform/platform';
import { benchPlatform, iterations, mustHaveMeasured, percentile, runBench, signInOverApi } from './common';

const ENTRIES = 500;
const RESTAURANTS = 20;
const RUNS = iterations('BENCH_RUNS', 5, 1);
const HISTORY_LIMIT = 300;
const RIDER = 'phone_919800000500';

async function seed(db: Firestore): Promise<void> {
  await createRider(db, { uid: RIDER, displayName: 'Bench Rider', phoneNumber: '919800000500' });
  for (let r = 0; r < RESTAURANTS; r += 1) {
    // fullyDrawn finds the settlement buttons by this id prefix, so the two have to change
    // together.
    const id = `bench-rest-${r}`;
    await createRestaurant(db, { id, name: `Restaurant ${r + 1}`, upiId: `rest${r}@upi` });
    await linkRider(db, RIDER, id, { deliveryMode: 'zavrin_riders', earningsEnabled: true });
  }
  // Read once, so the entries sit exactly 15 minutes apart: entry 0 is new and entry 499 is 5 days
  // 4 h 45 min old.
  const now = Date.now();
  const writes: Promise<void>[] = [];
  // Each restaurant gets 25 entries. Entry 7, for example, goes to bench-rest-7 as order B1007,
  // not cash, paying 50 on a total of 300, credited 105 minutes ago.
  for (let n = 0; n < ENTRIES; n += 1) {
    // Spread over the last six days, restaurants interleaved, so the default "7 Days" shows them all.
    writes.push(
      creditEntry(db, {
        id: `bench-entry-${n}`,
        riderUid: RIDER,
        restaurantId: `bench-rest-${n % RESTAURANTS}`,
        restaurantName: `Restaurant ${(n % RESTAURANTS) + 1}`,
        orderNumber: `B${1000 + n}`,
        cash: n % 3 === 0,
        amount: 35 + (n % 4) * 5,
        orderTotal: 300 + (n % 7) * 40,
        creditedAt: new Date(now - n * 15 * 60 * 1000),
        settled: n % 10 === 9,
      }),
    );
    // splice(0) empties the array as it hands the promises over, so at most 50 writes are in
    // flight and the next batch starts from nothing.
    if (writes.length === 50) await Promise.all(writes.splice(0));
  }
  // Catches the remainder when ENTRIES is not a multiple of 50; at 500 the loop has already
  // awaited everything.
  await Promise.all(writes);
}

/** Documents each of the screen's listeners delivers in its first result, by the same queries. */
async function listenerReads(db: Firestore): Promise<Record<string, number>> {
  // Query methods return new queries, so this base can be narrowed twice below without one use
  // affecting the other.
  const mine = db
    .collection('riderWalletTransactions')
    .where('riderUid', '==', RIDER)
    .where('type', '==', 'delivery_earning')
    .where('status', '==', 'credited');
  const now = new Date();
  // Local midnight of this machine, so today's count depends on the hour: entries seeded at 10:00
  // give 41 (0 to 600 minutes old, every 15).
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // One user document serves two listeners, and each delivery is counted, so it adds 2 to the
  // total.
  const account = (await db.collection('users').doc(RIDER).get()).exists ? 1 : 0;
  return {
    'earnings access (users doc)': account,
    'wallet summary (users doc)': account,
    "today's earnings": (await mine.where('creditedAt', '>=', Timestamp.fromDate(midnight)).get()).size,
    [`history (limit ${HISTORY_LIMIT})`]: (await mine.orderBy('creditedAt', 'desc').limit(HISTORY_LIMIT).get()).size,
    'settlement requests (limit 100)': (
      await db.collection('riderSettlementRequests').where('riderUid', '==', RIDER).orderBy('createdAt', 'desc').limit(100).get()
    ).size,
  };
}

/** Waits, frame by frame, until the history line has its count and every restaurant row its button. */
async function fullyDrawn(page: Page, since: string): Promise<number> {
  // The callback runs inside the page and can't see this module's constants, which is why the
  // restaurant count is passed as an argument.
  const handle = await page.waitForFunction(
    ({ restaurants, start }) => {
      const texts = Array.from(document.querySelectorAll('[data-testid="history-line"]')).map((node) => node.textContent ?? '');
      const rows = document.querySelectorAll('[data-testid^="settle-bench-rest-"]').length;
      // A null result keeps the polling going; after 60 seconds without a full draw the wait
      // rejects and the bench ends with an error.
      if (!texts.some((text) => /^\d+ orders • earned/.test(text)) || rows < restaurants) return null;
      // The page's clock starts at its own navigation, so a cold load subtracts nothing. A tap
      // subtracts its stored mark: drawn at 9200 with the mark at 8350 gives 850 ms.
      return performance.now() - (start === 'navigation' ? 0 : (window as unknown as { __t0: number }).__t0);
    },
    { restaurants: RESTAURANTS, start: since },
    { polling: 'raf', timeout: 60000 },
  );
  return (await handle.jsonValue()) as number;
}

async function main(): Promise<void> {
  const where = await benchPlatform('demo-zavrin-bench-earnings', 'bench-web');
  const projectId = where.projectId;
  const platform = await startLocalPlatform({
    ...where,
    dataDir: null,
    build: true,
    log: () => undefined,
  });
  const benchAt = { projectId, host: platform.emulator.host, port: platform.emulator.port, client: 'bench' };
  const db = platformFirestore(benchAt);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  const fromTab: number[] = [];
  const fromLoad: number[] = [];
  try {
    // Signed in over the web API first, so the stored session gets the rider's store identity.
    const { mobileSessionToken } = await signInOverApi(platform.context.origin, '919800000500');
    await seed(db);
    const session = JSON.stringify({ uid: RIDER, phoneNumber: '919800000500', displayName: 'Bench Rider', userType: 'user', mobileSessionToken, savedAt: Date.now() });
    for (let run = 0; run < RUNS; run += 1) {
      for (const start of ['tab', 'navigation'] as const) {
        // A rider's phone allows notifications: without it the app opens on its "Notifications
        // Off" alert, which covers the tab bar.
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['notifications'] });
        await context.addInitScript((value: string) => {
          window.localStorage.setItem('userSession', value);
          window.localStorage.setItem('location_disclosure_accepted', 'true');
        }, session);
        const page = await context.newPage();
        if (start === 'tab') {
          // The app is up on home; the rider taps the earnings tab.
          await page.goto(`${platform.appUrl}home`);
          await page.getByRole('button', { name: 'EARNINGS', exact: true }).waitFor();
          await page.waitForTimeout(1500);
          await page.evaluate(() => {
            (window as unknown as { __t0: number }).__t0 = performance.now();
          });
          await page.getByRole('button', { name: 'EARNINGS', exact: true }).click();
          fromTab.push(await fullyDrawn(page, 'tab'));
        } else {
          await page.goto(`${platform.appUrl}earnings`, { waitUntil: 'commit' });
          fromLoad.push(await fullyDrawn(page, 'navigation'));
        }
        await context.close();
      }
    }
    mustHaveMeasured('draws after the tab', fromTab);
    mustHaveMeasured('cold draws', fromLoad);
    const reads = await listenerReads(db);
    const ms = (values: number[]) =>
      `median ${Math.round(percentile(values, 50))} ms, worst ${Math.round(Math.max(...values))} ms over ${values.length}`;
    process.stdout.write(`Rider with ${ENTRIES} entries over ${RESTAURANTS} restaurants\n`);
    process.stdout.write(`First full draw after tapping the earnings tab: ${ms(fromTab)}\n`);
    process.stdout.write(`First full draw opening /earnings cold (bundle load included): ${ms(fromLoad)}\n`);
    const total = Object.values(reads).reduce((sum, value) => sum + value, 0);
    process.stdout.write(`Store reads for the first draw: ${total} documents\n`);
    for (const [name, count] of Object.entries(reads)) process.stdout.write(`  ${name}: ${count}\n`);
  } finally {
    await browser.close();
    await closePlatformFirestore(benchAt);
    await platform.stop();
  }
}

runBench(main);
