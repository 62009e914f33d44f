// The one real rider of a simulated city: the exported web app in headless Chromium, signed in as
// its rider, at home between offers. For each offer the dispatcher sends it: the time from the
// offer's commit to the dialog being drawn, and from pressing Accept to the order on the orders
// screen. A race the browser's rider loses (another rider's accept landed first) is counted apart.
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { drawnAt } from '../bench/drawnAt';
import { signIn } from '../bench/riderSignIn';

export interface RealRider {
  uid: string;
  idle(): boolean;
  /** Called before the offer is written; `committed` once the write resolved. */
  expect(docId: string, orderId: string): { committed(at: number, onWon: () => void): void };
  figures(): Promise<{ offers: number; toDialog: number[]; toOrders: number[]; lost: number; missed: number }>;
  stop(): Promise<void>;
}

/** As `drawnAt`, with null when it is not drawn in time. */
function drawnWithin(page: Page, selector: string, text: string, timeout: number): Promise<number | null> {
  return drawnAt(page, selector, text, timeout).catch(() => null);
}

export async function startRealRider(options: {
  appUrl: string;
  origin: string;
  uid: string;
  phoneNumber: string;
  at: { latitude: number; longitude: number };
}): Promise<RealRider> {
  // Signed in over the web API as the app does, so that the stored session carries its identity.
  const mobileSessionToken = await signIn(options.origin, options.phoneNumber);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation', 'notifications'],
    geolocation: options.at,
  });
  await context.addInitScript(
    (session: string) => {
      // Only the first load seeds: later loads keep the session the app renewed.
      if (window.sessionStorage.getItem('__seeded') === '1') return;
      window.sessionStorage.setItem('__seeded', '1');
      window.localStorage.setItem('userSession', session);
      window.localStorage.setItem('location_disclosure_accepted', 'true');
    },
    JSON.stringify({ uid: options.uid, phoneNumber: options.phoneNumber, displayName: 'Real Rider', userType: 'user', mobileSessionToken, savedAt: Date.now() }),
  );
  const page = await context.newPage();
  const home = `${options.appUrl.replace(/\/$/, '')}/home`;
  await page.goto(home);
  await page.getByText('Recent Orders').waitFor({ timeout: 60_000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: '/tmp/simulate-real-rider.png' }).catch(() => undefined);
    throw error;
  });
  // The app restores the rider's Firebase identity at start, renewing the stored token: until then
  // an Accept would act for nobody.
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const stored = await page.evaluate(
      () => (JSON.parse(window.localStorage.getItem('userSession') ?? '{}') as { mobileSessionToken?: string }).mobileSessionToken,
    );
    if (stored && stored !== mobileSessionToken) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  let busy = false;
  let running: Promise<void> = Promise.resolve();
  const toDialog: number[] = [];
  const toOrders: number[] = [];
  let offers = 0;
  let lost = 0;
  let missed = 0;

  return {
    uid: options.uid,
    idle: () => !busy,
    expect(_docId, orderId) {
      busy = true;
      offers += 1;
      const shown = drawnWithin(page, 'body', 'New Order', 15_000);
      return {
        committed(committedAt, onWon) {
          running = (async () => {
            try {
              const drawn = await shown;
              if (drawn === null) {
                missed += 1;
                return;
              }
              toDialog.push(drawn - committedAt);
              const listed = drawnWithin(page, '[data-testid="orders-content"]', `#${orderId}`, 10_000);
              const pressedAt = await page.evaluate(() => {
                const button = document.querySelector('[aria-label="Accept delivery offer"]') as HTMLElement | null;
                const at = Date.now();
                button?.click();
                return button ? at : null;
              });
              const at = pressedAt === null ? null : await listed;
              if (pressedAt === null || at === null) {
                lost += 1;
                return;
              }
              toOrders.push(at - pressedAt);
              onWon();
            } finally {
              // Home again, so that every offer starts from the same screen.
              await page.goBack().catch(() => undefined);
              const back = await page
                .getByText('Recent Orders', { exact: true })
                .filter({ visible: true })
                .waitFor({ timeout: 10_000 })
                .then(() => true, () => false);
              if (!back) await page.goto(home).catch(() => undefined);
              busy = false;
            }
          })().catch(() => {
            // The browser went away under the run (it is being stopped): this offer is not measured.
            missed += 1;
            busy = false;
          });
        },
      };
    },
    async figures() {
      await running;
      return { offers, toDialog, toOrders, lost, missed };
    },
    async stop() {
      await browser.close();
    },
  };
}
