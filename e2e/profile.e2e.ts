// The profile in the browser: payout methods, the vehicle, the Aadhaar card reviewed on the console,
// and signing out for good.
import { acknowledge, openDocumentsConsole, pickSide } from './documentSteps';
import { expect, test } from './harness';
import { createSignedInRider, createWorld, readDoc } from './offerWorld';

test('a rider adds a UPI id and makes it primary, edits the vehicle, sends the Aadhaar card that the console verifies, then signs out and stays signed out', async ({
  page,
  browser,
  platform,
}) => {
  // Five screens and the console in one journey: about 20 s alone, twice that beside three other
  // journeys, so it gets twice the default budget.
  test.setTimeout(120000);
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page, 'Asha Rider');
  await world.db.collection('users').doc(rider.uid).update({
    payoutMethods: [
      { id: '1', type: 'bank', label: 'SBI', detail: '••••4321', isPrimary: true, accountNumber: '987654321', ifsc: 'SBIN0001234', accountHolder: 'Asha' },
    ],
  });

  await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  // Home stays under the profile tab, so the name is drawn twice; the profile's is the one in view.
  await expect(page.getByText('Asha Rider').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Add primary UPI to enable QR')).toBeVisible();

  await page.getByRole('button', { name: 'Payout Methods' }).click();
  await expect(page).toHaveURL(/\/profile\/payout-methods$/);
  await expect(page.getByText('••••4321')).toBeVisible();
  await expect(page.getByText('987654321')).toHaveCount(0);
  await page.getByText('Add Payout Method').click();
  await page.getByLabel('UPI ID').fill('  asha@upi ');
  await page.getByText('Add Method').click();
  await expect(page.getByText('asha@upi')).toBeVisible();
  await page.getByRole('button', { name: 'Make asha@upi primary' }).click();
  await expect(page.getByRole('button', { name: 'Make ••••4321 primary' })).toBeVisible();
  await expect
    .poll(async () => ((await readDoc(world, `users/${rider.uid}`))?.payoutMethods as { upiId?: string; isPrimary: boolean }[]).map((m) => [m.upiId ?? 'bank', m.isPrimary]))
    .toEqual([
      ['bank', false],
      ['asha@upi', true],
    ]);

  // The profile reads the account when it opens.
  await page.goto(`${platform.appUrl.replace(/\/$/, '')}/profile`);
  await expect(page.getByText('Tap to show customer payment QR')).toBeVisible();
  await page.getByText('Tap to show customer payment QR').click();
  await expect(page.getByTestId('emergency-qr-sheet')).toBeVisible();
  await page.getByRole('button', { name: 'Close QR' }).click();

  await page.getByRole('button', { name: 'Active Vehicle' }).click();
  await expect(page).toHaveURL(/\/profile\/vehicle$/);
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Bike' }).click();
  await page.getByLabel('Make').fill('Bajaj');
  await page.getByLabel('Model').fill('Pulsar');
  await page.getByLabel('Registration Number').fill('ka01ab1234 ');
  await page.getByText('Save Vehicle').click();
  await acknowledge(page, 'Saved', 'Your vehicle details are saved.');
  await expect(page.getByText('Save Vehicle')).toHaveCount(0);
  await expect
    .poll(async () => (await readDoc(world, `users/${rider.uid}`))?.vehicle)
    .toMatchObject({ type: 'bike', make: 'Bajaj', model: 'Pulsar', number: 'KA01AB1234' });
  // What the store holds is what the form shows, and the profile's card shows it without a reload.
  await expect(page.getByLabel('Registration Number')).toHaveValue('KA01AB1234');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-vehicle-card').getByText('Bajaj Pulsar')).toBeVisible();

  // Both Aadhaar sides go to the platform's image host at once; the console's reviewer verifies.
  await page.getByRole('button', { name: 'Documents' }).click();
  await expect(page).toHaveURL(/\/profile\/documents$/);
  const card = page.getByTestId('aadhaar-card');
  await expect(card.getByText('Required', { exact: true })).toBeVisible();
  await pickSide(page, 'Front side', 'aadhaar-front.png');
  await expect(page.getByRole('button', { name: 'Submit Aadhaar' })).toBeDisabled();
  await pickSide(page, 'Back side', 'aadhaar-back.png');
  await page.getByRole('button', { name: 'Submit Aadhaar' }).click();
  await acknowledge(page, 'Uploaded', 'Aadhaar uploaded successfully. Zavrin has been notified for verification.');
  await expect(card.getByText('Pending', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Re-upload Aadhaar' })).toBeVisible();
  const stored = await readDoc(world, `deliveryPartners/${rider.uid}/documents/aadhaar`);
  expect(stored).toMatchObject({ status: 'pending', notificationStatus: 'sent', riderUid: rider.uid });
  for (const side of ['frontUrl', 'backUrl'] as const) {
    const image = await fetch(String(stored?.[side]));
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
  }

  const { consolePage, row } = await openDocumentsConsole(browser, platform, rider.uid);
  await expect(row.getByText('received', { exact: true })).toBeVisible();
  await row.getByRole('button', { name: 'Verify' }).click();
  await expect(consolePage.locator(`tr[data-uid="${rider.uid}"]`).getByText('verified', { exact: true })).toBeVisible();
  await expect(card.getByText('Verified', { exact: true })).toBeVisible();
  await consolePage.close();
  // The verdict also arrives as a push; its banner lies over the header until it is dismissed.
  const banner = page.getByTestId('notification-banner');
  await expect(banner).toContainText('Aadhaar verified');
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);

  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome Back')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('userSession'))).toBeNull();
  await page.reload();
  await page.goto(`${platform.appUrl.replace(/\/$/, '')}/profile`);
  await expect(page.getByText('Asha Rider')).toHaveCount(0);
  await page.goto(platform.appUrl);
  await expect(page).not.toHaveURL(/\/home$/);
});
