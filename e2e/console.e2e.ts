// The dispatch console in a browser: create a restaurant and an order, offer it to a rider, and see
// each write shown and the order's state in the table.
import { dispatcher } from './offerWorld';
import { expect, test, uniqueId } from './harness';
import { createRider } from '../local-platform/dispatch/world';
import { riderOfferKeyFor } from '../local-platform/dispatch/offerKeys';

test('the console writes a restaurant, an order and an offer, and shows what it wrote', async ({ page, platform }) => {
  const db = dispatcher(platform);
  const restaurantId = uniqueId('console-r');
  const riderUid = uniqueId('console-u');
  await createRider(db, { uid: riderUid, displayName: 'Console Rider', phoneNumber: '919811111111' });
  await page.goto(`${platform.origin}/console`);
  await expect(page.getByRole('link', { name: 'Presence' })).toHaveAttribute('href', '/console/presence');

  const restaurantForm = page.locator('form[data-post="/console/api/restaurants"]');
  await restaurantForm.getByLabel('Id', { exact: true }).fill(restaurantId);
  await restaurantForm.getByLabel('Name', { exact: true }).fill('Console Kitchen');
  await restaurantForm.getByLabel('Slabs').fill('0-5:35');
  await restaurantForm.getByRole('button', { name: 'Save restaurant' }).click();
  await expect(page.locator('#status')).toHaveText(`Restaurant ${restaurantId} saved`);
  await expect(page.locator('#log')).toContainText('"amount": 35');

  const orderForm = page.locator('form[data-post="/console/api/orders"]');
  const orderNumber = String(Date.now() % 100000);
  await orderForm.getByLabel('Restaurant id').fill(restaurantId);
  await orderForm.getByLabel('Order number').fill(orderNumber);
  await orderForm.getByLabel('Items').fill('2x Masala Dosa');
  await orderForm.getByLabel('Total ₹').fill('450');
  await orderForm.getByLabel('Google route distance km').fill('3.2');
  await orderForm.getByRole('button', { name: 'Create order' }).click();
  await expect(page.locator('#status')).toContainText(`Order #${orderNumber} created`);
  const docId = ((await page.locator('#status').textContent()) ?? '').match(/\(([^)]+)\)/)?.[1] ?? '';

  const row = page.locator('#orders tr', { hasText: `#${orderNumber} (` });
  await row.getByRole('button', { name: 'Select' }).click();
  await page.locator('#riders').fill(riderUid);
  await page.getByRole('button', { name: 'Offer to riders' }).click();
  // The rider never went online: dispatch does not offer to a rider it cannot see.
  await expect(page.locator('#status')).toHaveText(`Order not offered: not available now: ${riderUid} (offline)`);
  await expect(row).not.toContainText('offer_pending');
  // Told to, for a try-out, the offer is written and the console still names the away rider.
  await page.getByLabel('Offer to away riders too').check();
  await page.getByRole('button', { name: 'Offer to riders' }).click();
  await expect(page.locator('#status')).toHaveText(
    `Order ${docId} offered to 1 rider(s) for 60 s; not available now: ${riderUid} (offline)`,
  );
  await expect(page.locator('#riderTable tr', { hasText: riderUid })).toContainText('offline');
  await expect(row).toContainText('offer_pending');
  await expect(row).toContainText(`${riderUid}: pending`);

  const stored = (await db.collection('orders').doc(docId).get()).data();
  // Every offered rider reads the order: an offer carries no rider's name or phone.
  // Filed under the rider's offer key, which tells the other riders offered nothing of the number.
  const offerKey = await riderOfferKeyFor(db, riderUid);
  expect(stored?.riderOfferUids).toEqual([offerKey]);
  expect(stored?.riderOffers?.[offerKey]).toMatchObject({ status: 'pending' });
  expect(Object.keys(stored?.riderOffers?.[offerKey] ?? {}).sort()).toEqual(['expiresAt', 'offerBatchId', 'offeredAt', 'status']);

  await page.getByRole('button', { name: 'Cancel order' }).click();
  await expect(row).toContainText('cancelled');
});
