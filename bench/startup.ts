// Cold loads of the served web app in headless Chromium: time until the start screen is drawn,
// and the size of the web bundle raw and gzipped.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { startLocalPlatform } from '../local-platform/platform';
import { benchPlatform, iterations, mustHaveMeasured, runBench } from './common';

const LOADS = iterations('BENCH_LOADS', 9, 2);

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...jsFiles(path));
    else if (name.endsWith('.js')) out.push(path);
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const where = await benchPlatform('demo-zavrin-bench', 'bench-web');
  const webRoot = where.webRoot;
  const platform = await startLocalPlatform({
    ...where,
    dataDir: null,
    build: true,
    log: () => undefined,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  const times: number[] = [];
  try {
    for (let load = 0; load < LOADS; load += 1) {
      // A new context has an empty cache: every load fetches and parses the bundle again.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.goto(platform.appUrl, { waitUntil: 'commit' });
      await page.getByText('Delivering Happiness One Order at a Time').waitFor({ state: 'visible' });
      // Measured in the page, from the start of navigation to the first frame with the screen.
      const drawn = await page.evaluate(
        () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
      );
      times.push(drawn);
      await context.close();
    }
  } finally {
    await browser.close();
    await platform.stop();
  }

  let raw = 0;
  let gzipped = 0;
  for (const file of jsFiles(join(webRoot, '_expo'))) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  mustHaveMeasured('cold loads', times);
  mustHaveMeasured('bytes of the web bundle', raw);
  const ms = (value: number) => `${Math.round(value)} ms`;
  const mb = (value: number) => `${(value / 1024 / 1024).toFixed(2)} MB`;
  process.stdout.write(`Cold loads: ${times.length}\n`);
  process.stdout.write(`Start screen drawn: median ${ms(median(times))}, worst ${ms(Math.max(...times))}\n`);
  process.stdout.write(`Web bundle: ${mb(raw)} raw, ${mb(gzipped)} gzipped\n`);
}

runBench(main);
