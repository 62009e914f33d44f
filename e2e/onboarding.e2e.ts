/*
 * Drives the first-run screens in the browser, judging them by address and by text on the page.
 * Two tests leave the carousel, one by skipping and one slide by slide, then go back in history to
 * show that login took onboarding's place. The third opens the privacy policy by its path.
 */
import { expect, openApp, test } from './harness';

test.describe('onboarding', () => {
  test('"Skip" opens login in place of the carousel', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByText('Deliver. Earn. Grow.')).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Welcome to Zavrin')).toBeVisible();
    await page.goBack();
    await expect(page).not.toHaveURL(/\/onboarding$/);
  });

  test('"Next" pages through the slides and "Get Started" opens login', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.getByRole('button', { name: 'Next' }).click();
    // A viewport check, because a slide waiting off-screen can already count as visible to
    // Playwright; this proves the carousel moved.
    await expect(page.getByText('Fast & Reliable.')).toBeInViewport();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Join the Community.')).toBeInViewport();
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/onboarding$/);
  });

  test('the privacy policy lists its ten sections', async ({ page }) => {
    await openApp(page, { path: '/privacy-policy' });
    await expect(page.getByText('Privacy Policy', { exact: true })).toBeVisible();
    await expect(page.getByText('1. Introduction')).toBeVisible();
    await page.getByText('10. Contact Us').scrollIntoViewIfNeeded();
    await expect(page.getByText('10. Contact Us')).toBeVisible();
  });
});
