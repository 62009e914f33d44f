// How the first screens sit on a phone-sized page: the art meets its card, the carousel's card keeps
// one height and one-line titles, and the browser finds the app's icon.
import type { Page } from '@playwright/test';
import { assignOrder, createOrder } from '../local-platform/dispatch/world';
import { expect, openApp, test } from './harness';
import { createSignedInRider, createWorld, offerNewOrder } from './offerWorld';

// The phone size holds for the whole file; the groups further down override only permissions and
// position, so their pages keep 390 × 844 as well.
test.use({ viewport: { width: 390, height: 844 } });

test('the sign-in illustration stands on the card with no band between them', async ({ page }) => {
  await openApp(page, { path: '/login' });
  await expect(page.getByText('Welcome to Zavrin')).toBeVisible();
  const art = page.getByTestId('auth-illustration');
  await expect(art).toBeVisible();
  // The value polled is the overlap: the picture's bottom edge minus the card's top edge. A
  // picture from 100 to 490 over a card starting at 466 gives 24, while a gap gives a negative
  // number. While either box is missing the result is null, which cannot pass, so polling goes on
  // until the layout is there.
  await expect
    .poll(async () => {
      const [picture, card] = await Promise.all([art.boundingBox(), page.getByTestId('auth-card').boundingBox()]);
      if (!picture || !card) return null;
      // The square picture ends under the card's rounded top edge (24 points), not above it.
      return picture.y + picture.height - card.y;
    })
    .toBeGreaterThanOrEqual(0);
  // The poll only sets the lower bound, so the boxes are read again for the upper one. The overlap
  // may be at most 25, the 24 points of the rounded edge plus one for fractional layout; more
  // would mean the card covers part of the picture itself.
  const [picture, card] = await Promise.all([art.boundingBox(), page.getByTestId('auth-card').boundingBox()]);
  expect((picture?.y ?? 0) + (picture?.height ?? 0) - (card?.y ?? 0)).toBeLessThanOrEqual(25);
  // A precision of 0 means the two sides may differ by less than half a pixel.
  expect(picture?.width).toBeCloseTo(picture?.height ?? 0, 0);
});

test('the carousel card keeps its height and each title stays on one line', async ({ page }) => {
  await openApp(page);
  const heights: number[] = [];
  // Each id picks a card's test id and each title the heading that must be on screen before
  // anything is measured. The order of the rows must follow the carousel, because the loop moves
  // on by tapping Next.
  for (const [id, title] of [
    ['1', 'Deliver. Earn. Grow.'],
    ['2', 'Fast & Reliable.'],
    ['3', 'Join the Community.'],
  ]) {
    const heading = page.getByRole('heading', { name: title });
    await expect(heading).toBeInViewport();
    const box = await heading.boundingBox();
    // One line is judged by the height of the heading's box: a title that wraps grows by a second
    // line and is meant to pass the 40 px limit.
    expect(box?.height).toBeLessThanOrEqual(40);
    heights.push((await page.getByTestId(`onboarding-card-${id}`).boundingBox())?.height ?? 0);
    // Two taps are enough for three cards, so the last card is measured without leaving it.
    if (id !== '3') await page.getByRole('button', { name: 'Next' }).click();
  }
  // Heights are compared exactly, with no tolerance: 300, 300 and 300.5 would make a set of two
  // and fail.
  expect(new Set(heights).size).toBe(1);
});

test("a focused number field shows its focus on its own rounded border, not the browser's square outline", async ({
  page,
}) => {
  await openApp(page, { path: '/login' });
  const input = page.getByTestId('phone-input');
  await input.focus();
  // Two elements are read at once: the outline belongs to the input, but the visible border
  // belongs to its direct parent. Wrapping the input in another element would make this read the
  // wrong border.
  const look = await input.evaluate((element) => ({
    outline: getComputedStyle(element).outlineWidth,
    field: getComputedStyle(element.parentElement as Element).borderTopColor,
  }));
  expect(look.outline).toBe('0px');
  // Colors.primary, #c0c1ff.
  expect(look.field).toBe('rgb(192, 193, 255)');
});

