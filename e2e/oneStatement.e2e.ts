// Texts that agree with each other on a 390×844 phone: a trip that pays nothing says ₹0 in the
// box and in the warning, a long offer window counts in minutes, and Payout Methods promises no
// transfer that nothing makes.
import { createOrder, offerOrder } from '../local-platform/dispatch/world';
import { expect, test, uniqueId } from './harness';
import { createSignedInRider, createWorld, offerNewOrder } from './offerWorld';

test.use({ viewport: { width: 390, height: 844 } });

test('a ₹0 trip reads as one statement and a long window reads minutes and seconds', async ({ page, platform }) => {
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page);
  // 13 km: the restaurant's slabs stop at 10 km, so no payout can be worked out.
  const { docId } = await createOrder(world.db, {
    orderId: uniqueId('Z').slice(-7).toUpperCase(), restaurantId: world.restaurantId, paymentMethod: 'upi', total: 500, distanceKm: 13,
  });
  await offerOrder(world.db, docId, [{ uid: rider.uid }], { windowMs: 525_000 });
  const dialog = page.getByLabel('New delivery offer');
  await expect(dialog.getByText('No payout could be worked out for this trip: you would earn ₹0.')).toBeVisible();
  await expect(dialog.getByText('₹0', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Pending', { exact: true })).toHaveCount(0);
  await expect(dialog.getByText(/^8:[34]\d$/)).toBeVisible();
  await page.screenshot({ path: 'build/test-results/one-statement-offer.png' });
  await page.getByRole('button', { name: 'Reject delivery offer' }).click();

  await offerNewOrder(world, [rider], { windowMs: 45_000 });
  await expect(dialog.getByText(/^4\ds$/)).toBeVisible();
  await page.getByRole('button', { name: 'Reject delivery offer' }).click();

  await page.goto(`${platform.appUrl.replace(/\/$/, '')}/profile/payout-methods`);
  await expect(page.getByText('A restaurant pays you to your primary method when you request a payout from Earnings.')).toBeVisible();
  await expect(page.getByText(/every Monday/)).toHaveCount(0);
});
