import type { BrowserContext, Page } from 'playwright-core';

/** The rider signs in over the web API, as the app does, so the stored session gets its identity. */
export async function signIn(origin: string, phoneNumber: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  // Each rider is a phone of its own, as the app names its installation.
  const installationId = `inst_bench-${phoneNumber}`;
  await post('/api/mobile/send-otp', { phoneNumber, installationId });
  const [sent] = (await (await fetch(`${origin}/dev/outbox?phoneNumber=${phoneNumber}`)).json()) as { code: string }[];
  const verified = await post('/api/mobile/verify-otp', { phoneNumber, otp: sent?.code, installationId });
  if (verified.success !== true || typeof verified.mobileSessionToken !== 'string') {
    throw new Error(`Sign-in failed: ${JSON.stringify(verified)}`);
  }
  return verified.mobileSessionToken;
}

/**
 * A browser context whose app opens signed in as the rider: the session the app stores after a
 * sign-in over the web API, seeded on the first load only (later loads keep what the app renewed).
 */
export async function seedSignedInRider(
  context: BrowserContext,
  origin: string,
  rider: { phoneNumber: string; displayName: string },
): Promise<string> {
  const mobileSessionToken = await signIn(origin, rider.phoneNumber);
  const session = JSON.stringify({
    uid: `phone_${rider.phoneNumber}`,
    phoneNumber: rider.phoneNumber,
    displayName: rider.displayName,
    userType: 'user',
    mobileSessionToken,
    savedAt: Date.now(),
  });
  await context.addInitScript((value: string) => {
    if (window.sessionStorage.getItem('__seeded') === '1') return;
    window.sessionStorage.setItem('__seeded', '1');
    window.localStorage.setItem('userSession', value);
    window.localStorage.setItem('location_disclosure_accepted', 'true');
  }, session);
  return mobileSessionToken;
}

/**
 * Waits until the app has restored the rider's store identity, which renews the stored session
 * token: until then the store answers the app as nobody and an offer would not reach it.
 */
export async function whenIdentityRestored(
  page: Page,
  seededToken: string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const stored = await page.evaluate(
      () => (JSON.parse(window.localStorage.getItem('userSession') ?? '{}') as { mobileSessionToken?: string }).mobileSessionToken,
    );
    if (stored && stored !== seededToken) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The app did not restore the rider\'s sign-in in time');
}
