// The orders screen's tabs in the browser: a horizontal swipe switches, a vertical drag does not.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { createSignedInRider, createWorld } from './offerWorld';

test.use({ hasTouch: true });

// A finger, not a mouse: a mouse drag over text selects it, which a phone never does.
async function swipe(page: Page, dx: number, dy: number) {
  // boundingBox throws if the locator matches more than one element, so hidden copies are filtered
  // out first. It gives null for an element that is not drawn, hence the explicit error.
  const box = await page.getByTestId('orders-content').filter({ visible: true }).boundingBox();
  if (!box) throw new Error('The orders content is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The path is cut into eight even moves ending exactly at the full offset: with dx = -120 each
  // move goes 15 px further left.
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 8, y: y + (dy * step) / 8 }],
    });
  }
  // A touchEnd must carry an empty list of points; that lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a swipe left selects History and a swipe right brings Active back; a vertical drag does not switch', async ({
  page,
  platform,
}) => {
  const world = await createWorld(platform);
  await createSignedInRider(world, page);
  await page.getByRole('button', { name: 'ORDERS' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  const history = page.getByRole('tab', { name: 'History' });
  const active = page.getByRole('tab', { name: 'Active' });
  await expect(active).toHaveAttribute('aria-selected', 'true');

  // The drag leans 30 px left on purpose: if sideways movement alone decided, this one would
  // select History.
  await swipe(page, -30, 120);
  await expect(active).toHaveAttribute('aria-selected', 'true');

  await swipe(page, -120, 10);
  await expect(history).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('No deliveries in the last 7 Days.')).toBeVisible();

  // Starts from History, so Active being selected again can only come from this swipe.
  await swipe(page, 120, -5);
  await expect(active).toHaveAttribute('aria-selected', 'true');
});
