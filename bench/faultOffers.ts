// Offers to a rider whose network comes and goes: the app runs in headless Chromium on the local
// platform, and before each offer the page's network is cut at a random moment for a random while
// (Playwright's offline switch), always shorter than the offer's window, so every offer has time
// online in which the rider can see it. The rider lets each offer lapse. Counted: offers whose
// dialog was drawn, offers the store records as lapsed ("expired"), offers never shown.
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { createOrder, createRestaurant, createRider, offerOrder } from '../local-platform/dispatch/world';
import { riderOfferKeyFor } from '../local-platform/dispatch/offerKeys';
import { closePlatformFirestore, platformFirestore } from '../local-platform/firestore';
import { startLocalPlatform } from '../local-platform/platform';
import { benchPlatform, iterations } from './common';
import { signIn } from './riderSignIn';

const OFFERS = iterations('BENCH_OFFERS', 100, 5);
const PROJECT = 'demo-zavrin-bench-faults';
const WINDOW_MS = 6000;
const LONGEST_CUT_MS = 3500;

export interface OfferFigures {
  sent: number;
  cuts: number;
  offlineMs: number;
  shown: number;
  lapsed: number;
  lost: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether `text` is drawn on the page within `ms`. */
async function drawnWithin(page: Page, text: string, ms: number): Promise<boolean> {
  try {
    await page.waitForFunction((wanted) => document.body.innerText.includes(wanted), text, { polling: 100, timeout: ms });
    return true;
  } catch {
    return false;
  }
}

export async function runOfflineOfferBench(): Promise<OfferFigures> {
  const where = await benchPlatform(PROJECT, 'bench-faults-web');
  const platform = await startLocalPlatform({
    ...where,
    dataDir: null,
    build: true,
    log: () => undefined,
  });
  const store = { projectId: where.projectId, host: platform.emulator.host, port: platform.emulator.port };
  const db = platformFirestore(store);
  const phoneNumber = '919800000001';
  const uid = `phone_${phoneNumber}`;
  const mobileSessionToken = await signIn(platform.context.origin, phoneNumber);
  await createRestaurant(db, { id: 'bench-restaurant', name: 'Bench Kitchen', location: { latitude: 12.9716, longitude: 77.5946 } });
  await createRider(db, { uid, displayName: 'Bench Rider', phoneNumber: '919800000001' });
  const offerKey = await riderOfferKeyFor(db, uid);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const docIds: string[] = [];
  let shown = 0;
  let cuts = 0;
  let offlineMs = 0;
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ['geolocation'],
      geolocation: { latitude: 12.9721, longitude: 77.5933 },
    });
    await context.addInitScript((session: string) => {
      window.localStorage.setItem('userSession', session);
      window.localStorage.setItem('location_disclosure_accepted', 'true');
    }, JSON.stringify({ uid, phoneNumber, displayName: 'Bench Rider', userType: 'user', mobileSessionToken, savedAt: Date.now() }));
    const page = await context.newPage();
    await page.goto(`${platform.appUrl.replace(/\/$/, '')}/home`);
    await page.getByText('Recent Orders').waitFor();

    for (let round = 0; round < OFFERS; round += 1) {
      const dish = `Dish${round}x`;
      const { docId } = await createOrder(db, {
        orderId: `N${2000 + round}`,
        restaurantId: 'bench-restaurant',
        total: 250,
        distanceKm: 2,
        items: [{ name: dish, quantity: 1 }],
      });
      docIds.push(docId);
      // A cut that starts up to 1.5 s before or after the offer and lasts up to 3.5 s.
      const cutStartsIn = Math.random() * 3000 - 1500;
      const cutLasts = 500 + Math.random() * (LONGEST_CUT_MS - 500);
      const cut = (async () => {
        if (Math.random() < 0.2) return; // some offers arrive on a steady network
        if (cutStartsIn > 0) await pause(cutStartsIn);
        cuts += 1;
        offlineMs += cutLasts;
        await context.setOffline(true);
        await pause(cutLasts);
        await context.setOffline(false);
      })();
      if (cutStartsIn < 0) await pause(-cutStartsIn);
      const sent = Date.now();
      await offerOrder(db, docId, [{ uid }], { windowMs: WINDOW_MS });
      if (await drawnWithin(page, dish, WINDOW_MS + 1000)) shown += 1;
      await cut;
      // The dialog lapses at the end of the window; wait for it to go before the next offer.
      await pause(Math.max(0, sent + WINDOW_MS + 500 - Date.now()));
      await page
        .waitForFunction((wanted) => !document.body.innerText.includes(wanted), dish, { polling: 100, timeout: 10_000 })
        .catch(() => undefined);
    }
    await context.setOffline(false);
    await pause(2000);

    let lapsed = 0;
    for (const docId of docIds) {
      const snapshot = await db.collection('orders').doc(docId).get();
      const offers = (snapshot.get('riderOffers') ?? {}) as Record<string, { status?: string }>;
      if (offers[offerKey]?.status === 'expired') lapsed += 1;
    }
    return { sent: docIds.length, cuts, offlineMs, shown, lapsed, lost: docIds.length - shown };
  } finally {
    await browser.close();
    await closePlatformFirestore(store);
    await platform.stop();
  }
}
