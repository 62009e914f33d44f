// Offer latency for a rider signed in in headless Chromium on the local platform: 20 offers, one
// at a time. For each: the time from the offer's commit (the dispatcher's write resolving) to the
// offer dialog being drawn, and from pressing Accept to the orders screen showing the order.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { drawnAt } from './drawnAt';
import { createOrder, createRestaurant, createRider, offerOrder } from '../local-platform/dispatch/world';
import { riderOfferKeyFor } from '../local-platform/dispatch/offerKeys';
import { closePlatformFirestore, platformFirestore } from '../local-platform/firestore';
import { startLocalPlatform } from '../local-platform/platform';
import { benchPlatform, iterations, mustHaveMeasured, percentile, runBench } from './common';
import { seedSignedInRider, whenIdentityRestored } from './riderSignIn';

const OFFERS = iterations('BENCH_OFFERS', 20, 3);
const PROJECT = 'demo-zavrin-bench-offer';

async function main(): Promise<void> {
  const where = await benchPlatform(PROJECT, 'bench-offer-web');
  const platform = await startLocalPlatform({
    ...where,
    dataDir: null,
    build: true,
    log: () => undefined,
  });
  const store = { projectId: where.projectId, host: platform.emulator.host, port: platform.emulator.port };
  const db = platformFirestore(store);
  const uid = 'phone_919800000000';
  await createRestaurant(db, {
    id: 'bench-restaurant',
    name: 'Bench Kitchen',
    location: { latitude: 12.9716, longitude: 77.5946 },
  });
  await createRider(db, { uid, displayName: 'Bench Rider', phoneNumber: '919800000000' });
  // Orders file the rider's offers under the offer key on the account, not the uid.
  const offerKey = await riderOfferKeyFor(db, uid);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  // A listener on the rider's offers query through a client of its own (the writer's client would
  // see its own write before the commit): how long the store takes to tell a listener, apart from
  // the browser's mapping and drawing.
  const listenerAt = { ...store, client: 'listener' };
  const seenByListener = new Map<string, number>();
  const stopListener = platformFirestore(listenerAt)
    .collection('orders')
    .where('riderOfferUids', 'array-contains', offerKey)
    .onSnapshot((snapshot) => {
      for (const change of snapshot.docChanges()) {
        if (!seenByListener.has(change.doc.id)) seenByListener.set(change.doc.id, Date.now());
      }
    });
  const toListener: number[] = [];
  const toDialog: number[] = [];
  const toOrders: number[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ['geolocation', 'notifications'],
      geolocation: { latitude: 12.9721, longitude: 77.5933 },
    });
    const seededToken = await seedSignedInRider(context, platform.context.origin, { phoneNumber: '919800000000', displayName: 'Bench Rider' });
    const page = await context.newPage();
    await page.goto(`${platform.appUrl.replace(/\/$/, '')}/home`);
    await page.getByText('Recent Orders').waitFor();
    await whenIdentityRestored(page, seededToken);

    for (let round = 0; round < OFFERS; round += 1) {
      const orderId = `B${1000 + round}`;
      const { docId } = await createOrder(db, {
        orderId,
        restaurantId: 'bench-restaurant',
        total: 300,
        distanceKm: 2.5,
        items: [{ name: 'Idli', quantity: 2 }],
      });
      const shown = drawnAt(page, 'body', 'New Order', 30000);
      await offerOrder(db, docId, [{ uid }]);
      const committedAt = Date.now();
      toDialog.push((await shown) - committedAt);
      const heard = seenByListener.get(docId);
      if (heard !== undefined) toListener.push(heard - committedAt);

      const accept = page.getByRole('button', { name: 'Accept delivery offer' });
      await accept.waitFor();
      const listed = drawnAt(page, '[data-testid="orders-content"]', `#${orderId}`, 30000);
      const pressedAt = await page.evaluate(() => {
        const button = document.querySelector('[aria-label="Accept delivery offer"]') as HTMLElement;
        const at = Date.now();
        button.click();
        return at;
      });
      toOrders.push((await listed) - pressedAt);

      // Hand the order over as delivered and go home, so every round starts from the same screen.
      await db.collection('orders').doc(docId).update({ status: 'delivered' });
      await page.goBack();
      await page.getByText('Recent Orders', { exact: true }).filter({ visible: true }).waitFor();
    }
  } finally {
    stopListener();
    await closePlatformFirestore(listenerAt);
    await browser.close();
    await closePlatformFirestore(store);
    await platform.stop();
  }

  const ms = (value: number) => `${Math.round(value)} ms`;
  mustHaveMeasured('offers drawn', toDialog);
  mustHaveMeasured('accepts shown on the orders screen', toOrders);
  process.stdout.write(`Offers: ${toDialog.length}\n`);
  process.stdout.write(
    `Offer commit to dialog drawn: median ${ms(percentile(toDialog, 50))}, p95 ${ms(percentile(toDialog, 95))}\n`,
  );
  if (toListener.length > 0) {
    process.stdout.write(
      `  of which the store's delivery to a listener: median ${ms(percentile(toListener, 50))}, p95 ${ms(percentile(toListener, 95))}\n`,
    );
  }
  process.stdout.write(
    `Accept pressed to order on the orders screen: median ${ms(percentile(toOrders, 50))}, p95 ${ms(percentile(toOrders, 95))}\n`,
  );
}

runBench(main);
