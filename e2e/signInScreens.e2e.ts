// The sign-in screens on a phone-sized page, as a new rider meets them: the back arrow takes the
// tap, a pasted number keeps its ten digits, and a signed-in rider never lands on them again.
import { expect, openApp, signInOverApi, test } from './harness';

test.use({ viewport: { width: 390, height: 844 } });

let sequence = 0;
function freshNumber(): string {
  sequence += 1;
  return `9${`${Date.now()}${process.pid}${sequence}`.slice(-9)}`;
}

const RIDER = { uid: 'phone_919800000012', phoneNumber: '919800000012', displayName: 'Asha Rider', userType: 'user' };

test.describe('sign-in screens', () => {
  test('the back arrows of login and OTP take the tap and are full-size touch targets', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByText('Welcome to Zavrin')).toBeVisible();
    const loginBack = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
    const loginBox = await loginBack.boundingBox();
    expect(loginBox?.width).toBeGreaterThanOrEqual(48);
    expect(loginBox?.height).toBeGreaterThanOrEqual(48);

    const number = freshNumber();
    await page.getByTestId('phone-input').fill(number);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByText('Verify OTP')).toBeVisible();
    const otpBack = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
    await otpBack.click({ timeout: 5000 });
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('phone-input')).toHaveValue(number);

    // Login was opened in place of the carousel, so nothing is behind it; its arrow still takes the tap.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click({ trial: true, timeout: 5000 });
  });

  test('a number pasted with the country code keeps the ten digits after it', async ({ page }) => {
    await openApp(page, { path: '/login' });
    const input = page.getByTestId('phone-input');
    await input.focus();
    await page.keyboard.insertText('+91 98123-45678');
    await expect(input).toHaveValue('9812345678');
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
  });

  test('after "Resend OTP" the code input has the focus again, so typing goes on', async ({ page }) => {
    await page.clock.install();
    await openApp(page, { path: '/login' });
    await page.getByTestId('phone-input').fill(freshNumber());
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByText('Resend in 30s')).toBeVisible();
    await page.clock.runFor(30_000);
    // The web API's own clock has not moved, so it refuses; the boxes are emptied all the same.
    await page.getByRole('button', { name: 'Resend OTP' }).click();
    await expect(page.getByText(/^Please wait \d+ seconds? before requesting a new OTP\.$/)).toBeVisible();
    await expect(page.getByTestId('otp-input')).toBeFocused();
  });

  test('a signed-in rider who opens a sign-in screen is taken home; the privacy policy stays open', async ({
    page,
    platform,
  }) => {
    // A stored session counts only with a token the web API recognises.
    const { uid, phoneNumber, mobileSessionToken } = await signInOverApi(platform);
    await openApp(page, { session: { ...RIDER, uid, phoneNumber, mobileSessionToken }, path: '/login' });
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(page.url().replace(/\/home$/, '/otp?phone=919800000012'));
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(page.url().replace(/\/home$/, '/onboarding'));
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(page.url().replace(/\/home$/, '/privacy-policy'));
    await expect(page.getByText('1. Introduction')).toBeVisible();
    await expect(page).toHaveURL(/\/privacy-policy$/);
  });
});
