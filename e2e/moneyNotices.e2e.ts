// The rider hears of what the platform did with their money and documents: the administrators
// settle a deposit and send a payout, a reviewer verifies the Aadhaar, and each change arrives as a
// push (the banner, with the kind's icon) and stays in the feed with its own icon.
import { expect, test, type PlatformInfo } from './harness';
import { pushReady } from './pushReady';
import { createSignedInRider, createWorld } from './offerWorld';

// The notification permission that pushes need is not listed here, since the shared context
// fixture adds it.
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9721, longitude: 77.5933 },
});


/**
 * A refused request does not throw: the status is returned for the test to check. The body is read
 * as JSON whatever the status, so an answer that is not JSON fails here.
 */
async function post(platform: PlatformInfo, path: string, body: Record<string, unknown>) {
  const response = await fetch(`${platform.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, answer: (await response.json()) as { notified?: string[]; error?: string } };
}

test('a settled deposit, a payout sent and a verified Aadhaar each reach the rider with their own icon', async ({
  page,
  platform,
}, testInfo) => {
  // Three changes, each waited for as a banner, and then the feed run in one test, so it gets 90
  // seconds.
  test.setTimeout(90000);
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page);
  await expect(page).toHaveURL(/\/home$/);
  // This comes before the first change because the settlement's answer below must report one
  // enabled device out of one.
  await pushReady(platform, rider);

  // Fills in what both requests share. The given fields are spread last, so they would win over a
  // shared one of the same name.
  const request = (id: string, fields: Record<string, unknown>) =>
    world.db.collection('riderSettlementRequests').doc(id).set({
      restaurantId: world.restaurantId,
      restaurantName: 'Dosa Hut',
      riderUid: rider.uid,
      riderName: rider.displayName,
      transactionIds: [],
      ...fields,
    });
  // Ids built from the rider's uid keep journeys apart in the shared project, and the prefixes
  // keep this rider's two requests apart.
  const deposit = `dep_${rider.uid}`;
  const payout = `col_${rider.uid}`;
  // The two requests start in different states, one submitted and one requested, each matching the
  // console action called on it later. The amount 1570 must come out grouped, as ₹1,570.
  await request(deposit, { type: 'deposit', status: 'submitted', amount: 1570 });
  await request(payout, { type: 'collect', status: 'requested', amount: 240 });

  const settled = await post(platform, `/console/api/settlements/${deposit}/settle`, {});
  expect(settled.status).toBe(200);
  // The list must hold exactly one entry, so a second notice for the same settlement would fail,
  // as would a push that reached no device.
  expect(settled.answer.notified).toEqual([expect.stringContaining('Push delivered to 1 of 1 enabled device(s)')]);
  const banner = page.getByTestId('notification-banner');
  await expect(banner).toContainText('Deposit settled');
  await expect(banner).toContainText('Dosa Hut received your deposit of ₹1,570.');
  await expect(banner.getByTestId('banner-icon-check-decagram')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('deposit-banner.png') });

  const sent = await post(platform, `/console/api/settlements/${payout}/payment-sent`, {
    proofImageUrl: 'https://images.test/proof.jpg',
    reference: 'UTR5512',
  });
  expect(sent.status).toBe(200);
  // The locator is looked up afresh on each check, so this waits until the payout's text has taken
  // the place of the deposit's.
  await expect(banner).toContainText('Payout sent');
  await expect(banner.getByTestId('banner-icon-receipt-text-send')).toBeVisible();

  // The document is written straight to the database as pending, which gives the reviewer
  // something to decide without going through the upload screen.
  await world.db.collection('deliveryPartners').doc(rider.uid).collection('documents').doc('aadhaar').set({
    type: 'aadhaar',
    riderUid: rider.uid,
    frontUrl: 'https://images.test/front.jpg',
    backUrl: 'https://images.test/back.jpg',
    status: 'pending',
    rejectionReason: '',
    uploadBatchId: `aadhaar_1_${rider.uid}`,
  });
  const reviewed = await post(platform, '/console/documents/review', { uid: rider.uid, decision: 'verified' });
  expect(reviewed.status).toBe(200);
  await expect(banner).toContainText('Aadhaar verified');
  await expect(banner.getByTestId('banner-icon-card-account-details-star')).toBeVisible();

  // Tapping the document's banner opens the documents screen, where the verdict is.
  await banner.click();
  await expect(page).toHaveURL(/\/profile\/documents$/);
  await expect(page.getByTestId('aadhaar-card').getByText('Verified', { exact: true })).toBeVisible();

  await page.goto(`${platform.appUrl.replace(/\/$/, '')}/notifications`);
  const cards = page.locator('[data-testid^="notification-"]');
  // The prefix would match the banner's test id as well, so a count of three also means that no
  // banner is showing on the freshly loaded page.
  await expect(cards).toHaveCount(3);
  // The feed runs newest first: the Aadhaar verdict, the last change made, is at 0 and the
  // deposit, the first, is at 2.
  await expect(cards.nth(0)).toContainText('Aadhaar verified');
  await expect(cards.nth(0)).toContainText('Your Aadhaar has been verified.');
  await expect(cards.nth(0).getByTestId('icon-card-account-details-star')).toBeVisible();
  await expect(cards.nth(1)).toContainText('Payout sent');
  await expect(cards.nth(1)).toContainText(
    'Dosa Hut sent your payout of ₹240. Check it arrived, then confirm or dispute it in Earnings.',
  );
  await expect(cards.nth(1).getByTestId('icon-receipt-text-send')).toBeVisible();
  await expect(cards.nth(2)).toContainText('Deposit settled');
  await expect(cards.nth(2).getByTestId('icon-check-decagram')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('money-feed.png') });

  // The payout's notice opens the earnings screen, where it is confirmed or disputed.
  await cards.nth(1).click();
  await expect(page).toHaveURL(/\/earnings$/);
});

// Push is not set up for this rider, so the feed alone has to carry the verdict.
test('a rejected Aadhaar tells the rider why, in the feed, without a push device', async ({ page, platform }) => {
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page);
  await world.db.collection('deliveryPartners').doc(rider.uid).collection('documents').doc('aadhaar').set({
    frontUrl: 'https://images.test/front.jpg',
    backUrl: 'https://images.test/back.jpg',
    status: 'pending',
    uploadBatchId: `aadhaar_2_${rider.uid}`,
  });
  // The reason given here must reappear word for word in the card's text.
  const reviewed = await post(platform, '/console/documents/review', {
    uid: rider.uid,
    decision: 'rejected',
    reason: 'Back side blurred',
  });
  expect(reviewed.status).toBe(200);
  await page.goto(`${platform.appUrl.replace(/\/$/, '')}/notifications`);
  // The card is picked by its title, so the check does not depend on its place in the feed.
  const card = page.locator('[data-testid^="notification-"]', { hasText: 'Aadhaar rejected' });
  await expect(card).toContainText('Your Aadhaar was rejected: Back side blurred. Upload new images in Documents.');
  await expect(card.getByTestId('icon-file-document-remove')).toBeVisible();
});
