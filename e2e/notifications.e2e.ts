// Pushes and the feed in the browser, through the local platform's push service: a push sent from
// the console becomes the banner, an offer push only the offer dialog, and a feed notification
// shows on the notifications screen with home's badge until it is read.
import type { Page } from '@playwright/test';
import { expect, test, type PlatformInfo } from './harness';
import { pushReady } from './pushReady';
import { createOrder } from '../local-platform/dispatch/world';
import { createSignedInRider, createWorld, offerNewOrder, readDoc } from './offerWorld';

// A position roughly 150 metres from the restaurant that createWorld places at 12.9716, 77.5946,
// so the rider counts as close by.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9721, longitude: 77.5933 } });


/** Fills the console's form afresh (fields by their names) and presses one of its buttons. */
async function sendFromConsole(
  console: Page,
  platform: PlatformInfo,
  fields: Record<string, string>,
  button: 'Send push' | 'Add feed notification',
  withPush = true,
) {
  // Loading the page again empties what an earlier send filled in. The second push of the first
  // test gives no body and no target screen, and would otherwise carry over "earnings" from the
  // first.
  await console.goto(`${platform.origin}/console/push`);
  // Only ever unticks the box: with withPush left at true, the form's own default decides.
  if (!withPush) await console.locator('#withPush').uncheck();
  for (const [name, value] of Object.entries(fields)) {
    const field = console.locator(`#notice [name="${name}"]`);
    // Playwright's fill rejects a select element and selectOption rejects anything else, so the
    // tag is read first. For a select, the value must match the value or label of one of its
    // options.
    if ((await field.evaluate((element) => element.tagName)) === 'SELECT') await field.selectOption(value);
    else await field.fill(value);
  }
  // Returns once the button is pressed, not once the server has answered. Callers wait on the
  // console's #status before relying on the result.
  await console.getByRole('button', { name: button }).click();
}

test.describe('push messages', () => {
  test('a push from the console shows the banner; tapping it opens its screen, "Dismiss" closes it', async ({
    page,
    context,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await expect(page).toHaveURL(/\/home$/);
    // Comes before the first send because the status checked below must count this rider's device:
    // "1 of 1" needs one device registered and enabled.
    await pushReady(platform, rider);

    const console = await context.newPage();
    await sendFromConsole(console, platform, { uid: rider.uid, title: 'Settlement paid', body: '₹250 reached your UPI', targetScreen: 'earnings' }, 'Send push');
    await expect(console.locator('#status')).toHaveText('Push delivered to 1 of 1 enabled device(s)');

    const banner = page.getByTestId('notification-banner');
    await expect(banner).toContainText('Settlement paid');
    await expect(banner).toContainText('₹250 reached your UPI');
    await banner.click();
    await expect(page).toHaveURL(/\/earnings$/);
    // The first banner must be gone before the second push is sent, so that the next match on the
    // same locator can only be the new one.
    await expect(banner).toHaveCount(0);

    // This push leads to the orders tab while the page stands on earnings. If "Dismiss" followed
    // the target as a tap does, the address would change, which the last check of this test would
    // show.
    await sendFromConsole(console, platform, { uid: rider.uid, title: 'Order ready for pickup', targetTab: 'orders', orderId: '1042' }, 'Send push');
    await expect(banner).toContainText('Order ready for pickup');
    await banner.getByText('Dismiss').click();
    await expect(banner).toHaveCount(0);
    await expect(page).toHaveURL(/\/earnings$/);
  });

  test('while the page is hidden a push is a browser notification, and clicking it opens its screen', async ({
    page,
    platform,
  }) => {
    // The browser's notifications, recorded instead of drawn, and a switch for the page's visibility.
    await page.addInitScript(() => {
      // Shared between the page and the test: the constructor below adds to this array, and
      // page.evaluate reads it later through window.__shownNotifications. It has to be declared in
      // here, as an init script is serialised into the page and cannot reach variables of the
      // test.
      const shown: { title: string; body?: string; onclick: (() => void) | null }[] = [];
      class RecordedNotification {
        /**
         * Code that reads the permission finds it already granted, and a request for it resolves
         * to the same answer, so no browser prompt is involved.
         */
        static readonly permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        constructor(
          readonly title: string,
          readonly options: { body?: string } = {},
        ) {
          // Stores the instance itself, not a copy. A page sets onclick after construction, and
          // the handler is then reachable through this same entry when the test plays the click.
          shown.push(this as unknown as (typeof shown)[number]);
        }
        /**
         * Does nothing, so a notification the page closes still stays in the record and can be
         * counted.
         */
        close() {}
      }
      const scope = window as unknown as Record<string, unknown>;
      scope.Notification = RecordedNotification;
      scope.__shownNotifications = shown;
      // An own property on document hides the browser's getter and is evaluated on every read, so
      // setting __hidden takes effect at once. Until it is set, the value is undefined and the
      // page reads as visible. No visibilitychange event is fired, so only code that reads the
      // state notices the switch.
      Object.defineProperty(document, 'visibilityState', { get: () => (scope.__hidden ? 'hidden' : 'visible') });
    });
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await pushReady(platform, rider);
    // Switched only after sign-in and push registration, so the app starts up as a visible page
    // and is hidden just for the push.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__hidden = true));

    const response = await fetch(`${platform.origin}/push/api/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: rider.uid, title: 'Deposit verified', body: 'Dosa Hut confirmed ₹450', targetScreen: 'earnings' }),
    });
    expect(await response.json()).toMatchObject({ delivered: 1 });
    const shown = () =>
      page.evaluate(() =>
        ((window as unknown as { __shownNotifications: { title: string; options: { body?: string } }[] }).__shownNotifications).map(
          (entry) => `${entry.title} / ${entry.options.body ?? ''}`,
        ),
      );
    // Polled because the service's reply and the page's handling of the message are separate
    // events. Comparing the whole list also fails on a notification shown twice.
    await expect.poll(shown).toEqual(['Deposit verified / Dosa Hut confirmed ₹450']);
    await expect(page.getByTestId('notification-banner')).toHaveCount(0);

    await page.evaluate(() => {
      const scope = window as unknown as { __hidden: boolean; __shownNotifications: { onclick: (() => void) | null }[] };
      // Visible again before the handler runs, as clicking a real notification brings its page to
      // the front.
      scope.__hidden = false;
      // With no handler set, the optional call does nothing and the address check below fails by
      // timing out.
      scope.__shownNotifications[0].onclick?.();
    });
    await expect(page).toHaveURL(/\/earnings$/);
    await expect(page.getByTestId('notification-banner')).toHaveCount(0);
  });

  test('an offer push shows the offer dialog and no banner', async ({ page, platform }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await pushReady(platform, rider);
    // The offer is written to the order first, so the push that follows refers to an offer that
    // exists. The push carries the document's id, not the short order number shown to riders.
    const { docId } = await offerNewOrder(world, [rider]);
    // The push a real platform sends with the offer, through the console's own route.
    const response = await fetch(`${platform.origin}/push/api/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: rider.uid, type: 'DELIVERY_OFFERED', title: 'New delivery offer', targetTab: 'orders', orderId: docId }),
    });
    expect(await response.json()).toMatchObject({ delivered: 1 });
    // Waiting for the dialog first gives the two absence checks below their meaning, since they
    // would pass at once on a page that had not reacted yet.
    await expect(page.getByText('New Order')).toBeVisible();
    await expect(page.getByTestId('notification-banner')).toHaveCount(0);
    await expect(page.getByText('New delivery offer')).toHaveCount(0);
  });
});

