// What the rider is told about location sharing when the browser's permission is refused, and
// when it was granted before the app ever asked.
import { expect, openApp, test } from './harness';
import { createSignedInRider, createWorld } from './offerWorld';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('without the location permission', () => {
  test('going online shows the alert and never the green "Location sharing active" line', async ({
    page,
    platform,
  }) => {
    const world = await createWorld(platform);
    await createSignedInRider(world, page);
    await page.getByRole('button', { name: 'Go Online' }).click();
    await expect(page.getByText('Location Sharing Not Started')).toBeVisible();
    await expect(page.getByText('Location not shared yet')).toBeVisible();
    await expect(page.getByText('Location sharing active')).toHaveCount(0);
  });
});

test.describe('with the location permission already granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9721, longitude: 77.5933 } });

  test('the disclosure is not shown, at the first start or after a reload', async ({ page }) => {
    await openApp(page, { disclosureAccepted: false });
    // The carousel comes after the start screen's hold, well after the dialog would have opened.
    await expect(page.getByText('Deliver. Earn. Grow.')).toBeVisible();
    await expect(page.getByText('Background Location Access')).toHaveCount(0);
    await page.reload();
    await expect(page.getByText('Deliver. Earn. Grow.')).toBeVisible();
    await expect(page.getByText('Background Location Access')).toHaveCount(0);
  });
});

test.describe('the disclosure dialog', () => {
  test('takes the first focus itself, not the privacy policy link', async ({ page }) => {
    await openApp(page, { disclosureAccepted: false });
    const dialog = page.getByRole('dialog', { name: 'Background Location Access' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toBeFocused();
    await expect(page.getByRole('link', { name: 'View Privacy Policy' })).not.toBeFocused();
  });
});
