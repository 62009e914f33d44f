// Settling cash with a restaurant, both sides in the browser: the rider in the app, the restaurant's
// administrators on the console's settlements page.
import type { Browser, Page } from '@playwright/test';
import { expect, test, uniqueId, type PlatformInfo } from './harness';
import { createSignedInRider, createWorld, readDoc, type World } from './offerWorld';
import { creditEntry, setWalletAndPayout } from './settlementWorld';

/**
 * Both payment proofs upload this image. The deposit test expects it to be one pixel wide, so
 * replacing it means changing that check too.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

async function openEarnings(page: Page) {
  await page.getByRole('button', { name: 'EARNINGS', exact: true }).click();
  await expect(page).toHaveURL(/\/earnings$/);
}

/**
 * Found by restaurant id because the button's text is what changes as a request advances, for
 * example from "Collect ₹40" to "Requested" to "Payment sent".
 */
function settleButton(page: Page, world: World) {
  return page.getByTestId(`settle-${world.restaurantId}`);
}

/**
 * Closing the alert matters as much as reading it: the next lookup by role expects to find a
 * single alert.
 */
async function acknowledge(page: Page, title: string) {
  const alert = page.getByRole('alert');
  await expect(alert.getByText(title, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
}

/**
 * A page opened from the browser gets its own context, so the administrator shares no cookies or
 * storage with the rider's page.
 */
async function openConsole(browser: Browser, platform: PlatformInfo, world: World) {
  const consolePage = await browser.newPage();
  await consolePage.goto(`${platform.origin}/console/settlements?restaurantId=${world.restaurantId}`);
  return consolePage;
}

/**
 * Exactly one row must appear, so a request that was never stored and one stored twice both fail
 * here.
 */
async function requestRow(consolePage: Page) {
  const row = consolePage.locator('tr[data-request-id]');
  await expect(row).toHaveCount(1);
  return row;
}

/**
 * Carries a payout up to the point where the rider must answer it. It returns with the rider's
 * sheet open on the sent payment and the console row at payment_sent; the confirming and disputing
 * tests both start from there.
 */
async function payoutRequestedAndSent(page: Page, browser: Browser, platform: PlatformInfo) {
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page);
  // The later balance checks rest on these two numbers: confirming ends at 100 + 40 = 140, and
  // disputing leaves 100.
  await setWalletAndPayout(world.db, rider.uid, 100, 40);
  // A trip not paid in cash: the rider holds none of the ₹450, so the restaurant owes the earning
  // of ₹40 and the button says "Collect".
  await creditEntry(world.db, {
    id: uniqueId('entry'),
    riderUid: rider.uid,
    restaurantId: world.restaurantId,
    restaurantName: 'Dosa Hut',
    orderNumber: 'A1001',
    cash: false,
    amount: 40,
    orderTotal: 450,
  });
  await openEarnings(page);
  await expect(settleButton(page, world)).toHaveText('Collect ₹40');
  await settleButton(page, world).click();
  const sheet = page.getByTestId('settlement-sheet');
  await expect(sheet.getByText('asha@okaxis')).toBeVisible();
  await sheet.getByRole('button', { name: 'Request Payout' }).click();
  await acknowledge(page, 'Request sent');
  await expect(settleButton(page, world)).toHaveText('Requested');

  const consolePage = await openConsole(browser, platform, world);
  const row = await requestRow(consolePage);
  // The console row carries the status code while the app shows a label for it: payment_sent reads
  // "Payment sent" and payment_disputed reads "Disputed".
  await expect(row).toHaveAttribute('data-status', 'requested');
  await row.locator('input[type=file]').setInputFiles({ name: 'paid.png', mimeType: 'image/png', buffer: PNG });
  await row.locator('input[name=reference]').fill('UTR998877');
  await row.getByRole('button', { name: 'Record payment sent' }).click();
  await expect(consolePage.locator('tr[data-request-id]')).toHaveAttribute('data-status', 'payment_sent');

  // The rider's page is not reloaded, so the new label shows that it follows the console's change
  // by itself.
  await expect(settleButton(page, world)).toHaveText('Payment sent');
  await settleButton(page, world).click();
  await expect(sheet.getByRole('img', { name: 'Admin payment proof' })).toBeVisible();
  await expect(sheet.getByText('UTR998877')).toBeVisible();
  return { world, rider, sheet, consolePage };
}

test('a rider with cash owed deposits by UPI with a screenshot and the console settles it', async ({ page, browser, platform }) => {
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page);
  await creditEntry(world.db, {
    id: uniqueId('entry'),
    riderUid: rider.uid,
    restaurantId: world.restaurantId,
    restaurantName: 'Dosa Hut',
    orderNumber: 'C2001',
    cash: true,
    amount: 40,
    orderTotal: 500,
  });
  await openEarnings(page);
  // The rider holds the ₹500 paid in cash and keeps the ₹40 earned, which leaves 500 - 40 = 460 to
  // deposit.
  await expect(settleButton(page, world)).toHaveText('Deposit ₹460');
  await settleButton(page, world).click();
  const sheet = page.getByTestId('settlement-sheet');
  await expect(sheet.getByTestId('upi-id')).toHaveText('dosahut@upi');
  await expect(sheet.getByTestId('upi-qr')).toBeVisible();

  // Submitting without a screenshot must be refused and must leave the sheet open, since the same
  // button is used again below.
  await sheet.getByRole('button', { name: 'Submit Deposit' }).click();
  await acknowledge(page, 'Screenshot required');
  // Listening starts before the click, or the event could fire unheard. The promise is awaited
  // only after the click, because awaiting it here would block the click that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Upload Screenshot' }).click();
  await (await chooser).setFiles({ name: 'upi-paid.png', mimeType: 'image/png', buffer: PNG });
  await expect(sheet.getByRole('button', { name: 'Change Screenshot' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Submit Deposit' }).click();
  await acknowledge(page, 'Submitted');
  await expect(settleButton(page, world)).toHaveText('Submitted');

  const consolePage = await openConsole(browser, platform, world);
  const row = await requestRow(consolePage);
  await expect(row).toHaveAttribute('data-status', 'submitted');
  const proof = row.getByRole('img', { name: 'proof' });
  await expect(proof).toBeVisible();
  // An image that failed to load has a natural width of 0 even when its element is visible, so 1
  // proves that the uploaded file came back and was decoded.
  expect(await proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await row.getByRole('button', { name: 'Mark settled' }).click();
  await expect(consolePage.locator('tr[data-request-id]')).toHaveAttribute('data-status', 'settled');

  await expect(settleButton(page, world)).toHaveText('Settled');
  // A settled request leaves the rider nothing more to press.
  await expect(settleButton(page, world)).toBeDisabled();
});

test('a rider owed money requests a payout, the console sends it, the rider confirms and the balance rises once', async ({
  page,
  browser,
  platform,
}) => {
  const { world, rider, sheet, consolePage } = await payoutRequestedAndSent(page, browser, platform);
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await acknowledge(page, 'Payout confirmed');
  await expect(settleButton(page, world)).toHaveText('Settled');
  await consolePage.reload();
  await expect(consolePage.locator('tr[data-request-id]')).toHaveAttribute('data-status', 'settled');
  const account = await readDoc(world, `users/${rider.uid}`);
  // The payout is added once: 100 + 40 = 140, where a second credit would give 180. Nothing stays
  // pending.
  expect(account?.wallet).toMatchObject({ balance: 140, withdrawableBalance: 140, pendingSettlementBalance: 0 });
});

test('a disputed payout shows as disputed in the app and on the console', async ({ page, browser, platform }) => {
  const { world, rider, sheet, consolePage } = await payoutRequestedAndSent(page, browser, platform);
  // The reason is typed once, before the cancelled attempt, so finding it on the console at the
  // end shows that cancelling did not clear it.
  await sheet.getByPlaceholder('Optional reason if payment was not received').fill('Nothing reached my UPI');
  // One tap beside "Confirm" asks first; "Cancel" disputes nothing.
  const question = page.getByRole('alert');
  // The sheet and the question both have a button called "Dispute", so each click is scoped to its
  // own container.
  await sheet.getByRole('button', { name: 'Dispute' }).click();
  await expect(question.getByText('Dispute this payout?')).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  // The reload makes the console read the request afresh, proving that "Cancel" changed nothing
  // stored.
  await consolePage.reload();
  await expect(consolePage.locator('tr[data-request-id]')).toHaveAttribute('data-status', 'payment_sent');
  await sheet.getByRole('button', { name: 'Dispute' }).click();
  await question.getByRole('button', { name: 'Dispute' }).click();
  await acknowledge(page, 'Dispute submitted');
  await expect(settleButton(page, world)).toHaveText('Disputed');
  await consolePage.reload();
  const row = consolePage.locator('tr[data-request-id]');
  await expect(row).toHaveAttribute('data-status', 'payment_disputed');
  await expect(row.getByText('Nothing reached my UPI')).toBeVisible();
  // None of the disputed ₹40 reaches the balance.
  expect((await readDoc(world, `users/${rider.uid}`))?.wallet).toMatchObject({ balance: 100 });
  // The server that took the dispute tells the rider: a feed record, and its push as the banner.
  await expect(page.getByTestId('notification-banner')).toContainText('Payout disputed');
  // Comparing the whole array demands a single dispute record, so a duplicate notice fails; other
  // fields in the record are ignored.
  const feed = await world.db.collection('users').doc(rider.uid).collection('notifications').where('type', '==', 'SETTLEMENT_PAYOUT_DISPUTED').get();
  expect(feed.docs.map((entry) => entry.data())).toEqual([
    expect.objectContaining({ title: 'Payout disputed', pushStatus: 'sent', isRead: false }),
  ]);
});
