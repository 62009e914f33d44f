// The documents screen and the console's documents page, for the journeys that send an Aadhaar card:
// picking a side from the test's fixtures, closing an alert, and the reviewer's row of a rider.
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, type PlatformInfo } from './harness';

const FIXTURES = join(__dirname, 'fixtures');

export async function pickSide(page: Page, side: 'Front side' | 'Back side', file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: side }).click();
  await (await chooser).setFiles(join(FIXTURES, file));
  await expect(page.getByTestId(`${side}-image`)).toBeVisible();
}

export async function acknowledge(page: Page, title: string, message: string) {
  const alert = page.getByRole('alert');
  await expect(alert.getByText(title, { exact: true })).toBeVisible();
  await expect(alert.getByText(message, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
}

export async function openDocumentsConsole(browser: Browser, platform: PlatformInfo, uid: string) {
  const consolePage = await browser.newPage();
  await consolePage.goto(`${platform.origin}/console/documents`);
  const row = consolePage.locator(`tr[data-uid="${uid}"]`);
  await expect(row).toHaveCount(1);
  return { consolePage, row };
}
