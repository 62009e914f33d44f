// Presence and tracking in the browser: positions from the browser's geolocation, the realtime
// node on the local platform, and the account and order documents in the emulator.
import { assignOrder, createOrder } from '../local-platform/dispatch/world';
import { expect, openApp, test } from './harness';
import { createSignedInRider, createWorld, readDoc } from './offerWorld';

const START = { latitude: 12.9721, longitude: 77.5933 };

test.use({ permissions: ['geolocation'], geolocation: START });

/** The rider's realtime node as the operators' presence console shows it. */
async function node(origin: string, uid: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(`${origin}/console/presence/state`);
  const state = (await response.json()) as { riders: { uid: string; node: Record<string, unknown> | null }[] };
  return state.riders.find((rider) => rider.uid === uid)?.node ?? null;
}

/** Whether the presence console and the dispatch console count the rider as available for offers. */
async function availability(origin: string, uid: string) {
  type Row = { uid: string; available: boolean; availability: string };
  const pick = (rows: Row[]) => {
    const row = rows.find((entry) => entry.uid === uid);
    return row ? { available: row.available, availability: row.availability } : null;
  };
  const presence = (await (await fetch(`${origin}/console/presence/state`)).json()) as { riders: Row[] };
  const dispatch = (await (await fetch(`${origin}/console/api/state`)).json()) as { riders: Row[] };
  return { presence: pick(presence.riders) ?? { available: false, availability: 'missing' }, dispatch: pick(dispatch.riders) ?? { available: false, availability: 'missing' } };
}

