// Offers from the dispatching side reaching riders in the browser: the dialog over any screen,
// accepting, cash before delivery, the earning credited once, the race between two riders, a lapse.
import { expect, RIDER_PERMISSIONS, test } from './harness';
import { offerOrder } from '../local-platform/dispatch/world';
import { createSignedInRider, createWorld, offerNewOrder, readDoc, storedOffer } from './offerWorld';

// Riders share their position; without it the tracking manager asks for the permission instead.
const RIDER_CONTEXT = {
  permissions: ['geolocation', ...RIDER_PERMISSIONS],
  geolocation: { latitude: 12.9721, longitude: 77.5933 },
};

test.use(RIDER_CONTEXT);

test.describe('delivery offers', () => {
  test('an offer appears over the current screen with its countdown; accepting opens the orders screen', async ({
    page,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Recent Orders')).toBeVisible();
    // Away from the order screens: the offer must reach the rider wherever the rider is.
    await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
    await expect(page).toHaveURL(/\/profile$/);

    const { orderId } = await offerNewOrder(world, [rider]);
    await expect(page.getByText('New Order')).toBeVisible();
    await expect(page.getByText('2× Masala Dosa')).toBeVisible();
    await expect(page.getByText('₹40', { exact: true })).toBeVisible();
    const first = Number((await page.getByText(/^\d+s$/).textContent())?.replace('s', ''));
    await expect
      .poll(async () => Number((await page.getByText(/^\d+s$/).textContent())?.replace('s', '')))
      .toBeLessThan(first);

    await page.getByRole('button', { name: 'Accept delivery offer' }).click();
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.getByText('New Order')).toHaveCount(0);
    await expect(page.getByTestId('orders-content').getByText(`#${orderId}`)).toBeVisible();
    await expect(page.getByText('Active (1)')).toBeVisible();
  });

  test('a cash order cannot be delivered before "Collected ✓", and delivery credits the earning once', async ({
    page,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    const { docId, orderId } = await offerNewOrder(world, [rider], { paymentMethod: 'cash', total: 450 });
    await page.getByRole('button', { name: 'Accept delivery offer' }).click();
    await expect(page).toHaveURL(/\/orders$/);

    await expect(page.getByText('Collect ₹450 cash before marking delivered')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delivered' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Collect ₹450' }).click();
    await expect(page.getByText('Confirm you collected ₹450 cash from Priya Sharma?')).toBeVisible();
    await page.getByRole('button', { name: 'Not Yet' }).click();
    await expect(page.getByRole('button', { name: 'Delivered' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Collect ₹450' }).click();
    await page.getByRole('button', { name: 'Collected ✓' }).click();
    await page.getByRole('button', { name: 'Delivered' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    const delivered = page.getByRole('alert').filter({ hasText: 'Order Delivered' });
    await expect(delivered).toContainText(`Order #${orderId} delivered. ₹40 added to your earnings.`);
    await delivered.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Looking for orders', { exact: true }).or(page.getByText('You are offline', { exact: true }))).toBeVisible();

    const order = await readDoc(world, `orders/${docId}`);
    expect(order?.status).toBe('delivered');
    expect(order?.paymentStatus).toBe('completed');
    const credit = await readDoc(world, `riderWalletTransactions/delivery_earning:${docId}:${rider.uid}`);
    expect(credit).toMatchObject({ amount: 40, status: 'credited', settlementStatus: 'cash_retained' });
    const account = await readDoc(world, `users/${rider.uid}`);
    expect(account?.wallet).toMatchObject({ totalEarned: 40, cashRetainedTotal: 40 });

    // The history shows the delivery with what it recorded, and nothing was credited twice.
    await page.getByText('History', { exact: true }).click();
    await page.getByTestId('orders-content').getByRole('button', { name: `Order #${orderId}` }).click();
    await expect(page.getByText('EARNING CREDITED')).toBeVisible();
    expect((await readDoc(world, `users/${rider.uid}`))?.wallet).toMatchObject({ totalEarned: 40 });
  });

  test('two riders race for one offer: exactly one gets it and the other is told it was taken', async ({
    browser,
    platform,
  }) => {
    const world = await createWorld(platform);
    const first = await browser.newContext(RIDER_CONTEXT);
    const second = await browser.newContext(RIDER_CONTEXT);
    const pageA = await first.newPage();
    const pageB = await second.newPage();
    const riderA = await createSignedInRider(world, pageA, 'Rider One');
    const riderB = await createSignedInRider(world, pageB, 'Rider Two');
    await expect(pageA.getByText('Recent Orders')).toBeVisible();
    await expect(pageB.getByText('Recent Orders')).toBeVisible();

    const { docId } = await offerNewOrder(world, [riderA, riderB]);
    await expect(pageA.getByText('New Order')).toBeVisible();
    await expect(pageB.getByText('New Order')).toBeVisible();
    // The word is brief, and the slower press below may wait out its timeout: watch for it now.
    const toldTaken = (on: typeof pageA) =>
      on
        .getByText('Taken by another rider', { exact: true })
        .waitFor({ state: 'visible', timeout: 20000 })
        .then(
          () => true,
          () => false,
        );
    const told = { a: toldTaken(pageA), b: toldTaken(pageB) };
    // Both press at once. The slower press may find its dialog already gone (the store took the
    // offer away), so a press that cannot land is not a failure; the store decides who won.
    await Promise.allSettled([
      pageA.getByRole('button', { name: 'Accept delivery offer' }).click({ timeout: 10000 }),
      pageB.getByRole('button', { name: 'Accept delivery offer' }).click({ timeout: 10000 }),
    ]);

    await expect.poll(async () => (await readDoc(world, `orders/${docId}`))?.dispatchState).toBe('accepted');
    const order = await readDoc(world, `orders/${docId}`);
    const winner = order?.riderAssignment?.riderUid as string;
    expect([riderA.uid, riderB.uid]).toContain(winner);
    const [winPage, losePage, loser] = winner === riderA.uid ? [pageA, pageB, riderB] : [pageB, pageA, riderA];
    expect((await storedOffer(world, docId, loser))?.status).toBe('cancelled');

    await expect(winPage).toHaveURL(/\/orders$/);
    // The loser's dialog goes, whether the store took the offer away first or the server's refusal
    // came first, and nothing is left for the loser to dismiss.
    await expect(losePage.getByText('New Order')).toHaveCount(0);
    // The loser is told, briefly, and nothing is left to dismiss.
    expect(await (winner === riderA.uid ? told.b : told.a)).toBe(true);
    await expect(winPage.getByText('Taken by another rider', { exact: true })).toHaveCount(0);
    await expect(losePage.getByRole('alert')).toHaveCount(0);
    await expect(losePage.getByRole('button', { name: 'OK' })).toHaveCount(0);
    await expect(losePage).not.toHaveURL(/\/orders$/);
    await expect(losePage.getByText('Taken by another rider', { exact: true })).toHaveCount(0, { timeout: 8000 });
    await first.close();
    await second.close();
  });

  test('an offer left alone lapses, says "Offer expired" and is recorded as "expired"', async ({ page, platform }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await expect(page.getByText('Recent Orders')).toBeVisible();
    const { docId } = await offerNewOrder(world, [rider], { windowMs: 4000 });
    await expect(page.getByText('New Order')).toBeVisible();
    await expect(page.getByText('New Order')).toHaveCount(0, { timeout: 10000 });
    await expect(page.getByText('Offer expired', { exact: true })).toBeVisible();
    await expect(page.getByText('Taken by another rider', { exact: true })).toHaveCount(0);
    await expect
      .poll(async () => (await storedOffer(world, docId, rider))?.status)
      .toBe('expired');
    await expect(page.getByText('Offer expired', { exact: true })).toHaveCount(0, { timeout: 8000 });
    expect((await readDoc(world, `orders/${docId}`))?.dispatchState).toBe('unassigned');
  });

  test('a rider who closes the page during an offer has it lapsed by the server, and the order goes to another rider', async ({
    browser,
    platform,
  }) => {
    const world = await createWorld(platform);
    const closing = await browser.newContext(RIDER_CONTEXT);
    const pageA = await closing.newPage();
    const riderA = await createSignedInRider(world, pageA, 'Closed Phone');
    await expect(pageA.getByText('Recent Orders')).toBeVisible();
    const { docId, orderId } = await offerNewOrder(world, [riderA], { windowMs: 5000 });
    await expect(pageA.getByText('New Order')).toBeVisible();
    // The phone goes away with the dialog up: nothing it could say about the offer is ever sent.
    await closing.close();

    await expect
      .poll(async () => (await storedOffer(world, docId, riderA))?.status, { timeout: 30000 })
      .toBe('expired');
    const order = await readDoc(world, `orders/${docId}`);
    expect(order).toMatchObject({ status: 'ready', dispatchState: 'unassigned', riderOfferUids: [], riderOfferMinExpiresAt: null });
    // Recorded no earlier than the offer's end, by the server's clock.
    const lapsed = await storedOffer(world, docId, riderA);
    expect(lapsed?.respondedAt.toMillis()).toBeGreaterThanOrEqual(lapsed?.expiresAt.toMillis());
    // The administrators' notice is written after the lapse commits, so it may land a moment later.
    await expect
      .poll(async () => {
        const notices = await world.db.collection('adminNotifications').where('metadata.orderId', '==', orderId).get();
        return notices.docs.map((notice) => notice.get('message'));
      })
      .toEqual([`Closed Phone did not respond to delivery order #${orderId}. Dispatch is available again.`]);

    // The dispatching side offers the order again, to a rider whose phone is open.
    const open = await browser.newContext(RIDER_CONTEXT);
    const pageB = await open.newPage();
    const riderB = await createSignedInRider(world, pageB, 'Open Phone');
    await expect(pageB.getByText('Recent Orders')).toBeVisible();
    await offerOrder(world.db, docId, [{ uid: riderB.uid }]);
    await expect(pageB.getByText('New Order')).toBeVisible();
    await pageB.getByRole('button', { name: 'Accept delivery offer' }).click();
    await expect(pageB).toHaveURL(/\/orders$/);
    await expect(pageB.getByTestId('orders-content').getByText(`#${orderId}`)).toBeVisible();
    expect((await readDoc(world, `orders/${docId}`))?.riderAssignment).toMatchObject({ riderUid: riderB.uid, riderName: 'Open Phone' });
    await open.close();
  });
});