test('a browser that refuses notifications: "Notifications Off", and the device recorded as disabled', async ({
  page,
  context,
  platform,
}) => {
  // Must precede sign-in, which opens the app: the refusal has to be in place when the page first
  // registers. It clears the geolocation grant as well.
  await context.clearPermissions();
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page);
  await expect(page.getByText('Notifications Off')).toBeVisible();
  await expect(
    page.getByText('Enable notifications to receive delivery assignments and order updates instantly.'),
  ).toBeVisible();
  // A refusal still leaves a device record, one that counts as registered but not as enabled. It
  // is written in the background, hence the poll.
  await expect
    .poll(async () => (await fetch(`${platform.origin}/push/api/riders/${rider.uid}/devices`)).json())
    .toMatchObject({ devices: 1, enabled: 0 });

  // Told once per refusal: the next load registers again, still refused, without the alert.
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  // The app keeps this id in local storage and it names the device's document, so it survives the
  // reload and both registrations write to the same record.
  const installation = await page.evaluate(() => window.localStorage.getItem('zavrin_delivery_installation_id'));
  const seen = async () => {
    const record = await readDoc(world, `users/${rider.uid}/devices/${installation}`);
    // A missing record or field becomes 0, which keeps the polls comparing numbers and lets the
    // check below prove that a real time was stored.
    return (record?.lastSeenAt as { toMillis(): number } | undefined)?.toMillis() ?? 0;
  };
  // Taken before the reload, because a later time in the same record is the only sign that the new
  // load has registered.
  const before = await seen();
  expect(before).toBeGreaterThan(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Go Online' })).toBeVisible();
  // The registration of this load has landed (and found notifications still refused).
  await expect.poll(seen).toBeGreaterThan(before);
  await expect.poll(async () => (await fetch(`${platform.origin}/push/api/riders/${rider.uid}/devices`)).json()).toMatchObject({ enabled: 0 });
  // Checked only after the second registration has landed. Any earlier, the absence of the alert
  // would prove nothing.
  await expect(page.getByText('Notifications Off')).toHaveCount(0);
});

