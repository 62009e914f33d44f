// The cash a rider holds for a restaurant, on a phone-sized page: a cash trip the restaurant's
// rates cannot price still leaves its entry and the deposit counts its cash; a rider who holds as
// much as the restaurant allows is told so on every screen, is not offered its cash orders and
// cannot accept one.
import type { Page } from '@playwright/test';
import { createOrder, createRestaurant, offerOrder } from '../local-platform/dispatch/world';
import { expect, test, uniqueId } from './harness';
import { createSignedInRider, createWorld, readDoc, type World } from './offerWorld';
import { creditEntry } from './settlementWorld';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9721, longitude: 77.5933 },
  viewport: { width: 390, height: 844 },
});

const ZERO_WARNING = 'No payout could be worked out for this trip: you would earn ₹0.';
/**
 * The final stop matters: the offer and the stored entry carry the reason with it, while the
 * detail sheet check strips it so that the sentence around it ends in one stop.
 */
const NO_SLAB = 'No Zavrin rider payout slab matches this route distance.';
/**
 * The sums come from the one entry credited in the second test: order total 2290 less payout 40
 * gives a cash due of 2250. No prepaid entry exists to net against it, so netted stays 0 and the
 * deposit equals the due.
 */
const LOCKED =
  'Cash locked at Dosa Hut, limit ₹500. Cash due ₹2,250 · Earnings netted ₹0 · To deposit ₹2,250. ' +
  "Deposit it to take this restaurant's cash orders again.";

/**
 * The title is matched as a substring of the alert's text. The locator is resolved again at each
 * use, so it can be made before its alert appears, and buttons looked up inside it cannot be
 * confused with the page's own.
 */
function alertWith(page: Page, title: string) {
  return page.getByRole('alert').filter({ hasText: title });
}

/**
 * The distance decides whether a payout slab matches, and the total is the cash to collect. The
 * order number is the last seven characters of a unique id, so orders of different tests stay
 * apart in the shared store.
 */
async function cashOrder(world: World, distanceKm: number, total: number) {
  return createOrder(world.db, {
    orderId: uniqueId('C').slice(-7).toUpperCase(),
    restaurantId: world.restaurantId,
    paymentMethod: 'cash',
    total,
    distanceKm,
    items: [{ name: 'Masala Dosa', quantity: 2 }],
    customer: { firstName: 'Priya', lastName: 'Sharma', phone: '919812345678' },
    address: { fullAddress: '4 Church Street, Bengaluru' },
    location: { latitude: 12.9756, longitude: 77.6066 },
  });
}

