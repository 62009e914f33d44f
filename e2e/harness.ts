// What every browser journey shares: where the local platform is, and ways to prepare the page.
//
// - `platform`: the app's URL, the web API origin, the emulator's host and project.
// - `openApp(page, { session, disclosureAccepted })`: seeds the browser's storage before the app
//   loads (a stored session, the disclosure flag), then opens the app at its first screen.
// - `uniqueId(prefix)`: ids that no other journey in the run uses (all journeys share one project).
// - Every journey's context may show notifications, as a rider's phone does (`RIDER_PERMISSIONS`).
import { test as base, expect, type Page } from '@playwright/test';
import { isolateWatchStreamFaults } from '../jest/watchStreamFault';

// The journeys' own store clients live in this process; a watch stream the emulator breaks is
// reopened at once rather than left quiet for a minute.
isolateWatchStreamFaults();

export interface PlatformInfo {
  appUrl: string;
  origin: string;
  emulatorHost: string;
  projectId: string;
}

export function platformInfo(): PlatformInfo {
  const appUrl = process.env.E2E_APP_URL;
  if (!appUrl) throw new Error('The local platform is not running (globalSetup did not run)');
  return {
    appUrl,
    origin: process.env.E2E_ORIGIN ?? appUrl.replace(/\/$/, ''),
    emulatorHost: process.env.E2E_EMULATOR_HOST ?? '',
    projectId: process.env.E2E_PROJECT_ID ?? '',
  };
}

let counter = 0;
export function uniqueId(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

/** A ten-digit mobile number no other journey of the run signs in with. */
export function uniquePhone(): string {
  counter += 1;
  const time = String(Date.now() % 100000).padStart(5, '0');
  const pid = String(process.pid % 100).padStart(2, '0');
  return `91${9}${time}${pid}${String(counter % 100).padStart(2, '0')}`;
}

export interface ApiSignIn {
  uid: string;
  phoneNumber: string;
  mobileSessionToken: string;
}

/**
 * Signs a rider in through the web API as the app would (code sent, read from the dev outbox,
 * verified): the account exists afterwards, and the token lets a stored session get its Firebase
 * identity at start.
 */
export async function signInOverApi(platform: PlatformInfo, phoneNumber = uniquePhone()): Promise<ApiSignIn> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${platform.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const sent = await post('/api/mobile/send-otp', { phoneNumber });
  if (sent.success !== true) throw new Error(`send-otp failed: ${JSON.stringify(sent)}`);
  const outbox = (await (await fetch(`${platform.origin}/dev/outbox?phoneNumber=${phoneNumber}`)).json()) as {
    code: string;
  }[];
  const verified = await post('/api/mobile/verify-otp', { phoneNumber, otp: outbox[0]?.code });
  if (verified.success !== true) throw new Error(`verify-otp failed: ${JSON.stringify(verified)}`);
  return {
    uid: `phone_${phoneNumber}`,
    phoneNumber,
    mobileSessionToken: String(verified.mobileSessionToken),
  };
}

export interface StoredSessionSeed {
  uid: string;
  phoneNumber: string;
  displayName: string;
  userType: string;
  mobileSessionToken?: string;
  savedAt?: number;
}

export interface OpenOptions {
  /** A record to store under the session key; a string is stored as it is. */
  session?: StoredSessionSeed | string | Record<string, unknown>;
  /** Store the location disclosure's acceptance so its dialog does not cover the journey. */
  disclosureAccepted?: boolean;
  /** Path to open; the first screen when not given. */
  path?: string;
}

export async function seedStorage(page: Page, options: OpenOptions): Promise<void> {
  const entries: [string, string][] = [];
  if (options.session !== undefined) {
    entries.push([
      'userSession',
      typeof options.session === 'string' ? options.session : JSON.stringify(options.session),
    ]);
  }
  if (options.disclosureAccepted ?? true) entries.push(['location_disclosure_accepted', 'true']);
  // Runs before any of the app's scripts, on every load of the page; only the first load seeds.
  await page.addInitScript((seed: [string, string][]) => {
    if (window.sessionStorage.getItem('__seeded') === '1') return;
    window.sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of seed) window.localStorage.setItem(key, value);
  }, entries);
}

export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await seedStorage(page, options);
  await page.goto(platformInfo().appUrl.replace(/\/$/, '') + (options.path ?? '/'));
}

/** A rider's phone allows notifications; contexts a journey makes itself take these too. */
export const RIDER_PERMISSIONS = ['notifications'];

export const test = base.extend<{ platform: PlatformInfo }>({
  // eslint-disable-next-line no-empty-pattern
  platform: async ({}, use) => {
    await use(platformInfo());
  },
  // Added to whatever a journey asks for: without it every signed-in journey would open on the
  // app's "Notifications Off" alert. A journey about the refusal clears the context's permissions.
  context: async ({ context }, use) => {
    await context.grantPermissions(RIDER_PERMISSIONS);
    await use(context);
  },
});

export { expect };
