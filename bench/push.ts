// Push latency in headless Chromium on the local platform: a rider's app open on home and the
// notifications console in a second page, 20 pushes one at a time. For each: from pressing "Send
// push" on the console to the banner with that push's title being drawn in the app.
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { createRider } from '../local-platform/dispatch/world';
import { closePlatformFirestore, platformFirestore } from '../local-platform/firestore';
import { startLocalPlatform } from '../local-platform/platform';
import { benchPlatform, iterations, mustHaveMeasured, percentile, runBench } from './common';
import { signIn } from './riderSignIn';

const PUSHES = iterations('BENCH_PUSHES', 20, 3);
const PROJECT = 'demo-zavrin-bench-push';

/** The page's clock at the first frame in which the banner holds `title`. */
function bannerDrawnAt(page: Page, title: string): Promise<number> {
  return page
    .waitForFunction(
      (wanted) => {
        const banner = document.querySelector('[data-testid="notification-banner"]') as HTMLElement | null;
        return banner?.innerText.includes(wanted) ? Date.now() : false;
      },
      title,
      { polling: 'raf', timeout: 30000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function main(): Promise<void> {
  const where = await benchPlatform(PROJECT, 'bench-push-web');
  const platform = await startLocalPlatform({
    ...where,
    dataDir: null,
    build: true,
    log: () => undefined,
  });
  const origin = platform.context.origin;
  const store = { projectId: where.projectId, host: platform.emulator.host, port: platform.emulator.port };
  const phoneNumber = '919800000001';
  const uid = `phone_${phoneNumber}`;
  const mobileSessionToken = await signIn(origin, phoneNumber);
  await createRider(platformFirestore(store), { uid, displayName: 'Bench Rider', phoneNumber });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const latencies: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['notifications'] });
    await context.addInitScript((session: string) => {
      window.localStorage.setItem('userSession', session);
      window.localStorage.setItem('location_disclosure_accepted', 'true');
    }, JSON.stringify({ uid, phoneNumber, displayName: 'Bench Rider', userType: 'user', mobileSessionToken, savedAt: Date.now() }));
    const app = await context.newPage();
    await app.goto(`${origin}/home`);
    await app.getByText('Recent Orders').waitFor();
    // Wait until the app's push stream is open for its enabled device.
    for (let waited = 0; ; waited += 100) {
      const state = (await (await fetch(`${origin}/push/api/riders/${uid}/devices`)).json()) as { connected?: number };
      if (state.connected === 1) break;
      if (waited > 30000) throw new Error('The app never opened its push stream');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    // The dispatcher's own browser window: a second tab of the rider's window would leave the app's
    // page in the background, where the browser slows its frames.
    const console = await (await browser.newContext()).newPage();
    await console.goto(`${origin}/console/push`);
    await console.locator('#notice [name="uid"]').fill(uid);
    await console.locator('#notice [name="body"]').fill('Bench push');
    for (let round = 0; round < PUSHES; round += 1) {
      const title = `Bench push ${round + 1}`;
      await console.locator('#notice [name="title"]').fill(title);
      const drawn = bannerDrawnAt(app, title);
      const pressedAt = await console.evaluate(() => {
        const at = Date.now();
        (document.getElementById('send') as HTMLButtonElement).click();
        return at;
      });
      latencies.push((await drawn) - pressedAt);
      await console.locator('#status').filter({ hasText: 'Push delivered to 1 of 1' }).waitFor();
      await app.getByText('Dismiss').click();
      await app.locator('[data-testid="notification-banner"]').waitFor({ state: 'detached' });
    }
  } finally {
    await browser.close();
    await closePlatformFirestore(store);
    await platform.stop();
  }

  mustHaveMeasured('pushes drawn as a banner', latencies);
  const ms = (value: number) => `${Math.round(value)} ms`;
  process.stdout.write(`Pushes: ${latencies.length}\n`);
  process.stdout.write(
    `Console "Send push" to banner drawn: median ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}, max ${ms(Math.max(...latencies))}\n`,
  );
}

runBench(main);
