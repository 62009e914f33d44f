// A rider's day on a phone-sized page, driven from the dispatch console as a restaurant would: a long
// offer counts down from its real time, a directly assigned order is handed over and delivered, and
// every delivery says what it credited.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type PlatformInfo } from './harness';
import { createSignedInRider, createWorld, offerNewOrder, readDoc, storedOffer, type Rider, type World } from './offerWorld';

/**
 * Location permission is granted beforehand, so the browser never prompts, and each position
 * request gets this fixed point.
 */
const RIDER_CONTEXT = {
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9721, longitude: 77.5933 },
  viewport: { width: 390, height: 844 },
};
test.use(RIDER_CONTEXT);

/**
 * Sends one console command and insists that it worked, so a test can go straight on to what the
 * app should show. The answer must be JSON, whatever its status.
 */
async function consolePost(
  request: APIRequestContext,
  platform: PlatformInfo,
  path: string,
  body: Record<string, unknown> = {},
): Promise<{ message: string }> {
  const answer = await request.post(`${platform.origin}/console/api/${path}`, { data: body });
  const result = (await answer.json()) as { success: boolean; message: string; error?: string };
  // Checked before the status so that a refused command fails with the console's own error text
  // instead of a bare status number. An absent error counts as an empty one.
  expect(result.error ?? '').toBe('');
  expect(answer.status()).toBe(200);
  return result;
}

/** An order made on the console the way a newcomer would: no route distance typed in. */
async function consoleOrder(
  request: APIRequestContext,
  platform: PlatformInfo,
  world: World,
  fields: Record<string, unknown>,
): Promise<{ docId: string; orderId: string }> {
  // The last six digits of the millisecond clock, without leading zeros: 1700000012345 gives
  // "12345". The number repeats after 1,000 seconds, so documents are looked up by docId and never
  // by this.
  const orderId = String(Date.now() % 1000000);
  // The caller's fields are spread in last, so they add to these defaults and override any with
  // the same name.
  const { message } = await consolePost(request, platform, 'orders', {
    restaurantId: world.restaurantId,
    orderId,
    items: '2x Masala Dosa',
    customerFirstName: 'Priya',
    customerLastName: 'Sharma',
    address: '4 Church Street, Bengaluru',
    ...fields,
  });
  // The document id is taken from the first parentheses in the console's message: "(abc123)" gives
  // abc123. A change to that wording yields an empty id, and the caller's next request fails.
  return { docId: message.match(/\(([^)]+)\)/)?.[1] ?? '', orderId };
}

async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ORDERS' }).click();
  await expect(page).toHaveURL(/\/orders$/);
}

/**
 * Matches the title as part of the alert's text, ignoring case. The locator is resolved at each
 * use, so it can be made before the alert appears.
 */
function alertWith(page: Page, title: string) {
  return page.getByRole('alert').filter({ hasText: title });
}

/**
 * Answers the confirmation question too, but leaves the resulting "Order Delivered" alert open for
 * the caller to read and close.
 */
async function confirmDelivery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Delivered', exact: true }).click();
  await alertWith(page, 'Mark as Delivered').getByRole('button', { name: 'Confirm' }).click();
}

