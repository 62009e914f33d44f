// The connection as a rider on a 390×844 phone meets it: the network cut and back, the banner
// saying so within moments, offers held back while cut, and a failed call naming its real cause.
import { assignOrder, createOrder } from '../local-platform/dispatch/world';
import { expect, test } from './harness';
import { createSignedInRider, createWorld, offerNewOrder, readDoc } from './offerWorld';

test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: { latitude: 12.9721, longitude: 77.5933 } });

/**
 * The page functions below compare this with ===, so the wording and spacing must match the banner
 * exactly.
 */
const NO_NETWORK = 'No network. Dispatch cannot see you and offers cannot be taken until you are back.';

/**
 * Nearest rank, with share as a fraction from above 0 to 1. For eight values and 0.95, ceil(7.6) −
 * 1 = 7, the last index, so p95 here is the slowest cut. The list must not be empty, or the index
 * falls to −1. Sorting a copy keeps the samples in the order they were taken.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

test.describe('the connection to the platform', () => {
  test('a network cut changes the banner at once, over several cuts, and back reads back', async ({ page, context, platform }) => {
    test.setTimeout(120_000);
    const world = await createWorld(platform);
    await createSignedInRider(world, page);
    await page.getByRole('button', { name: 'Go Online' }).click();
    const banner = page.getByTestId('online-status-banner');
    await expect(banner.getByText('You are Online', { exact: true })).toBeVisible();

    const cutToBanner: number[] = [];
    const backToBanner: number[] = [];
    for (let cut = 0; cut < 8; cut += 1) {
      // The clock starts before the cut is requested, so the figure includes the time setOffline
      // itself takes. Both readings come from the test process, not the page's clock.
      const cutAt = Date.now();
      await context.setOffline(true);
      // Checked on every animation frame, since an ordinary expect retries at wider intervals and
      // would blur the timing. The function runs in the page and cannot see this module's
      // constants, so the text is passed in as an argument.
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="connection-state"]')?.textContent === text,
        NO_NETWORK,
        { polling: 'raf', timeout: 10_000 },
      );
      cutToBanner.push(Date.now() - cutAt);
      // Done after the time is recorded and on the first cut only, so the extra checks and the
      // screenshot add nothing to the figures.
      if (cut === 0) {
        await expect(banner.getByText('No network', { exact: true })).toBeVisible();
        // What dispatch last saw is not claimed while cut.
        await expect(banner.getByText(/Location sharing active/)).toHaveCount(0);
        await page.screenshot({ path: 'build/test-results/connection-cut.png' });
      }
      const backAt = Date.now();
      await context.setOffline(false);
      // The undefined fills the argument slot, so that the polling options land in the third
      // place.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="connection-state"]')?.textContent === 'Back online.',
        undefined,
        { polling: 'raf', timeout: 10_000 },
      );
      backToBanner.push(Date.now() - backAt);
      if (cut === 0) await page.screenshot({ path: 'build/test-results/connection-back.png' });
      // The back online message has to clear before the next round, so that each cut starts from
      // the same settled screen.
      await expect(page.getByTestId('connection-state')).toHaveCount(0, { timeout: 15_000 });
      await expect(banner.getByText('You are Online', { exact: true })).toBeVisible();
    }
    const figures = {
      cuts: cutToBanner.length,
      cutToBannerMs: cutToBanner,
      cutP95Ms: percentile(cutToBanner, 0.95),
      backToBannerMs: backToBanner,
      backP95Ms: percentile(backToBanner, 0.95),
    };
    // Logged before the limit is checked, so the samples are there to read when the check fails.
    // Only the cut has a limit; the time back is just reported.
    console.log(`network cut -> banner: ${JSON.stringify(figures)}`);
    test.info().annotations.push({ type: 'cut to banner p95', description: `${figures.cutP95Ms} ms` });
    expect(figures.cutP95Ms).toBeLessThanOrEqual(2000);

    // Orders says the same.
    await context.setOffline(true);
    // Reached by a tap inside the loaded app, because a page load would itself need the network.
    await page.getByRole('button', { name: 'ORDERS' }).click();
    await expect(page.getByTestId('orders-content').getByTestId('connection-state')).toHaveText(NO_NETWORK);
    await context.setOffline(false);
  });

  test('an offer cannot be taken while cut, and a failed delivery says there is no network', async ({ page, context, platform }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await offerNewOrder(world, [rider]);
    const accept = page.getByRole('button', { name: 'Accept delivery offer' });
    // Seen enabled first, so that the disabled state below can be put down to the cut.
    await expect(accept).toBeEnabled();
    await context.setOffline(true);
    await expect(page.getByTestId('offer-offline')).toHaveText(
      'No network: dispatch cannot see you, and this offer cannot be taken until you are back online.',
    );
    await expect(accept).toBeDisabled();
    await page.screenshot({ path: 'build/test-results/connection-offer.png' });
    await context.setOffline(false);
    await expect(accept).toBeEnabled();
    await page.getByRole('button', { name: 'Reject delivery offer' }).click();
    await expect(page.getByText('New Order')).toHaveCount(0);

    const { docId } = await createOrder(world.db, {
      orderId: `${Date.now() % 100000}`,
      restaurantId: world.restaurantId,
      paymentMethod: 'upi',
      total: 300,
      distanceKm: 3,
    });
    // Assigned directly as out for delivery, which skips the offer and pickup steps and leaves
    // Delivered as the next action.
    await assignOrder(world.db, docId, { uid: rider.uid, name: rider.displayName }, { status: 'out_for_delivery' });
    await page.getByRole('button', { name: 'ORDERS' }).click();
    await page.getByRole('button', { name: 'Delivered', exact: true }).click();
    // Cut only once the confirmation is open, so that the call made by Confirm is the one that
    // fails.
    await context.setOffline(true);
    await page.getByRole('alert').filter({ hasText: 'Mark as Delivered' }).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'No network while recording rider earnings.' })).toContainText(
      'No network while recording rider earnings. Check your connection. Please refresh or try again; duplicate earnings will not be created.',
      { timeout: 30_000 },
    );
    await page.screenshot({ path: 'build/test-results/connection-failed-call.png' });
    await context.setOffline(false);
    // Read from the store by the test itself, not through the page: the failed call must not have
    // moved the order on.
    expect((await readDoc(world, `orders/${docId}`))?.status).toBe('out_for_delivery');
  });
});
