/*
 * Drives phone sign-in through the browser, from the number to the code, the profile and home.
 * Where a code has to be entered, the tests send the number from the login screen, read the code
 * back from the platform's outbox and fill it in. The screens take ten digits, while the outbox,
 * the uid and the stored session carry the same digits with 91 in front. Outcomes are read from
 * the page address, from the `userSession` record in localStorage and from the account document
 * under `users/`. An account or seed a test relies on is written before its code is entered.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { seedDemoWorld } from '../local-platform/dispatch/seed';
import { createRider } from '../local-platform/dispatch/world';
import { dispatcher, readDoc } from './offerWorld';
import { expect, openApp, signInOverApi, test, type PlatformInfo } from './harness';

/**
 * Tells apart two calls made within the same millisecond; the process id in the number does the
 * same for parallel workers.
 */
let sequence = 0;
/** A ten-digit mobile number no other journey of this run uses. */
function freshNumber(): string {
  sequence += 1;
  // The cut is taken from the end, where the digits change fastest. Clock 1700000012345, process
  // 4321 and sequence 7 leave 234543217, and the leading 9 makes it ten digits.
  const tail = `${Date.now()}${process.pid}${sequence}`.slice(-9);
  return `9${tail}`;
}

async function latestCode(
  request: APIRequestContext,
  platform: PlatformInfo,
  phoneNumber: string,
): Promise<string> {
  // Set inside the poll so that the code outlives it. An outbox that is still empty gives
  // undefined, which fails the pattern, so the poll asks again.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const answer = await request.get(`${platform.origin}/dev/outbox?phoneNumber=${phoneNumber}`);
      const messages = (await answer.json()) as { code: string }[];
      code = messages[0]?.code;
      return code;
    })
    .toMatch(/^[0-9]{6}$/);
  // The cast holds because the poll throws when it times out: this line is reached only with six
  // digits in hand.
  return code as string;
}

/** Writes an account document the way the platform's side would, through the emulator's REST API. */
async function createAccount(
  request: APIRequestContext,
  platform: PlatformInfo,
  uid: string,
  fields: Record<string, string>,
): Promise<void> {
  // Firestore's REST format wraps each value in its type, so 'user' is sent as { stringValue:
  // 'user' }. Only string fields can be written this way.
  const body = {
    fields: Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, { stringValue: value }])),
  };
  const url =
    `http://${platform.emulatorHost}/v1/projects/${platform.projectId}` +
    `/databases/(default)/documents/users/${uid}`;
  // PATCH creates the document if it does not exist. The emulator accepts `owner` as an
  // administrator's token, so security rules do not stop the write.
  const answer = await request.patch(url, { data: body, headers: { Authorization: 'Bearer owner' } });
  expect(answer.ok()).toBe(true);
}

/**
 * Takes the ten digits without 91 and leaves the page on the OTP screen. The code is requested
 * here, so latestCode has to come afterwards.
 */
async function requestCode(page: Page, number: string): Promise<void> {
  await openApp(page, { path: '/login' });
  await expect(page.getByText('Welcome to Zavrin')).toBeVisible();
  await page.getByTestId('phone-input').fill(number);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page).toHaveURL(new RegExp(`/otp\\?phone=91${number}$`));
  // Only the first five digits are shown: 9876543212 appears as +91 98765XXXXX.
  await expect(page.getByText(`+91 ${number.slice(0, 5)}XXXXX`)).toBeVisible();
}

