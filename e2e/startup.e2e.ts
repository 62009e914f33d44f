/*
 * Checks where the app goes from its start screen: home with a valid stored session, onboarding
 * with none or with a record it cannot use. The session is handed to openApp, so it is in place
 * when the app starts, and unusable records must also be gone from localStorage afterwards. A
 * separate test forces a drawing failure and recovers from it without reloading the page.
 */
import { expect, openApp, signInOverApi, test } from './harness';

const START_TEXT = 'Delivering Happiness One Order at a Time';

test.describe('start-up', () => {
  test('a fresh start shows the start screen, then onboarding, with no way back to it', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByText(START_TEXT)).toBeVisible();
    await expect(page.getByText('ZAVRIN', { exact: true })).toBeVisible();
    await expect(page.getByText('Starting up…')).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByText(START_TEXT)).toHaveCount(0);
    // The start screen was replaced, not pushed: back leaves the app instead of returning to it.
    await page.goBack();
    // A new page begins at about:blank, so landing there shows that the app left no entry of its
    // own behind onboarding.
    expect(page.url()).toBe('about:blank');
  });

  test('a valid stored session lands on home', async ({ page, platform }) => {
    const { uid, phoneNumber, mobileSessionToken } = await signInOverApi(platform);
    await openApp(page, {
      session: { uid, phoneNumber, displayName: 'Asha', userType: 'user', mobileSessionToken },
    });
    await expect(page.getByText(START_TEXT)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  // Registers one test per record while the file loads. The label becomes part of the title, so
  // labels have to differ.
  for (const [label, stored] of [
    ['a record with an unknown account kind', { uid: 'u1', phoneNumber: '91', displayName: 'A', userType: 'rider' }],
    ['text that is not JSON', '{not json'],
    ['a record without a name', { uid: 'u1', phoneNumber: '91', userType: 'user' }],
  ] as const) {
    test(`${label} is deleted and the rider lands on onboarding`, async ({ page }) => {
      await openApp(page, { session: stored });
      await expect(page).toHaveURL(/\/onboarding$/);
      // getItem gives null only for a missing key, so a record that was merely blanked would fail
      // here.
      expect(await page.evaluate(() => window.localStorage.getItem('userSession'))).toBeNull();
    });
  }
});

test.describe('error screen', () => {
  test('a drawing failure shows the error screen and "Try Again" draws the app afresh', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Attached before the app opens, since console messages sent earlier are not replayed.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // Runs ahead of the page's own scripts on every load, so the fault is already set at the first
    // draw.
    await page.addInitScript(() => {
      globalThis.__ZAVRIN_RENDER_FAULT__ = 'probe failure';
    });
    await openApp(page);
    await expect(page.getByText('Something went wrong')).toBeVisible();
    await expect(
      page.getByText('An unexpected error occurred. Please try again.'),
    ).toBeVisible();
    // The raw message stays off the screen; the failure is looked for in the console instead.
    await expect(page.getByText('probe failure')).toHaveCount(0);
    expect(errors.some((text) => text.includes('[ErrorBoundary] Uncaught error:'))).toBe(true);

    // Cleared first, or the redraw would fail again. A full reload would rerun the init script and
    // bring the fault back, so "Try Again" has to redraw within the same page.
    await page.evaluate(() => {
      globalThis.__ZAVRIN_RENDER_FAULT__ = undefined;
    });
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByText(START_TEXT)).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
  });
});
