// One cash debt, one figure, on a 390×844 phone: an old cash due under 300 newer prepaid trips is
// still the due, home and earnings word it alike (due, earnings netted, deposit), and the
// dispatching side holds cash orders back on the same figure.
import { createOrder, offerOrder } from '../local-platform/dispatch/world';
import { expect, test, uniqueId } from './harness';
import { createSignedInRider, createWorld } from './offerWorld';
import { creditEntry } from './settlementWorld';

test.use({ viewport: { width: 390, height: 844 } });

const FIGURE = 'Cash due ₹1,500 · Earnings netted ₹300 · To deposit ₹1,200';
const LOCKED = `Cash locked at Dosa Hut, limit ₹1,000. ${FIGURE}. Deposit it to take this restaurant's cash orders again.`;

test('an old cash due under 300 newer entries is the figure every screen and the server use', async ({ page, platform }) => {
  test.setTimeout(120_000);
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page, 'Asha Rider', { cashLockEnabled: true, cashLockMaxCashDue: 1000 });
  const base = { riderUid: rider.uid, restaurantId: world.restaurantId, restaurantName: 'Dosa Hut' };
  await creditEntry(world.db, {
    ...base, id: uniqueId('old'), orderNumber: 'OLD1', cash: true, amount: 40, orderTotal: 1540,
    creditedAt: new Date(Date.now() - 3 * 86400000),
  });
  await Promise.all(
    Array.from({ length: 300 }, (_, index) =>
      creditEntry(world.db, { ...base, id: uniqueId(`pre${index}-`), orderNumber: `P${index}`, cash: false, amount: 1, orderTotal: 100 }),
    ),
  );

  await expect(page.getByTestId('cash-lock-notice').getByText(LOCKED, { exact: true })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'build/test-results/cash-figure-home.png' });

  // The dispatching side holds the restaurant's cash orders back on the same figure.
  const { docId } = await createOrder(world.db, {
    orderId: uniqueId('C').slice(-7).toUpperCase(), restaurantId: world.restaurantId, paymentMethod: 'cash', total: 300, distanceKm: 3,
  });
  await expect(offerOrder(world.db, docId, [{ uid: rider.uid }])).rejects.toThrow(`${rider.uid}: ${LOCKED}`);

  await page.getByRole('button', { name: 'EARNINGS', exact: true }).click();
  const action = page.getByTestId(`settle-${world.restaurantId}`);
  await expect(action).toHaveText('Deposit ₹1,200', { timeout: 20_000 });
  await page.getByText('View').click();
  const detail = page.getByTestId('restaurant-detail-sheet');
  await expect(detail.getByTestId('current-settlement')).toHaveText('Deposit ₹1,200');
  await expect(detail.getByTestId(`cash-lock-${world.restaurantId}`)).toContainText(FIGURE);
  await page.screenshot({ path: 'build/test-results/cash-figure-detail.png' });
  await detail.getByRole('button', { name: 'Deposit ₹1,200' }).click();
  const sheet = page.getByTestId('settlement-sheet');
  await expect(sheet.getByTestId('settlement-amount')).toHaveText('₹1,200');
  await expect(sheet.getByTestId('settlement-figure')).toHaveText(FIGURE);
  // Every open entry is in the deposit, the old cash one among them.
  await expect(sheet).toContainText('301 orders');
  await page.screenshot({ path: 'build/test-results/cash-figure-sheet.png' });
});