test('the browser finds the app icon', async ({ page, platform }) => {
  const answer = await page.request.get(`${platform.origin}/favicon.ico`);
  expect(answer.status()).toBe(200);
  // The status alone would not do, since a server that answers unknown paths with the app's HTML
  // page also returns 200.
  expect(answer.headers()['content-type']).toMatch(/image/);
});

test.describe('an online rider on a phone-sized page', () => {
  // With a fixed position already allowed, going online needs no browser prompt. The shared
  // context fixture still grants notifications on top of this list.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9721, longitude: 77.5933 } });

  /** Whether a one-line text is cut with an ellipsis. */
  async function cut(page: Page, text: string): Promise<boolean> {
    // Home stays under the other tabs; the line measured is the one in view.
    return page.getByText(text, { exact: true }).filter({ visible: true }).first().evaluate((element) => element.scrollWidth > element.clientWidth);
  }

  test('the status line is whole on home and on orders, and the card and its main action fit the screen', async ({
    page,
    platform,
  }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    await page.getByRole('button', { name: 'Go Online' }).click();
    await expect(page.getByText('Location sharing active')).toBeVisible();
    await expect(page.getByText('Updated just now')).toBeVisible();
    // Measured only after both texts are visible. A text that needs 180 px in a 150 px box has a
    // scroll width above its client width and counts as cut.
    expect(await cut(page, 'Location sharing active')).toBe(false);
    expect(await cut(page, 'Updated just now')).toBe(false);

    const { docId } = await createOrder(world.db, {
      orderId: 'LOOK1',
      restaurantId: world.restaurantId,
      paymentMethod: 'cash',
      total: 450,
      distanceKm: 3.2,
      items: [{ name: 'Masala Dosa', quantity: 2 }],
      customer: { firstName: 'Priya', lastName: 'Sharma', phone: '919812345678' },
      address: { fullAddress: '4 Church Street, Bengaluru', landmark: 'Opposite the metro' },
      location: { latitude: 12.9756, longitude: 77.6066 },
    });
    // The order is assigned directly, with no offer to accept. Being out for delivery, paid in
    // cash and totalling 450 is what the "Collect ₹450" button below depends on.
    await assignOrder(world.db, docId, { uid: rider.uid, name: rider.displayName }, { status: 'out_for_delivery' });
    await page.getByRole('button', { name: 'ORDERS' }).click();
    await expect(page.getByText('Location sharing active').filter({ visible: true })).toBeVisible();
    // Checked again because the orders tab lays out its own copy of the status line, which can be
    // cut even when the one on home is whole.
    expect(await cut(page, 'Location sharing active')).toBe(false);
    expect(await cut(page, 'Updated just now')).toBe(false);

    // Nothing fixed sits between the tabs and the list, and the main action is above the tab bar.
    const content = page.getByTestId('orders-content').filter({ visible: true });
    // Looking inside the list's own container shows that the online card is part of the list and
    // not a block fixed above it.
    await expect(content.getByText('You are Online')).toBeVisible();
    const main = page.getByRole('button', { name: 'Collect ₹450' });
    await expect(main).toBeInViewport();
    const [action, nav] = await Promise.all([main.boundingBox(), page.getByRole('button', { name: 'ORDERS' }).boundingBox()]);
    // Being in the viewport is not enough, as the tab bar could still cover the button. Its bottom
    // edge must not pass the top of the tabs: 700 + 48 = 748 fits above tabs starting at 780.
    expect((action?.y ?? 0) + (action?.height ?? 0)).toBeLessThanOrEqual(nav?.y ?? 0);
    const restaurant = content.getByText('Dosa Hut', { exact: true });
    const [name, list] = await Promise.all([restaurant.boundingBox(), content.boundingBox()]);
    // The restaurant's name must start at or below the top of the list, so it is not scrolled out
    // under the tabs.
    expect(name?.y ?? 0).toBeGreaterThanOrEqual(list?.y ?? 0);
  });

  test("the offer's two distance tiles line up", async ({ page, platform }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    // Home is on screen before the offer is created, so the sheet opens over a loaded page.
    await expect(page.getByText('Recent Orders')).toBeVisible();
    await offerNewOrder(world, [rider]);
    await expect(page.getByText('New Order')).toBeVisible();
    // The sheet slides in; measure once it has come to rest.
    let last = Number.NaN;
    // At rest means two readings 250 ms apart that agree. The first is compared with NaN and so
    // cannot pass, and a missing box gives NaN too. Readings of 600, 420 and 420 pass on the
    // third.
    await expect
      .poll(
        async () => {
          const y = (await page.getByText('You to restaurant').boundingBox())?.y ?? Number.NaN;
          const still = Math.abs(y - last) < 0.01;
          last = y;
          return still;
        },
        { intervals: [250] },
      )
      .toBe(true);
    const [toRestaurant, toCustomer] = await Promise.all([
      page.getByText('You to restaurant').boundingBox(),
      page.getByText('Restaurant to customer').boundingBox(),
    ]);
    // The labels may differ by less than half a pixel. The fallback of -1 keeps a missing
    // right-hand tile from matching one that is on screen.
    expect(toRestaurant?.y).toBeCloseTo(toCustomer?.y ?? -1, 0);
    // The values under them: the straight line to the restaurant, the route to the customer.
    const values = await Promise.all([
      page.getByText(/^\d+(\.\d)? (m|km)$|^Checking\.\.\.$/).first().boundingBox(),
      page.getByText('3.2 km', { exact: true }).boundingBox(),
    ]);
    // The first value may read "850 m", "1.4 km" or still "Checking..."; only its position counts
    // here, so the test need not wait for the distance. The second is the order's own distance.
    expect(values[0]?.y).toBeCloseTo(values[1]?.y ?? -1, 0);
  });
});

