// The way back on a 390×844 phone: accepted offers open one orders screen, not a pile of them; a
// notice opened from the feed returns to the feed; browser back under an offer dialog leaves the
// page behind it alone.
import { expect, test } from './harness';
import { createSignedInRider, createWorld, offerNewOrder } from './offerWorld';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('the way back', () => {
  test('two accepted offers leave one orders screen over home', async ({ page, platform }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await expect(page).toHaveURL(/\/home$/);
    for (const customer of ['Priya', 'Ravi']) {
      await offerNewOrder(world, [rider], { customer });
      await page.getByRole('button', { name: 'Accept delivery offer' }).click();
      await expect(page).toHaveURL(/\/orders$/);
      await expect(page.getByText('New Order')).toHaveCount(0);
    }
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Recent Orders')).toBeVisible();
  });

  test('back from what a notice opened returns to the feed', async ({ page, platform }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    const added = await fetch(`${platform.origin}/push/api/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: rider.uid, title: 'Payout sent', body: 'Dosa Hut paid you', targetScreen: 'earnings', push: false }),
    });
    expect(added.status).toBe(200);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    await page.locator('[data-testid^="notification-"]').filter({ hasText: 'Payout sent' }).click();
    await expect(page).toHaveURL(/\/earnings$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.locator('[data-testid^="notification-"]').filter({ hasText: 'Payout sent' })).toBeVisible();
  });

  test('browser back under an open offer dialog does not move the page behind it', async ({ page, platform }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await page.getByRole('button', { name: 'ORDERS' }).click();
    await expect(page).toHaveURL(/\/orders$/);
    await offerNewOrder(world, [rider]);
    await expect(page.getByText('New Order')).toBeVisible();
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.getByText('New Order')).toBeVisible();
    // The page behind is still orders: a back that reached the router would have taken it off.
    await expect(page.getByTestId('orders-content')).toBeVisible();
    // A second back is held as well.
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('orders-content')).toBeVisible();
    await page.screenshot({ path: 'build/test-results/wayback-dialog.png' });
    await page.getByRole('button', { name: 'Reject delivery offer' }).click();
    await expect(page.getByText('New Order')).toHaveCount(0);
    // With the dialog gone, back is the page's again: one step, to home.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });
});
