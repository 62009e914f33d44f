// What the rider is told about location sharing when the browser's permission is refused, and
// when it was granted before the app ever asked.
import { assignOrder, createOrder } from '../local-platform/dispatch/world';
import { expect, openApp, test } from './harness';
import { createSignedInRider, createWorld } from './offerWorld';

test.use({ viewport: { width: 390, height: 844 } });

// The harness grants notifications alone and nothing here adds geolocation, so the browser refuses
// the position until a test grants it.
test.describe('without the location permission', () => {
  test('going online says why location is not shared, and allowing it later starts sharing by itself', async ({
    page,
    context,
    platform,
  }) => {
    const world = await createWorld(platform);
    await createSignedInRider(world, page);
    await page.getByRole('button', { name: 'Go Online' }).click();
    await expect(page.getByText('Location Sharing Not Started')).toBeVisible();
    await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Location blocked')).toBeVisible();
    await expect(page.getByText('Allow location access')).toBeVisible();
    // Checked after the blocked message is visible, so the absence cannot come from a screen that
    // is not drawn yet.
    await expect(page.getByText('Location sharing active')).toHaveCount(0);

    // The rider allows location in the browser's site settings; the app notices the change.
    await context.setGeolocation({ latitude: 12.9721, longitude: 77.5933 });
    // The position is set before the permission is granted, so there is one to give as soon as the
    // app may ask. No button is pressed after this; the app has to react by itself.
    await context.grantPermissions(['geolocation']);
    await expect(page.getByText('Location sharing active')).toBeVisible({ timeout: 15000 });
    await expect(page.getByText('Location blocked')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  });

  // The rider does not go online here. An order already out for delivery is enough to bring up the
  // request for location.
  test('"Open Settings" in the browser says where the location setting is', async ({ page, platform }) => {
    const world = await createWorld(platform);
    const rider = await createSignedInRider(world, page);
    const { docId } = await createOrder(world.db, {
      orderId: 'LOC1',
      restaurantId: world.restaurantId,
      paymentMethod: 'upi',
      total: 300,
      distanceKm: 2,
      items: [{ name: 'Idli', quantity: 2 }],
      customer: { firstName: 'Priya', lastName: 'Sharma', phone: '919812345678' },
      address: { fullAddress: '4 Church Street, Bengaluru' },
      location: { latitude: 12.9756, longitude: 77.6066 },
    });
    // Assigned directly in the store, with no offer to accept, so the alert is the first thing the
    // rider has to answer.
    await assignOrder(world.db, docId, { uid: rider.uid, name: rider.displayName }, { status: 'out_for_delivery' });
    const alert = page.getByRole('alert');
    await expect(alert.getByText('Location Permission Needed')).toBeVisible();
    await alert.getByRole('button', { name: 'Open Settings' }).click();
    // The alert locator is evaluated again here, so it now reads the alert that follows "Open
    // Settings".
    await expect(alert.getByText('Allow location in your browser')).toBeVisible();
    await expect(alert.getByText(/set Location to Allow/)).toBeVisible();
  });
});

test.describe('with the location permission already granted', () => {
  // These options apply when the context is made, before the app's first script runs. The harness
  // then adds notifications to them.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9721, longitude: 77.5933 } });

  test('the disclosure is not shown, at the first start or after a reload', async ({ page }) => {
    // The harness stores the acceptance unless told otherwise. With that flag set the dialog would
    // stay away for another reason, and the test would prove nothing about the permission.
    await openApp(page, { disclosureAccepted: false });
    // The carousel comes after the start screen's hold, well after the dialog would have opened.
    await expect(page.getByText('Deliver. Earn. Grow.')).toBeVisible();
    await expect(page.getByText('Background Location Access')).toHaveCount(0);
    // The seeding script runs on this load too but writes nothing the second time, so the app
    // starts from the storage it left itself.
    await page.reload();
    await expect(page.getByText('Deliver. Earn. Grow.')).toBeVisible();
    await expect(page.getByText('Background Location Access')).toHaveCount(0);
  });
});

test.describe('the disclosure dialog', () => {
  // Location is not granted in this group, and the acceptance is not stored, so the dialog does
  // open.
  test('takes the first focus itself, not the privacy policy link', async ({ page }) => {
    await openApp(page, { disclosureAccepted: false });
    const dialog = page.getByRole('dialog', { name: 'Background Location Access' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toBeFocused();
    await expect(page.getByRole('link', { name: 'View Privacy Policy' })).not.toBeFocused();
  });
});