/**
 * Every control on the page that a rider can tap and that is smaller than 44 × 44 px, by its name.
 * The page draws no touch margin beyond an element's own box, so the box is the touch area. A text
 * field counts too: a tap just above or below its line must still land in it.
 */
async function smallControls(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from the test's scope and hands
  // back plain strings. It takes one snapshot without waiting, so callers first wait for the
  // screen they mean to measure.
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll(
      '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], button, a[href], input:not([type="hidden"]), textarea',
    );
    for (const element of Array.from(controls)) {
      // This check drops elements that are not rendered, but not those covered by a sheet or
      // dialog, so the controls underneath are measured too.
      if (!(element instanceof HTMLElement) || !element.checkVisibility()) continue;
      if (element.getAttribute('aria-disabled') === 'true' || element.hasAttribute('disabled')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Half a pixel is allowed for fractional layout. The limit agrees with the rounding in the
      // report: 43.5 passes as 44, while 43.4 is listed as 43.
      if (box.width < 43.5 || box.height < 43.5) {
        // A field that is drawn invisibly over other controls (the OTP boxes) is not tapped as itself.
        if (getComputedStyle(element).opacity === '0') continue;
        // Empty strings fall through as well as missing values. A control with no label,
        // placeholder or text is shown by the start of its markup, so it can still be found.
        const name =
          element.getAttribute('aria-label') ||
          element.getAttribute('placeholder') ||
          element.textContent?.trim() ||
          element.outerHTML.slice(0, 80);
        found.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return found;
  });
}

test.describe('every control is the size of a thumb, before location is allowed', () => {
  // The disclosure explains a prompt still to come; a browser already allowed skips it.
  test.use({ permissions: [] });

  test('on the location disclosure', async ({ page }, testInfo) => {
    // The acceptance flag is stored by default, so it must be turned off here for the dialog to
    // appear.
    await openApp(page, { disclosureAccepted: false });
    await expect(page.getByText('Background Location Access')).toBeVisible();
    await expect(page.getByText('View Privacy Policy')).toBeVisible();
    // Taken before the check, so a failing run still leaves the picture.
    await page.screenshot({ path: testInfo.outputPath('disclosure-tap-sizes.png') });
    // Comparing with an empty list makes a failure print the name and size of each control that is
    // too small.
    expect(await smallControls(page)).toEqual([]);
  });
});

test.describe('every control is the size of a thumb', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9721, longitude: 77.5933 } });

  test('on the sign-in screens', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    expect(await smallControls(page)).toEqual([]);
    // The next screen is reached by rewriting the end of the current address. If the app were not
    // on the onboarding screen the address would stay the same, and the wait for the welcome text
    // would fail.
    await page.goto(page.url().replace(/\/onboarding$/, '/login'));
    await expect(page.getByText('Welcome to Zavrin')).toBeVisible();
    expect(await smallControls(page)).toEqual([]);
    await page.goto(page.url().replace(/\/login$/, '/otp?phone=919812345678'));
    await expect(page.getByText('Verify OTP')).toBeVisible();
    expect(await smallControls(page)).toEqual([]);
  });

  test('on the main screens of a signed-in rider', async ({ page, platform }, testInfo) => {
    test.setTimeout(120000);
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    // A saved payout method gives the payout screen a filled row to measure. The update needs the
    // rider's document to exist, so it comes after sign-in.
    await world.db.collection('users').doc(rider.uid).update({
      payoutMethods: [{ id: '1', type: 'upi', label: 'UPI', detail: 'asha@okaxis', upiId: 'asha@okaxis', isPrimary: true }],
    });
    // An order on the road, so that home lists it with "Open Orders" and orders shows its card.
    const { docId } = await createOrder(world.db, {
      orderId: '7311',
      restaurantId: world.restaurantId,
      restaurantName: 'Dosa Hut',
      paymentMethod: 'upi',
      total: 260,
      distanceKm: 2.5,
    });
    await assignOrder(world.db, docId, { uid: rider.uid, name: 'Asha Rider' }, { status: 'out_for_delivery' });
    const base = platform.appUrl.replace(/\/$/, '');
    // A soft check records the failure under the screen's name and carries on, so one run reports
    // small controls on all the screens it reaches. The waits between are ordinary checks and
    // still stop the test.
    const check = async (what: string) => expect.soft(await smallControls(page), what).toEqual([]);

    await page.getByRole('button', { name: 'Go Online' }).click();
    await expect(page.getByText('Location sharing active')).toBeVisible();
    await expect(page.getByText('Open Orders')).toBeVisible();
    await check('home, online');
    await page.screenshot({ path: testInfo.outputPath('home-tap-sizes.png') });
    // Without the exact match, the name would be found in any button containing "orders", in any
    // letter case.
    await page.getByRole('button', { name: 'ORDERS', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'History' })).toBeVisible();
    // Waiting for the order's number ensures its card, with its own buttons, is there to be
    // measured.
    await expect(page.getByText(/7311/).filter({ visible: true }).first()).toBeVisible();
    await check('orders, active');
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(page.getByRole('button', { name: '7 Days' })).toBeVisible();
    await check('orders, history');
    await page.getByRole('button', { name: 'EARNINGS', exact: true }).click();
    await expect(page.getByTestId('earnings-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Go back' })).toBeVisible();
    await check('earnings');
    await page.screenshot({ path: testInfo.outputPath('earnings-tap-sizes.png') });
    await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
    await check('profile');
    await page.getByText('Tap to show customer payment QR').click();
    await expect(page.getByTestId('emergency-qr-sheet')).toBeVisible();
    await check('the QR sheet');
    await page.getByRole('button', { name: 'Close QR' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('alert').getByText('Log out while online?')).toBeVisible();
    await check('the log-out question');
    // Cancelling keeps the rider signed in, which the screens opened by address below need.
    await page.getByRole('alert').getByRole('button', { name: 'Cancel' }).click();

    // Each address is paired with a text that shows its screen is ready; the address also labels
    // the check.
    for (const [address, ready] of [
      ['/profile/payout-methods', 'Add Payout Method'],
      ['/profile/vehicle', 'Active Vehicle'],
      ['/profile/personal-details', 'Personal Details'],
      ['/profile/settings', 'Settings'],
      ['/profile/documents', 'Documents'],
      ['/profile/restaurants', 'Restaurants'],
      ['/notifications', 'Notifications'],
    ] as const) {
      await page.goto(`${base}${address}`);
      await expect(page.getByText(ready, { exact: true }).filter({ visible: true }).first()).toBeVisible();
      await check(address);
    }
    await page.goto(`${base}/profile/payout-methods`);
    await page.getByRole('button', { name: /Add Payout Method/ }).click();
    await expect(page.getByTestId('add-payout-sheet')).toBeVisible();
    await check('the add payout sheet');
    // The UPI ID is left empty on purpose, so the tap raises an alert to measure. It comes last
    // because nothing after it needs the alert or the sheet closed.
    await page.getByText('Add Method').click();
    await expect(page.getByRole('alert').getByText('Please enter your UPI ID.')).toBeVisible();
    await check('an alert');
  });
});
