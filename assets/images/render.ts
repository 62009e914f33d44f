// Renders each illustration's SVG source beside it as a PNG at twice its drawn size, with a
// transparent background: `npx tsx assets/images/render.ts`. The PNGs are what the app bundles.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';

const SCALE = 2;

async function main(): Promise<void> {
  const dir = __dirname;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const name of readdirSync(dir).filter((file) => file.endsWith('.svg'))) {
      const svg = readFileSync(join(dir, name), 'utf8');
      const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 360);
      const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 360);
      const page = await browser.newPage({
        viewport: { width, height },
        deviceScaleFactor: SCALE,
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const out = join(dir, name.replace(/\.svg$/, '.png'));
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      await page.close();
      process.stdout.write(`${out}\n`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