test.describe("a rider's day", () => {
  test('a 90 s offer shows about 90 s at once and only ever counts down', async ({ page, platform }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await expect(page.getByText('Recent Orders')).toBeVisible();
    await offerNewOrder(world, [rider], { windowMs: 90_000 });
    // Over a minute the badge reads minutes and seconds ("1:29").
    const badge = page.getByText(/^\d+:\d\d$/);
    await expect(badge).toBeVisible();
    const seen: number[] = [];
    // Thirty samples at least 100 ms apart span three seconds or more, so the badge has to tick
    // while it is watched.
    for (let sample = 0; sample < 30; sample += 1) {
      // "1:29" becomes 1 and 29, stored as 89 seconds.
      const [minutes, seconds] = ((await badge.textContent()) ?? '').split(':').map(Number);
      seen.push(minutes * 60 + seconds);
      await page.waitForTimeout(100);
    }
    // The margin allows for the time the offer takes to reach the page; a first reading of 80 or
    // less fails.
    expect(seen[0]).toBeGreaterThan(80);
    // Equal neighbours are allowed because several samples fall within one second: 89, 89, 88
    // passes, while 88, 89 means the countdown jumped back.
    seen.forEach((value, index) => {
      if (index > 0) expect(value).toBeLessThanOrEqual(seen[index - 1]);
    });
  });

  test('a directly assigned order: Decline says why it cannot, the hand-over sets it out, delivery pays', async ({
    page,
    request,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider: Rider = await createSignedInRider(world, page);
    await expect(page.getByText('Recent Orders')).toBeVisible();
    // The rider once turned this order's offer down; then the restaurant assigned it directly.
    const { docId, orderId } = await consoleOrder(request, platform, world, {
      paymentMethod: 'cash',
      total: '1250',
      latitude: '12.9756',
      longitude: '77.6066',
    });
    // The test never switches the rider online, so the offer is sent with evenIfAway.
    await consolePost(request, platform, `orders/${docId}/offer`, { riders: [rider.uid], evenIfAway: true });
    await page.getByRole('button', { name: 'Reject delivery offer' }).click();
    // The rejection must be stored before the direct assignment; otherwise the two writes could
    // land in either order and the later decline would not meet an offer already turned down.
    await expect.poll(async () => (await storedOffer(world, docId, rider))?.status).toBe('rejected');
    await consolePost(request, platform, `orders/${docId}/assign`, { uid: rider.uid });

    await openOrders(page);
    const content = page.getByTestId('orders-content');
    await expect(content.getByText(`#${orderId}`)).toBeVisible();
    // Until the hand-over only the leg to the restaurant can be opened.
    await expect(page.getByRole('button', { name: /To Restaurant/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /To Customer/ })).toHaveCount(0);

    await page.getByRole('button', { name: 'Decline', exact: true }).click();
    await alertWith(page, 'Decline Order').getByRole('button', { name: 'Decline' }).click();
    const refused = alertWith(page, 'Decline Failed');
    await expect(refused).toContainText('This delivery offer is no longer available');
    await refused.getByRole('button').click();
    // The refused decline must leave the assignment as it was, still naming this rider.
    expect((await readDoc(world, `orders/${docId}`))?.riderAssignment?.riderUid).toBe(rider.uid);

    // The hand-over happens on the console alone; the open page has to pick it up without a
    // reload.
    await consolePost(request, platform, `orders/${docId}/handover`);
    await expect(page.getByRole('button', { name: /To Customer/ })).toBeVisible();
    await page.getByRole('button', { name: 'Collect ₹1,250' }).click();
    await alertWith(page, 'Collect Cash Payment').getByRole('button', { name: 'Collected ✓' }).click();
    await expect(page.getByText('Cash collected: ₹1,250')).toBeVisible();
    await confirmDelivery(page);
    await expect(alertWith(page, 'Order Delivered')).toContainText(`Order #${orderId} delivered. ₹40 added to your earnings.`);
    // The entry's id joins the order's document id and the rider's uid. One read without polling
    // is enough, since the alert has already announced the credit.
    const credit = await readDoc(world, `riderWalletTransactions/delivery_earning:${docId}:${rider.uid}`);
    expect(credit).toMatchObject({ amount: 40, status: 'credited', settlementStatus: 'cash_retained' });
  });

  test('a console order without a typed distance pays by the measured route; one with no points is credited at ₹0 and says why', async ({
    page,
    request,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await expect(page.getByText('Recent Orders')).toBeVisible();
    // Coordinates are given but no distance, so the payout depends on the route being measured.
    const priced = await consoleOrder(request, platform, world, { total: '450', latitude: '12.9756', longitude: '77.6066' });
    await consolePost(request, platform, `orders/${priced.docId}/offer`, { riders: [rider.uid], evenIfAway: true });
    await expect(page.getByText('New Order')).toBeVisible();
    await expect(page.getByText('₹40', { exact: true })).toBeVisible();
    await expect(page.getByText('Route distance missing')).toHaveCount(0);
    await page.getByRole('button', { name: 'Accept delivery offer' }).click();
    await expect(page).toHaveURL(/\/orders$/);
    await confirmDelivery(page);
    const paid = alertWith(page, 'Order Delivered');
    await expect(paid).toContainText(`Order #${priced.orderId} delivered. ₹40 added to your earnings.`);
    // Closed before the second delivery, whose alert has the same title and would otherwise be
    // confused with this one.
    await paid.getByRole('button').click();

    // Neither coordinates nor a distance are sent, so there is nothing to price the trip by.
    const unpriced = await consoleOrder(request, platform, world, { total: '300' });
    // Assigned as already out for delivery, which skips the offer and the hand-over.
    await consolePost(request, platform, `orders/${unpriced.docId}/assign`, { uid: rider.uid, status: 'out_for_delivery' });
    await expect(page.getByTestId('orders-content').getByText(`#${unpriced.orderId}`)).toBeVisible();
    await confirmDelivery(page);
    await expect(alertWith(page, 'Order Delivered')).toContainText(
      `Order #${unpriced.orderId} delivered. No payout could be worked out for this trip (Route distance missing): ₹0 added to your earnings.`,
    );
    // A trip without a payout still gets a ledger entry: the amount is a real 0 with the reason
    // beside it, not a missing record.
    expect(await readDoc(world, `riderWalletTransactions/delivery_earning:${unpriced.docId}:${rider.uid}`)).toMatchObject({
      amount: 0,
      riderOwesRestaurant: 0,
      payoutUnavailableReason: 'Route distance missing',
    });
  });
});