test.describe('phone sign-in', () => {
  test('a new rider signs in with the code from the outbox, completes the profile and stays signed in', async ({
    page,
    request,
    platform,
  }) => {
    const number = freshNumber();
    await requestCode(page, number);
    const code = await latestCode(request, platform, `91${number}`);
    // Checked before the fill, because fill focuses the input itself and would hide a missing
    // autofocus.
    await expect(page.getByTestId('otp-input')).toBeFocused();
    // No button follows: filling in the sixth digit is enough to submit the code.
    await page.getByTestId('otp-input').fill(code);

    await expect(page).toHaveURL(/\/profile-setup$/);
    await expect(page.getByText('Complete Your Profile')).toBeVisible();
    // The surrounding spaces are deliberate; the stored name below is expected without them.
    await page.getByTestId('name-input').fill('  Asha Rao ');
    await page.getByTestId('email-input').fill('asha@example.in');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/home$/);

    const stored = JSON.parse(
      (await page.evaluate(() => window.localStorage.getItem('userSession'))) ?? '{}',
    );
    expect(stored).toMatchObject({
      uid: `phone_91${number}`,
      phoneNumber: `91${number}`,
      displayName: 'Asha Rao',
      userType: 'user',
    });
    // The token's value is not known in advance, so only its presence as a string is checked.
    expect(typeof stored.mobileSessionToken).toBe('string');

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // Neither sign-in screen is behind home.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(otp|profile-setup)/);
  });

  test('a rider who closes the app during profile completion picks up there, not at onboarding and a new code', async ({
    page,
    request,
    platform,
  }) => {
    const number = freshNumber();
    await requestCode(page, number);
    await page.getByTestId('otp-input').fill(await latestCode(request, platform, `91${number}`));
    await expect(page).toHaveURL(/\/profile-setup$/);
    // The app is closed: the page goes, its storage stays. A new page of the same browser opens
    // the app at its first screen.
    const context = page.context();
    // The new page shares the context's localStorage, but sessionStorage does not carry over, so
    // the unfinished sign-in has to be remembered somewhere that outlasts the page.
    const reopened = await context.newPage();
    await page.close();
    await reopened.goto(platform.appUrl);
    await expect(reopened).toHaveURL(/\/profile-setup$/);
    await expect(reopened.getByText('Complete Your Profile')).toBeVisible();
    await reopened.getByTestId('name-input').fill('Asha Rao');
    await reopened.getByRole('button', { name: 'Get Started' }).click();
    await expect(reopened).toHaveURL(/\/home$/);
    // The name must reach the account document, not just the browser. The email was left blank, so
    // the name alone completes the profile.
    expect(await readDoc({ db: dispatcher(platform), restaurantId: '' }, `users/phone_91${number}`)).toMatchObject({
      displayName: 'Asha Rao',
    });
  });

  test('a returning rider lands on home directly', async ({ page, request, platform }) => {
    const number = freshNumber();
    // The uid has to be the one sign-in derives from the number. Without this named account, the
    // same steps end on profile-setup, as in the first test.
    await createAccount(request, platform, `phone_91${number}`, {
      phoneNumber: `91${number}`,
      userType: 'user',
      displayName: 'Ravi Kumar',
    });
    await requestCode(page, number);
    await page.getByTestId('otp-input').fill(await latestCode(request, platform, `91${number}`));
    await expect(page).toHaveURL(/\/home$/);
    const stored = JSON.parse(
      (await page.evaluate(() => window.localStorage.getItem('userSession'))) ?? '{}',
    );
    expect(stored).toMatchObject({ uid: `phone_91${number}`, displayName: 'Ravi Kumar' });
  });

  test("a wrong code empties the boxes and shows the web API's text", async ({
    page,
    request,
    platform,
  }) => {
    const number = freshNumber();
    await requestCode(page, number);
    const code = await latestCode(request, platform, `91${number}`);
    // Picks a six-digit code that is certain to be wrong: 000000, or 111111 if the real code
    // happens to be 000000.
    await page.getByTestId('otp-input').fill(code === '000000' ? '111111' : '000000');
    await expect(page.getByText('Invalid OTP. 2 attempts left.')).toBeVisible();
    await expect(page.getByTestId('otp-input')).toHaveValue('');
    await expect(page).toHaveURL(/\/otp\?/);
    // The right code still works after one wrong try.
    await page.getByTestId('otp-input').fill(code);
    await expect(page).toHaveURL(/\/profile-setup$/);
  });

  test('resend stays disabled for 30 seconds', async ({ page }) => {
    // Installed before the app loads, so that the countdown runs on the controlled clock.
    await page.clock.install();
    await requestCode(page, freshNumber());
    // The pattern matches both "Resend in 30s" and "Resend OTP", so one locator follows the button
    // through its change of label.
    const link = page.getByRole('button', { name: /Resend/ });
    await expect(page.getByText('Resend in 30s')).toBeVisible();
    await expect(link).toBeDisabled();
    await page.clock.runFor(29_000);
    await expect(page.getByText('Resend in 1s')).toBeVisible();
    await expect(link).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(page.getByText('Resend OTP')).toBeVisible();
    await expect(link).toBeEnabled();
  });

  test('"Send OTP" stays disabled until ten digits are typed', async ({ page }) => {
    await openApp(page, { path: '/login' });
    const input = page.getByTestId('phone-input');
    // One digit short after the code: the code goes, and the nine digits left cannot be sent.
    await input.fill('+91 98765-4321');
    await expect(input).toHaveValue('987654321');
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeDisabled();
    // No country code this time: only the space is dropped, which leaves eight digits.
    await input.fill('98765 432');
    await expect(input).toHaveValue('98765432');
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeDisabled();
  });
});

test.describe('who is signed in', () => {
  test('a seeded demo rider signs in through the screens and stays signed in after a reload', async ({
    page,
    request,
    platform,
  }) => {
    // The number below belongs to a rider in the seed, so seeding comes first. That account
    // already has a name, and sign-in goes straight to home.
    await seedDemoWorld(dispatcher(platform));
    const number = '9876543212';
    await requestCode(page, number);
    await page.getByTestId('otp-input').fill(await latestCode(request, platform, `91${number}`));
    await expect(page).toHaveURL(/\/home$/);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Recent Orders')).toBeVisible();
    const stored = JSON.parse((await page.evaluate(() => window.localStorage.getItem('userSession'))) ?? '{}');
    expect(stored).toMatchObject({ uid: 'phone_919876543212', displayName: 'Arjun Singh', userType: 'user' });
  });

  test("the profile-setup address with another rider's uid signs nobody in and keeps their name", async ({
    page,
    platform,
  }) => {
    const db = dispatcher(platform);
    // Signs in over the API, outside the browser, so the page starts with no session of its own.
    const victim = await signInOverApi(platform);
    await createRider(db, { uid: victim.uid, displayName: 'Ravi Kumar', phoneNumber: victim.phoneNumber });
    // Phone, uid and token all match a real sign-in; what is tested is that an address carrying
    // them does not count as one.
    await openApp(page, {
      path: `/profile-setup?phone=${victim.phoneNumber}&uid=${victim.uid}&mobileSessionToken=${victim.mobileSessionToken}`,
    });
    await page.getByTestId('name-input').fill('Mallory');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page.getByText('Session error. Please login again.')).toBeVisible();
    await expect(page).not.toHaveURL(/\/home$/);
    expect(await page.evaluate(() => window.localStorage.getItem('userSession'))).toBeNull();
    const account = await readDoc({ db, restaurantId: '' }, `users/${victim.uid}`);
    expect(account?.displayName).toBe('Ravi Kumar');
  });
});