test.describe('the notification feed', () => {
  test('a feed notification from the console tops the feed with home badged until it is read', async ({
    page,
    context,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await expect(page).toHaveURL(/\/home$/);
    // The name matches as a substring, so the locator still finds the button if the badge's number
    // becomes part of its accessible name.
    const bell = page.getByRole('button', { name: 'Notifications' });
    await expect(bell).toBeVisible();

    const older = await fetch(`${platform.origin}/push/api/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: rider.uid, title: 'Welcome aboard', push: false }),
    });
    expect(older.status).toBe(200);
    // Waiting for the badge settles that this notice exists before the next is sent, which makes
    // the order of the cards below certain.
    await expect(bell).toContainText('1');

    const console = await context.newPage();
    await sendFromConsole(
      console,
      platform,
      { uid: rider.uid, title: 'Cash collection pending', body: 'Hand ₹450 to Dosa Hut', type: 'CASH_COLLECTION_PENDING', targetScreen: 'notifications', orderId: '2042' },
      'Add feed notification',
      false,
    );
    await expect(console.locator('#status')).toContainText(`added for ${rider.uid}`);
    await expect(bell).toContainText('2');

    await bell.click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.getByText('2 unread updates')).toBeVisible();
    // The prefix would match the banner's test id too. Both notices here are added without a push,
    // so no banner is expected among the cards.
    const cards = page.locator('[data-testid^="notification-"]');
    await expect(cards.first()).toContainText('Cash collection pending');
    await expect(cards.first()).toContainText('#2042');
    await expect(cards.nth(1)).toContainText('Welcome aboard');

    // The card's target is the notifications screen itself, so the list stays in view and its
    // count can be seen to fall from 2 to 1, leaving one for "Mark all".
    await cards.first().click();
    await expect(page.getByText('1 unread updates')).toBeVisible();
    await page.getByRole('button', { name: 'Mark all' }).click();
    await expect(page.getByText('All caught up')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(bell).toBeVisible();
    // Rejects a digit of any kind, so a badge reading 0 fails as well.
    await expect(bell).not.toContainText(/\d/);
  });

  test('an offer notice of an order another rider took reads and opens as no longer offered', async ({
    page,
    browser,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page, 'Rider One');
    // A context of its own gives the second rider separate local storage, and so a separate
    // session beside the first.
    const other = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 12.9721, longitude: 77.5933 } });
    const otherPage = await other.newPage();
    const winner = await createSignedInRider(world, otherPage, 'Rider Two');
    // Both home screens are up before the offer goes out, so neither rider meets it halfway
    // through loading.
    await expect(page.getByText('Recent Orders')).toBeVisible();
    await expect(otherPage.getByText('Recent Orders')).toBeVisible();

    // Offered from the console, which also adds each rider's offer notice to the feed.
    const { docId } = await createOrder(world.db, {
      orderId: '8123',
      restaurantId: world.restaurantId,
      restaurantName: 'Dosa Hut',
      paymentMethod: 'upi',
      total: 320,
      distanceKm: 2.5,
    });
    const offered = await fetch(`${platform.origin}/console/api/orders/${docId}/offer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ riders: [rider.uid, winner.uid], evenIfAway: true }),
    });
    expect(offered.status).toBe(200);
    await expect(page.getByText('New Order')).toBeVisible();
    // The word is brief: watched for from before the other rider's press.
    const told = page.getByText('Taken by another rider', { exact: true }).waitFor({ state: 'visible', timeout: 20000 });
    await otherPage.getByRole('button', { name: 'Accept delivery offer' }).click();
    await expect(otherPage).toHaveURL(/\/orders$/);
    await told;
    await expect(page.getByText('New Order')).toHaveCount(0);

    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    const card = page.locator('[data-testid^="notification-"]', { hasText: '#8123' });
    await expect(card).toContainText('New delivery offer');
    await expect(card).toContainText('Taken by another rider');
    // The stored text still says the order is waiting, so this proves that the card shows the
    // offer's present state in place of that text.
    await expect(card).not.toContainText('waiting for a rider');
    await card.click();
    await expect(page.getByText('Order #8123 was taken by another rider.')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.getByText('Looking for orders')).toHaveCount(0);

    // The winner's own notice of the same offer opens the order they carry.
    await otherPage.goto(`${platform.origin}/notifications`);
    const theirs = otherPage.locator('[data-testid^="notification-"]', { hasText: '#8123' });
    await expect(theirs).toContainText('Accepted by you');
    await theirs.click();
    await expect(otherPage).toHaveURL(/\/orders/);
    // The number may also sit in elements that are not displayed, so only visible matches are
    // counted, and there must be exactly one.
    await expect(otherPage.getByText('#8123', { exact: true }).filter({ visible: true })).toHaveCount(1);

    // Read from the database to show that the notice was neither rewritten nor duplicated when the
    // other rider accepted: one entry, with its first wording.
    const stored = await world.db.collection('users').doc(rider.uid).collection('notifications').where('orderId', '==', '8123').get();
    expect(stored.docs.map((entry) => entry.data().body)).toEqual(['Order #8123 from Dosa Hut is waiting for a rider.']);
    await other.close();
  });
});