test.describe('cash held for a restaurant', () => {
  test('a 13 km cash trip no slab prices is warned of, credited at ₹0, and its cash is in the deposit', async ({
    page,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await expect(page.getByText('Recent Orders')).toBeVisible();
    // The half rupee tests rounding: 1234.5 is shown as ₹1,235 on the button, and the entry
    // checked below stores 1235 too, so the rider owes what the screen asked them to collect.
    const { docId, data } = await cashOrder(world, 13, 1234.5);
    await offerOrder(world.db, docId, [{ uid: rider.uid }]);

    await expect(page.getByText('New Order')).toBeVisible();
    await expect(page.getByText(NO_SLAB)).toBeVisible();
    await expect(page.getByTestId('zero-payout-warning')).toHaveText(ZERO_WARNING);
    await page.getByRole('button', { name: 'Accept delivery offer' }).click();
    await expect(page).toHaveURL(/\/orders$/);

    await page.getByRole('button', { name: 'Collect ₹1,235' }).click();
    await alertWith(page, 'Collect Cash Payment').getByRole('button', { name: 'Collected ✓' }).click();
    await expect(page.getByText('Cash collected: ₹1,235')).toBeVisible();
    // Role names match as substrings unless exact is set, so this keeps the tap to the button
    // whose whole name is Delivered.
    await page.getByRole('button', { name: 'Delivered', exact: true }).click();
    await alertWith(page, 'Mark as Delivered').getByRole('button', { name: 'Confirm' }).click();
    const delivered = alertWith(page, 'Order Delivered');
    await expect(delivered).toContainText(
      `Order #${String(data.orderId)} delivered. No payout could be worked out for this trip (No Zavrin rider payout slab matches this route distance): ₹0 added to your earnings.`,
    );
    await delivered.getByRole('button').click();
    // The entry's id joins the order's document id and the rider's uid, which gives one place to
    // look per order and rider. This is a single read with no retry, so it has to follow the
    // delivered alert. With amount 0 nothing is taken off the cash: 1235 − 0 = 1235.
    expect(await readDoc(world, `riderWalletTransactions/delivery_earning:${docId}:${rider.uid}`)).toMatchObject({
      amount: 0,
      riderOwesRestaurant: 1235,
      settlementStatus: 'cash_retained',
      payoutUnavailableReason: NO_SLAB,
    });

    await page.getByRole('button', { name: 'EARNINGS', exact: true }).click();
    await expect(page).toHaveURL(/\/earnings$/);
    await expect(page.getByTestId(`settle-${world.restaurantId}`)).toHaveText('Deposit ₹1,235');
    await page.getByText('View').click();
    const sheet = page.getByTestId('restaurant-detail-sheet');
    await expect(sheet.getByText(`#${String(data.orderId)}`)).toBeVisible();
    await expect(sheet.getByText('Cash to deposit: ₹1,235')).toBeVisible();
    await expect(sheet.getByText(`No payout could be worked out for this trip: ${NO_SLAB.replace(/\.$/, '')}.`)).toBeVisible();
    await expect(sheet.getByTestId('current-settlement')).toHaveText('Deposit ₹1,235');
  });

  test('a locked rider sees the lock on every screen, cannot accept a cash order and is not offered another', async ({
    page,
    platform,
    request,
  }) => {
    const world = await createWorld(platform);
    // The restaurant's own lock is ₹2,000; the one it set for this rider when linking is ₹500.
    await createRestaurant(world.db, {
      id: world.restaurantId,
      name: 'Dosa Hut',
      location: { latitude: 12.9716, longitude: 77.5946 },
      slabs: [{ minKm: 0, maxKm: 10, amount: 40 }],
      cashLockEnabled: true,
      cashLockMaxCashDue: 2000,
    });
    // The ₹2,250 credited below is above both limits, so being locked would not show which one
    // applied. The limit quoted in the messages does: it must read ₹500, not ₹2,000.
    const rider = await createSignedInRider(world, page, 'Asha Rider', { cashLockEnabled: true, cashLockMaxCashDue: 500 });
    await expect(page.getByText('Recent Orders')).toBeVisible();
    await expect(page.getByTestId('cash-lock-notice')).toHaveCount(0);

    // Offered while the rider still holds nothing; a delivery credited meanwhile locks them.
    const first = await cashOrder(world, 4, 600);
    // This has to come before the credit below: offerOrder throws for a rider who is already
    // locked, and there would then be no offer on screen to accept.
    await offerOrder(world.db, first.docId, [{ uid: rider.uid }]);
    await expect(page.getByText('New Order')).toBeVisible();
    // Due for this entry is 2290 − 40 = 2250, over the rider's limit of 500. It is written while
    // the offer is open, so the lock has to be caught when the rider accepts, not when the order
    // is offered.
    await creditEntry(world.db, {
      id: uniqueId('held'),
      riderUid: rider.uid,
      restaurantId: world.restaurantId,
      restaurantName: 'Dosa Hut',
      orderNumber: 'H2290',
      cash: true,
      amount: 40,
      orderTotal: 2290,
    });
    await page.getByRole('button', { name: 'Accept delivery offer' }).click();
    const refused = alertWith(page, 'Offer unavailable');
    await expect(refused).toContainText(LOCKED);
    await refused.getByRole('button', { name: 'OK' }).click();
    // The refusal must leave the order as it was: still ready, with its offer still pending.
    expect(await readDoc(world, `orders/${first.docId}`)).toMatchObject({ status: 'ready', dispatchState: 'offer_pending' });

    await expect(page.getByTestId('cash-lock-notice').getByText(LOCKED, { exact: true })).toBeVisible();
    const second = await cashOrder(world, 4, 300);
    // Sent through the console's HTTP route so that the status and error body are checked as a
    // dispatcher would get them. The rider has not gone online here, so evenIfAway sets that check
    // aside and leaves the cash lock as the reason for the 409.
    const offered = await request.post(`${platform.origin}/console/api/orders/${second.docId}/offer`, {
      data: { riders: [rider.uid], evenIfAway: true },
    });
    expect(offered.status()).toBe(409);
    expect(((await offered.json()) as { error: string }).error).toContain(`${rider.uid}: ${LOCKED}`);
    // An empty list shows that the order was refused before any offer was written to it.
    expect((await readDoc(world, `orders/${second.docId}`))?.riderOfferUids).toEqual([]);

    await page.getByRole('button', { name: 'ORDERS' }).click();
    await expect(page).toHaveURL(/\/orders$/);
    // Looked up inside the Orders content, so that a notice belonging to another screen cannot
    // satisfy the check.
    await expect(page.getByTestId('orders-content').getByTestId('cash-lock-notice').getByText(LOCKED, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'EARNINGS', exact: true }).click();
    await page.getByText('View').click();
    // The detail sheet and the linked restaurants page use the same test id for the lock, so each
    // check goes through its own container.
    const lock = page.getByTestId('restaurant-detail-sheet').getByTestId(`cash-lock-${world.restaurantId}`);
    await expect(lock).toContainText('Enabled up to ₹500');
    await expect(lock).toContainText('Cash due ₹2,250 · Earnings netted ₹0 · To deposit ₹2,250');
    await expect(lock).toContainText('Locked');

    // This is a full page load, so the app starts again from its stored session. The trailing
    // slash is dropped from the base address to avoid a double slash in the path.
    await page.goto(`${platform.appUrl.replace(/\/$/, '')}/profile/restaurants`);
    const linked = page.getByTestId(`restaurant-${world.restaurantId}`).getByTestId(`cash-lock-${world.restaurantId}`);
    await expect(linked).toContainText('Enabled up to ₹500');
    await expect(linked).toContainText('Cash due ₹2,250 · Earnings netted ₹0 · To deposit ₹2,250');
    await expect(linked).toContainText('Locked');
  });
});
