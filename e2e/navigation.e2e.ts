// Getting around: back from a tab returns home before it leaves the app, every back arrow goes
// somewhere even on a screen opened straight from its address, and a visitor who is not signed in
// is sent to sign in from every signed-in screen.
import { expect, openApp, signInOverApi, test } from './harness';
import { createSignedInRider, createWorld } from './offerWorld';

test.use({ viewport: { width: 390, height: 844 } });

test('tab switches add one step back to home, never a pile of tabs', async ({ page, platform }) => {
  const world = await createWorld(platform);
  await createSignedInRider(world, page);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'ORDERS', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  const earnings = page.getByRole('button', { name: 'EARNINGS', exact: true });
  await expect(earnings).toBeEnabled();
  await earnings.click();
  await expect(page).toHaveURL(/\/earnings$/);

  // The browser's back (Android's back does the same) goes home first, however many tabs were seen.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Go Online' })).toBeVisible();

  // Home from a tab goes back down to home rather than adding it again.
  await page.getByRole('button', { name: 'ORDERS', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await page.getByRole('button', { name: 'HOME', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  await expect.poll(() => page.url()).not.toMatch(/\/(orders|home)$/);
});

test('the profile tab on an earnings screen opened from the profile returns to that profile, not a second one', async ({ page, platform }) => {
  const world = await createWorld(platform);
  await createSignedInRider(world, page);
  await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
  await page.getByRole('button', { name: 'Earnings', exact: true }).click();
  await expect(page).toHaveURL(/\/earnings$/);
  await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  // One profile in the history, with home under it.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test('back arrows on screens opened straight from their address', async ({ page, platform }) => {
  const world = await createWorld(platform);
  await createSignedInRider(world, page);

  for (const [address, arrow] of [
    ['/notifications', 'Back'],
    ['/earnings', 'Go back'],
  ] as const) {
    await page.goto(`${platform.appUrl.replace(/\/$/, '')}${address}`);
    await expect(page).toHaveURL(new RegExp(`${address}$`));
    await page.getByRole('button', { name: arrow, exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  }
  // A profile sub-screen opened straight goes back to the profile.
  await page.goto(`${platform.appUrl.replace(/\/$/, '')}/profile/settings`);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
});

test('the sign-in screen opened straight goes back to the first-run screens', async ({ page }) => {
  await openApp(page, { path: '/login' });
  await expect(page.getByText('Welcome to Zavrin')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('a visitor who is not signed in is sent to sign in from every signed-in screen', async ({ page, platform }) => {
  await openApp(page, { path: '/login' });
  await expect(page.getByText('Welcome to Zavrin')).toBeVisible();
  for (const address of ['/orders', '/home', '/earnings', '/notifications', '/profile', '/profile/personal-details', '/profile/payout-methods', '/profile/documents']) {
    await page.goto(`${platform.appUrl.replace(/\/$/, '')}${address}`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Welcome to Zavrin')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Go Online' })).toHaveCount(0);
  }
});

test('after signing out, browser back shows sign-in, not the screen before', async ({ page, platform }) => {
  const { uid, phoneNumber, mobileSessionToken } = await signInOverApi(platform);
  const world = await createWorld(platform);
  await world.db.collection('users').doc(uid).set({ displayName: 'Asha Rider', phoneNumber }, { merge: true });
  await openApp(page, {
    session: { uid, phoneNumber, displayName: 'Asha Rider', userType: 'user', mobileSessionToken },
    path: '/home',
  });
  await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
  await page.getByRole('button', { name: 'Documents' }).click();
  await expect(page).toHaveURL(/\/profile\/documents$/);
  await expect(page.getByTestId('aadhaar-card')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The entry before is a signed-in screen; going back to it lands on sign-in again.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByTestId('aadhaar-card')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Log Out' })).toHaveCount(0);
});
