// The Aadhaar review in the browser: the rider's screen follows the console's reviewer live, a
// rejection's reason is shown and cleared by a new upload, and a verified card is not replaced
// without the rider saying so.
import type { Page } from '@playwright/test';
import { acknowledge, openDocumentsConsole, pickSide } from './documentSteps';
import { expect, test } from './harness';
import { createSignedInRider, createWorld, readDoc } from './offerWorld';

/**
 * Matched exactly after both uploads, so a change to the app's wording must be made here too.
 */
const SENT = 'Aadhaar uploaded successfully. Zavrin has been notified for verification.';

/**
 * Goes by the rider's own taps and waits for each address, so the next tap is not made while the
 * earlier screen is still up.
 */
async function openDocuments(page: Page) {
  await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Documents' }).click();
  await expect(page).toHaveURL(/\/profile\/documents$/);
}

/**
 * One side after the other: pickSide waits for the page's next file chooser, and two calls at once
 * could both take the same one.
 */
async function pickBoth(page: Page) {
  await pickSide(page, 'Front side', 'aadhaar-front.png');
  await pickSide(page, 'Back side', 'aadhaar-back.png');
}

// Two pages take part, the rider's and the reviewer's. The rider's page is not reloaded after a
// decision, so each new status on its card must have arrived live.
test('a rejection and its reason reach the screen live, a new upload goes back to review, and a verified card is kept unless the rider confirms', async ({
  page,
  browser,
  platform,
}) => {
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page, 'Ravi Rider');
  const path = `deliveryPartners/${rider.uid}/documents/aadhaar`;
  await openDocuments(page);
  const card = page.getByTestId('aadhaar-card');

  await pickBoth(page);
  await page.getByRole('button', { name: 'Submit Aadhaar' }).click();
  await acknowledge(page, 'Uploaded', SENT);
  await expect(card.getByText('Pending', { exact: true })).toBeVisible();
  // Kept to compare with the second upload, which writes to the same document path.
  const first = await readDoc(world, path);

  const { consolePage, row } = await openDocumentsConsole(browser, platform, rider.uid);
  await row.getByLabel(`Reason for ${rider.uid}`).fill('Back side is blurred');
  await row.getByRole('button', { name: 'Reject' }).click();
  await expect(consolePage.locator(`tr[data-uid="${rider.uid}"]`)).toContainText('Back side is blurred');
  await expect(card.getByText('Rejected', { exact: true })).toBeVisible();
  await expect(card.getByText('Back side is blurred', { exact: true })).toBeVisible();

  // A new upload replaces the images and clears the reviewers' reason.
  await pickBoth(page);
  await page.getByRole('button', { name: 'Re-upload Aadhaar' }).click();
  await acknowledge(page, 'Uploaded', SENT);
  await expect(card.getByText('Pending', { exact: true })).toBeVisible();
  await expect(card.getByText('Back side is blurred', { exact: true })).toHaveCount(0);
  const second = await readDoc(world, path);
  expect(second).toMatchObject({ status: 'pending', rejectionReason: '', notificationStatus: 'sent' });
  // A new batch id and a new front address show that the images were really sent again, and that
  // more than the status went back to pending.
  expect(second?.uploadBatchId).not.toBe(first?.uploadBatchId);
  expect(second?.frontUrl).not.toBe(first?.frontUrl);

  // The console was opened before the second upload; the reload makes the reviewer decide on the
  // row as it stands now.
  await consolePage.reload();
  await consolePage.locator(`tr[data-uid="${rider.uid}"]`).getByRole('button', { name: 'Verify' }).click();
  await expect(card.getByText('Verified', { exact: true })).toBeVisible();

  // Replacing a verified card asks first; cancelling keeps the verification.
  await pickBoth(page);
  await page.getByRole('button', { name: 'Re-upload Aadhaar' }).click();
  const alert = page.getByRole('alert');
  await expect(alert.getByText('Replace verified Aadhaar?', { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // Wait for the question to close before reading the card, so the checks below describe the state
  // after the cancel.
  await expect(alert).toHaveCount(0);
  await expect(card.getByText('Verified', { exact: true })).toBeVisible();
  // The images picked just before the cancel must not have been sent: the batch id is still the
  // second upload's, and the status still verified.
  expect(await readDoc(world, path)).toMatchObject({ status: 'verified', uploadBatchId: second?.uploadBatchId });
  // A page made with browser.newPage has a context of its own, which the test's page fixture does
  // not close.
  await consolePage.close();
});
