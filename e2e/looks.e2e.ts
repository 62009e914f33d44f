// How the first screens sit on a phone-sized page: the art meets its card, the carousel's card keeps
// one height and one-line titles, and the browser finds the app's icon.
import { expect, openApp, test } from './harness';

test.use({ viewport: { width: 390, height: 844 } });

test('the sign-in illustration stands on the card with no band between them', async ({ page }) => {
  await openApp(page, { path: '/login' });
  await expect(page.getByText('Welcome Back')).toBeVisible();
  const art = page.getByTestId('auth-illustration');
  await expect(art).toBeVisible();
  await expect
    .poll(async () => {
      const [picture, card] = await Promise.all([art.boundingBox(), page.getByTestId('auth-card').boundingBox()]);
      if (!picture || !card) return null;
      // The square picture ends under the card's rounded top edge (24 points), not above it.
      return picture.y + picture.height - card.y;
    })
    .toBeGreaterThanOrEqual(0);
  const [picture, card] = await Promise.all([art.boundingBox(), page.getByTestId('auth-card').boundingBox()]);
  expect((picture?.y ?? 0) + (picture?.height ?? 0) - (card?.y ?? 0)).toBeLessThanOrEqual(25);
  expect(picture?.width).toBeCloseTo(picture?.height ?? 0, 0);
});

test('the carousel card keeps its height and each title stays on one line', async ({ page }) => {
  await openApp(page);
  const heights: number[] = [];
  for (const [id, title] of [
    ['1', 'Deliver. Earn. Grow.'],
    ['2', 'Fast & Reliable.'],
    ['3', 'Join the Community.'],
  ]) {
    const heading = page.getByRole('heading', { name: title });
    await expect(heading).toBeInViewport();
    const box = await heading.boundingBox();
    expect(box?.height).toBeLessThanOrEqual(40);
    heights.push((await page.getByTestId(`onboarding-card-${id}`).boundingBox())?.height ?? 0);
    if (id !== '3') await page.getByRole('button', { name: 'Next' }).click();
  }
  expect(new Set(heights).size).toBe(1);
});

test('the browser finds the app icon', async ({ page, platform }) => {
  const answer = await page.request.get(`${platform.origin}/favicon.ico`);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/image/);
});