test.describe('online presence', () => {
  test('going online from the home switch shares the position; offline removes it', async ({
    page,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await page.getByRole('button', { name: 'Go Online' }).click();
    await expect(page.getByText('You are Online', { exact: true })).toBeVisible();

    await expect
      .poll(async () => (await readDoc(world, `users/${rider.uid}`))?.deliveryPresence?.location ?? null)
      .toMatchObject({ lat: START.latitude, lng: START.longitude, source: 'delivery_app' });
    const account = await readDoc(world, `users/${rider.uid}`);
    expect(account).toMatchObject({ isOnline: true, deliveryPresence: { status: 'online' } });
    await expect.poll(() => node(platform.origin, rider.uid)).toMatchObject({
      isOnline: true,
      uid: rider.uid,
      source: 'delivery_app',
    });

    await page.getByRole('button', { name: 'Go Offline' }).click();
    await expect(page.getByText('You are Offline', { exact: true })).toBeVisible();
    await expect
      .poll(async () => (await readDoc(world, `users/${rider.uid}`))?.deliveryPresence?.location ?? null)
      .toBeNull();
    expect((await readDoc(world, `users/${rider.uid}`))?.isOnline).toBe(false);
    await expect.poll(() => node(platform.origin, rider.uid)).toBeNull();
  });

  test('a rider standing still has the same position renewed by the keep-alive, on every second 45 s heartbeat', async ({ page, platform }) => {
    test.setTimeout(180_000);
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await page.getByRole('button', { name: 'Go Online' }).click();
    const writtenAt = async () => {
      const location = (await readDoc(world, `users/${rider.uid}`))?.deliveryPresence?.location;
      return typeof location?.updatedAt?.toMillis === 'function' ? (location.updatedAt.toMillis() as number) : 0;
    };
    await expect.poll(writtenAt).toBeGreaterThan(0);
    // Going online writes the position at once (the start, and the first heartbeat if it finds
    // nothing recorded yet); the page's own watch has it by then, and the browser reports no
    // change of it after.
    await page.waitForTimeout(5000);
    const first = await writtenAt();
    await expect.poll(writtenAt, { timeout: 120_000, intervals: [1000] }).toBeGreaterThan(first);
    const second = await writtenAt();
    test.info().annotations.push({ type: 'renewed after', description: `${second - first} ms` });
    // Not the heartbeat 45 s in, which found the rider where they were, but the one at 90 s; not
    // the background updates' 60 s either.
    expect(second - first).toBeGreaterThan(80_000);
    expect(second - first).toBeLessThan(100_000);
    const account = await readDoc(world, `users/${rider.uid}`);
    expect(account?.deliveryPresence?.location).toMatchObject({ lat: START.latitude, lng: START.longitude });
    await expect(page.getByText('Location sharing active')).toBeVisible();
  });

  test('closing the page turns the node offline while the account stays online', async ({
    page,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await page.getByRole('button', { name: 'Go Online' }).click();
    await expect.poll(() => node(platform.origin, rider.uid)).toMatchObject({ isOnline: true });
    await expect
      .poll(async () => (await readDoc(world, `users/${rider.uid}`))?.deliveryPresence?.location ?? null)
      .not.toBeNull();

    expect(await availability(platform.origin, rider.uid)).toEqual({
      presence: { available: true, availability: 'available' },
      dispatch: { available: true, availability: 'available' },
    });

    await page.close();
    const closed = Date.now();
    let seen = await availability(platform.origin, rider.uid);
    while ((seen.presence.available || seen.dispatch.available) && Date.now() - closed < 10000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      seen = await availability(platform.origin, rider.uid);
    }
    const tookMs = Date.now() - closed;
    expect(seen).toEqual({
      presence: { available: false, availability: 'connection lost' },
      dispatch: { available: false, availability: 'connection lost' },
    });
    test.info().annotations.push({ type: 'not available after', description: `${tookMs} ms` });
    expect(tookMs).toBeLessThan(2000);
    await expect
      .poll(() => node(platform.origin, rider.uid))
      .toEqual({ isOnline: false, updatedAt: expect.any(Number), source: 'onDisconnect' });
    // The account is the rider's own switch, and nothing on the closed page is left to write it.
    expect((await readDoc(world, `users/${rider.uid}`))?.isOnline).toBe(true);

    // The rider is not offered the order, and the operator reads why.
    const order = await createOrder(world.db, {
      orderId: '7311',
      restaurantId: world.restaurantId,
      paymentMethod: 'upi',
      total: 300,
      distanceKm: 2,
    });
    const offered = await fetch(`${platform.origin}/console/api/orders/${order.docId}/offer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ riders: [rider.uid] }),
    });
    expect(offered.status).toBe(409);
    expect(((await offered.json()) as { error: string }).error).toBe(`Order not offered: not available now: ${rider.uid} (connection lost)`);
    expect((await readDoc(world, `orders/${order.docId}`))?.riderOfferUids ?? []).toEqual([]);
  });
});

test.describe('delivery tracking', () => {
  test('the order out for delivery follows the browser position', async ({ page, context, platform }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    const { docId } = await createOrder(world.db, {
      orderId: 'TRACK1',
      restaurantId: world.restaurantId,
      total: 300,
      location: { latitude: 12.9352, longitude: 77.6245 },
    });
    await assignOrder(world.db, docId, { uid: rider.uid, name: rider.displayName }, { status: 'out_for_delivery' });

    await expect
      .poll(async () => (await readDoc(world, `orders/${docId}`))?.riderTracking?.status ?? null)
      .toBe('starting');
    await expect
      .poll(async () => (await readDoc(world, `orders/${docId}`))?.riderLocation?.lat ?? null)
      .toBe(START.latitude);

    // About 110 m north: the tracking task gets it from the position watch and writes it.
    const moved = { latitude: START.latitude + 0.001, longitude: START.longitude };
    await context.setGeolocation(moved);
    await expect
      .poll(async () => (await readDoc(world, `orders/${docId}`))?.riderLocation?.lat ?? null, {
        timeout: 20000,
      })
      .toBe(moved.latitude);

    // Delivered: no order is out for delivery any more, so tracking stops and closes it.
    await world.db.collection('orders').doc(docId).update({ status: 'delivered' });
    await expect
      .poll(async () => (await readDoc(world, `orders/${docId}`))?.riderTracking?.status ?? null)
      .toBe('stopped');
    expect((await readDoc(world, `orders/${docId}`))?.riderLocation).toBeUndefined();
  });
});

test.describe('location disclosure', () => {
  // The dialog explains a prompt still to come; a browser already allowed skips it.
  test.use({ permissions: [] });

  test('shows at a first start and stays open; accepting stores the flag and it does not return', async ({
    page,
  }) => {
    await openApp(page, { disclosureAccepted: false });
    const title = page.getByText('Background Location Access');
    await expect(title).toBeVisible();
    // The start screen hands over to onboarding meanwhile; the dialog must not close by itself.
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(title).toBeVisible();
    await page.getByText('Allow Background Location').click();
    await expect(title).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('location_disclosure_accepted'))).toBe(
      'true',
    );
    await page.reload();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(title).toHaveCount(0);
  });

  test('"Not Now" closes it and stores nothing', async ({ page }) => {
    await openApp(page, { disclosureAccepted: false });
    await page.getByText('Not Now').click();
    await expect(page.getByText('Background Location Access')).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('location_disclosure_accepted'))).toBeNull();
  });
});
