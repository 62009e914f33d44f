// The money moves as a rider feels them, on the local platform with its Functions emulator:
// - in headless Chromium, pressing Confirm on "Mark as Delivered" to the delivered alert showing
//   the credited amount (the server's credit, then the app's read of it), over 20 deliveries;
// - from the app's own client in Node, the round trip of a settlement request, its confirmation
//   after the administrators pay, and a withdrawal, 20 of each.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { assignOrder, createOrder, createRestaurant, createRider, linkRider } from '../local-platform/dispatch/world';
import { closePlatformFirestore, platformFirestore } from '../local-platform/firestore';
import { startLocalPlatform } from '../local-platform/platform';
import { benchPlatform, iterations, mustHaveMeasured, percentile, runBench, signInOverApi } from './common';

const ROUNDS = iterations('BENCH_ROUNDS', 20, 3);
const PROJECT = 'demo-zavrin-bench-money';
const PHONE = '919800000600';
const RIDER = `phone_${PHONE}`;

/** The page's clock when the alert with `text` is first drawn. */
function alertDrawnAt(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction(
      (wanted) => {
        const found = Array.from(document.querySelectorAll('[role="alert"]')).some((node) =>
          (node as HTMLElement).innerText?.includes(wanted),
        );
        return found ? Date.now() : false;
      },
      text,
      { polling: 'raf', timeout: 30000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function main(): Promise<void> {
  const where = await benchPlatform(PROJECT, 'bench-money-web');
  const emulatorPort = where.emulatorPort;
  const platform = await startLocalPlatform({
    ...where,
    dataDir: null,
    build: true,
    log: () => undefined,
  });
  const store = { projectId: where.projectId, host: platform.emulator.host, port: platform.emulator.port, client: 'bench' };
  const db = platformFirestore(store);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  const toCredit: number[] = [];
  const requestTrip: number[] = [];
  const confirmTrip: number[] = [];
  const withdrawalTrip: number[] = [];
  try {
    const verified = await signInOverApi(platform.context.origin, PHONE);
    await createRider(db, { uid: RIDER, displayName: 'Bench Rider', phoneNumber: PHONE });
    await createRestaurant(db, { id: 'bench-kitchen', name: 'Bench Kitchen', payoutMode: 'fixed_slab' });
    await linkRider(db, RIDER, 'bench-kitchen', { earningsEnabled: true });
    await db.collection('users').doc(RIDER).set(
      { payoutMethods: [{ id: 'm1', type: 'upi', label: 'UPI', detail: 'bench@upi', isPrimary: true }], wallet: { balance: 100000 } },
      { merge: true },
    );

    // Location allowed, as for a rider at work: tracking starts with the order out for delivery.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ['geolocation', 'notifications'],
      geolocation: { latitude: 12.9721, longitude: 77.5933 },
    });
    const session = JSON.stringify({
      uid: RIDER,
      phoneNumber: PHONE,
      displayName: 'Bench Rider',
      userType: 'user',
      mobileSessionToken: verified.mobileSessionToken,
      savedAt: Date.now(),
    });
    await context.addInitScript((value: string) => {
      window.localStorage.setItem('userSession', value);
      window.localStorage.setItem('location_disclosure_accepted', 'true');
    }, session);
    const page = await context.newPage();
    await page.goto(`${platform.appUrl}orders`);
    for (let round = 0; round < ROUNDS; round += 1) {
      const orderId = `M${1000 + round}`;
      const { docId } = await createOrder(db, { orderId, restaurantId: 'bench-kitchen', total: 300, distanceKm: 4 });
      await assignOrder(db, docId, { uid: RIDER, name: 'Bench Rider' }, { status: 'out_for_delivery' });
      await page.getByText(`#${orderId}`).filter({ visible: true }).first().waitFor();
      await page.getByRole('button', { name: 'Delivered', exact: true }).filter({ visible: true }).click();
      const confirm = page.getByRole('alert').filter({ hasText: 'Mark as Delivered' }).getByRole('button', { name: 'Confirm' });
      await confirm.waitFor();
      const shown = alertDrawnAt(page, `Order #${orderId} delivered. ₹40 added to your earnings.`);
      const pressedAt = await confirm.evaluate((button) => {
        const at = Date.now();
        (button as HTMLElement).click();
        return at;
      });
      toCredit.push((await shown) - pressedAt);
      await page.getByRole('alert').filter({ hasText: 'Order Delivered' }).getByRole('button').click();
    }
    await context.close();

    // The settlement calls through the app's own client, signed in as the rider, in a thread of
    // its own: the app's settings are read once per process, and the platform's already were.
    const worker = new Worker(join(__dirname, 'threadEntry.mjs'), {
      workerData: {
        entry: join(__dirname, 'moneyRider.ts'),
        rider: RIDER,
        firebaseToken: String(verified.firebaseToken),
        firestoreHost: `127.0.0.1:${emulatorPort}`,
        authHost: platform.context.authEmulatorHost,
        functionsHost: `127.0.0.1:${platform.functions.port}`,
        projectId: where.projectId,
        rounds: ROUNDS,
      },
    });
    const trips = await new Promise<Record<string, number[]>>((resolve, reject) => {
      worker.once('message', (message: { trips?: Record<string, number[]>; failed?: string }) =>
        message.trips ? resolve(message.trips) : reject(new Error(message.failed)),
      );
      worker.once('error', reject);
    });
    await worker.terminate();
    requestTrip.push(...trips.request);
    confirmTrip.push(...trips.confirm);
    withdrawalTrip.push(...trips.withdrawal);
  } finally {
    await browser.close();
    await closePlatformFirestore(store);
    await platform.stop();
  }

  const ms = (values: number[]) =>
    `median ${Math.round(percentile(values, 50))} ms, p95 ${Math.round(percentile(values, 95))} ms over ${values.length}`;
  mustHaveMeasured('deliveries credited on screen', toCredit);
  mustHaveMeasured('settlement requests', requestTrip);
  mustHaveMeasured('payout confirmations', confirmTrip);
  mustHaveMeasured('withdrawals', withdrawalTrip);
  process.stdout.write(`Delivered confirmed to the credited amount on screen: ${ms(toCredit)}\n`);
  process.stdout.write(`Settlement request round trip: ${ms(requestTrip)}\n`);
  process.stdout.write(`Payout confirmation round trip: ${ms(confirmTrip)}\n`);
  process.stdout.write(`Withdrawal round trip: ${ms(withdrawalTrip)}\n`);
}

runBench(main);
