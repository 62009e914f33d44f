/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// The app's default client must exist before the platform's named one (it looks up apps by count).
import '../../src/config/firebase';
import type { PlatformContext } from '../context';
import { freePort } from '../ports';
import { closePlatformFirestore, platformFirestore } from '../firestore';
import { startPlatformServer } from '../server';
import { startPlatformUnderTest, testStoreAt, type PlatformUnderTest } from '../testing/platformUnderTest';
import type { OutboxMessage } from './outbox';
import { createWebApiService, type WebApiService } from './service';
import { installNodeFetch, nodeFetch } from './nodeFetch';

// Exercises the sign-in API through real HTTP requests to a server started in this process, and
// looks at the store, the log and the token store behind it. start fills service, server and base,
// and the post and outbox helpers send to whatever base holds at that moment. The cases share one
// store and one clock that moves forward by hand, so they keep apart by taking a fresh number each
// rather than by resetting anything. Cases that need other limits or a silent store start a second
// server of their own.
installNodeFetch();

/**
 * The server and the client below use the same store, so a case can prepare or inspect an account
 * document without going through the API.
 */
const firestoreAt = testStoreAt('demo-webapi');
const { projectId } = firestoreAt;
const firestore = platformFirestore(firestoreAt);

/**
 * Starts at 09:00 UTC on 5 January 2026 (months count from 0) and stands still until a case adds
 * to it, which makes waits and expiries exact.
 */
let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * Reads the variable at each call, so a service that is already running sees the clock move.
 */
const now = () => clock;
/**
 * Collects the log lines of the shared server and of the one with the silent store.
 */
const logged: string[] = [];
let scratch: string;
let service: WebApiService;
let server: PlatformUnderTest;
/**
 * A variable because a restart changes it and the client limit cases point it at another server
 * for a while.
 */
let base: string;

/**
 * Replaces server, service and base together. A server that is already running must be closed
 * first, since its handle is overwritten here. With null the tokens live in memory and end with
 * the service.
 */
async function start(tokenFile: string | null = null) {
  server = await startPlatformUnderTest(
    firestoreAt,
    (context) => {
      // Every case here comes from one address; the per-client limits have cases of their own.
      service = createWebApiService(context, {
        now,
        tokenFile,
        firestore,
        rules: { maxCodesPerClientPerHour: 10_000, maxWrongPerClientPerHour: 10_000 },
      });
      return [service];
    },
    (line) => logged.push(line),
  );
  base = server.base;
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'webapi-test-'));
  await start();
});

afterAll(async () => {
  await server.close();
  // Closed here because the service was handed this store and leaves it open. It comes after the
  // server, which may still be using it.
  await closePlatformFirestore(firestoreAt);
  rmSync(scratch, { recursive: true, force: true });
});

/** The uid a Firebase custom token was minted for. */
function customTokenUid(token: unknown): unknown {
  if (typeof token !== 'string') return undefined;
  // A custom token is a JWT, whose middle part is the base64url JSON payload. The signature is not
  // checked; the cases want to know the uid and nothing more.
  return (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { uid?: unknown }).uid;
}

/**
 * Shared by all cases and never reset, which is what keeps the numbers distinct.
 */
let sequence = 0;
/** A number no other case of this file uses. */
function freshPhone(): string {
  sequence += 1;
  // The first call gives 919000000001: seven fixed digits and five counted ones, which makes the
  // 91 and ten digits that checkPhone accepts.
  return `9190000${String(sequence).padStart(5, '0')}`;
}

/**
 * With raw set the body goes out as given, which lets a case send text that is not JSON. The
 * answer is parsed as JSON in every case, so a refusal in another format would fail the test here.
 */
async function post(path: string, body: unknown, raw = false, bearer?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Without a bearer the header is left out altogether, which is what the refresh case without a
  // token relies on.
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
  const response = await fetch(base + path, {
    method: 'POST',
    headers,
    body: raw ? (body as string) : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function outbox(phoneNumber?: string): Promise<OutboxMessage[]> {
  const query = phoneNumber ? `?phoneNumber=${phoneNumber}` : '';
  const response = await fetch(`${base}/dev/outbox${query}`);
  return (await response.json()) as OutboxMessage[];
}

/**
 * Insists on a successful send, so a case that asks again for the same number has to be past the
 * cooldown or locked out by wrong guesses.
 */
async function sendAndReadCode(phoneNumber: string): Promise<string> {
  const sent = await post('/api/mobile/send-otp', { phoneNumber });
  expect(sent).toEqual({ status: 200, body: { success: true, message: 'OTP sent on WhatsApp.' } });
  // The list is newest first, so the first entry belongs to the request just made.
  const [latest] = await outbox(phoneNumber);
  return latest.code;
}

/**
 * Always differs from the code given: 000000 is answered with 111111, anything else with 000000.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('sign-in with a code from the outbox', () => {
  it('creates the account at the first verification and answers the user read from it', async () => {
    const phoneNumber = freshPhone();
    const code = await sendAndReadCode(phoneNumber);
    expect(code).toMatch(/^[0-9]{6}$/);
    const [message] = await outbox(phoneNumber);
    expect(message.phoneNumber).toBe(phoneNumber);
    expect(message.text).toContain(code);
    // The log prints the number with spaces, as in "+91 90000 00001", so the search uses its first
    // five digits and not the whole number.
    expect(logged.some((line) => line.includes(code) && line.includes(phoneNumber.slice(2, 7)))).toBe(
      true,
    );

    const verified = await post('/api/mobile/verify-otp', { phoneNumber, otp: code });
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({
      success: true,
      isNewUser: true,
      user: { uid: `phone_${phoneNumber}`, phoneNumber, displayName: '', userType: 'user' },
    });
    expect(typeof verified.body.mobileSessionToken).toBe('string');
    // The answered token is put to the service's own store, which shows that it works and belongs
    // to this rider.
    expect(service.sessionTokens.verify(verified.body.mobileSessionToken)).toEqual({
      uid: `phone_${phoneNumber}`,
      phoneNumber,
    });
    expect(customTokenUid(verified.body.firebaseToken)).toBe(`phone_${phoneNumber}`);

    // Read from the store directly, to show that the account was written and not merely described
    // in the answer.
    const stored = await firestore.collection('users').doc(`phone_${phoneNumber}`).get();
    expect(stored.data()).toMatchObject({ phoneNumber, userType: 'user' });

    // A code signs in once.
    const again = await post('/api/mobile/verify-otp', { phoneNumber, otp: code });
    // A used code is removed, so the second try hears that none was requested, not that the code
    // was wrong or expired.
    expect(again).toEqual({ status: 400, body: { success: false, error: 'No OTP was requested for this number. Please request a new OTP.' } });
  });

  it('a rider who completed the profile is not new the next time, and the profile is kept', async () => {
    const phoneNumber = freshPhone();
    const uid = `phone_${phoneNumber}`;
    await post('/api/mobile/verify-otp', { phoneNumber, otp: await sendAndReadCode(phoneNumber) });
    // Written straight to the store, standing in for the rider completing the profile. The name is
    // what turns isNewUser to false below.
    await firestore.collection('users').doc(uid).update({ displayName: 'Asha Rao', email: 'asha@example.in' });

    // One second past the 30-second cooldown, so the second code for the same number is granted.
    clock += 31_000;
    const verified = await post('/api/mobile/verify-otp', {
      phoneNumber,
      otp: await sendAndReadCode(phoneNumber),
    });
    expect(verified.body).toMatchObject({
      success: true,
      isNewUser: false,
      user: { uid, displayName: 'Asha Rao', email: 'asha@example.in', userType: 'user' },
    });
    expect((await firestore.collection('users').doc(uid).get()).get('displayName')).toBe('Asha Rao');
  });

  it('gives the account an offer key at sign-in, one from before keys too, and keeps it after', async () => {
    const phoneNumber = freshPhone();
    const uid = `phone_${phoneNumber}`;
    // An account written before offer keys existed.
    await firestore.collection('users').doc(uid).set({ phoneNumber, userType: 'user' });
    await post('/api/mobile/verify-otp', { phoneNumber, otp: await sendAndReadCode(phoneNumber) });
    const key = (await firestore.collection('users').doc(uid).get()).get('riderOfferKey') as string;
    // The prefix and thirty hexadecimal digits; the next check makes sure the rider's ten digits
    // are not readable in it.
    expect(key).toMatch(/^rk[0-9a-f]{30}$/);
    expect(key).not.toContain(phoneNumber.slice(2));
    clock += 31_000;
    await post('/api/mobile/verify-otp', { phoneNumber, otp: await sendAndReadCode(phoneNumber) });
    // The second sign-in has to leave the key alone, not draw a new one.
    expect((await firestore.collection('users').doc(uid).get()).get('riderOfferKey')).toBe(key);
  });

  it('lists the outbox newest first', async () => {
    const first = freshPhone();
    const second = freshPhone();
    await sendAndReadCode(first);
    await sendAndReadCode(second);
    const all = await outbox();
    // Compares positions instead of expecting places 0 and 1. The clock stands still, so both
    // messages carry the same sentAt and the order comes from the outbox's own counter.
    expect(all.findIndex((m) => m.phoneNumber === second)).toBeLessThan(
      all.findIndex((m) => m.phoneNumber === first),
    );
  });

  it('two requests racing with the same right code sign in once', async () => {
    const phoneNumber = freshPhone();
    const otp = await sendAndReadCode(phoneNumber);
    // The service checks and uses up a code in one synchronous step, so the later request finds
    // none even while the first is still waiting for the store.
    const answers = await Promise.all([
      post('/api/mobile/verify-otp', { phoneNumber, otp }),
      post('/api/mobile/verify-otp', { phoneNumber, otp }),
    ]);
    // Which request wins is left open. Sorting puts false before true, so the check holds either
    // way.
    expect(answers.map((answer) => answer.body.success).sort()).toEqual([false, true]);
  });
});

describe('code rules', () => {
  it('refuses the right code after the allowed number of wrong ones', async () => {
    const phoneNumber = freshPhone();
    const code = await sendAndReadCode(phoneNumber);
    const wrong = wrongCode(code);
    const answers = [];
    // Sent one after another, because the number of attempts left depends on the order.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      answers.push(await post('/api/mobile/verify-otp', { phoneNumber, otp: wrong }));
    }
    expect(answers).toEqual([
      { status: 400, body: { success: false, error: 'Invalid OTP. 2 attempts left.' } },
      { status: 400, body: { success: false, error: 'Invalid OTP. 1 attempt left.' } },
      { status: 429, body: { success: false, error: 'Invalid OTP. Too many incorrect attempts. Please request a new OTP.' } },
    ]);
    // The code itself is right, so this refusal shows that the lock is looked at before the code
    // is compared.
    const right = await post('/api/mobile/verify-otp', { phoneNumber, otp: code });
    expect(right).toEqual({ status: 429, body: { success: false, error: 'Too many incorrect attempts. Please request a new OTP.' } });
    // Accounts are touched after a right code only, so the guesses must leave no document.
    expect((await firestore.collection('users').doc(`phone_${phoneNumber}`).get()).exists).toBe(false);
  });

  it('expires a code after ten minutes', async () => {
    const phoneNumber = freshPhone();
    const code = await sendAndReadCode(phoneNumber);
    // Exactly ten minutes, 600,000 ms, already counts as expired; the next case stops one
    // millisecond earlier and is accepted.
    clock += 10 * 60_000;
    const answer = await post('/api/mobile/verify-otp', { phoneNumber, otp: code });
    expect(answer).toEqual({ status: 400, body: { success: false, error: 'OTP has expired. Please request a new OTP.' } });
  });

  it('accepts a code just before it expires', async () => {
    const phoneNumber = freshPhone();
    const code = await sendAndReadCode(phoneNumber);
    // At 599,999 ms the code is still good.
    clock += 10 * 60_000 - 1;
    const answer = await post('/api/mobile/verify-otp', { phoneNumber, otp: code });
    expect(answer.body.success).toBe(true);
  });

  it('holds a new code back for 30 seconds, then replaces the old one', async () => {
    const phoneNumber = freshPhone();
    const first = await sendAndReadCode(phoneNumber);
    clock += 12_000;
    const early = await post('/api/mobile/send-otp', { phoneNumber });
    // 12 of the 30 seconds have passed, which leaves 18.
    expect(early).toEqual({ status: 429, body: { success: false, error: 'Please wait 18 seconds before requesting a new OTP.' } });
    // A refused request must not put a second message in the outbox.
    expect(await outbox(phoneNumber)).toHaveLength(1);

    // 12 and 18 make exactly 30 seconds, the first moment at which a new code is granted.
    clock += 18_000;
    const second = await sendAndReadCode(phoneNumber);
    // Two codes drawn at random can be equal, about once in a million; the old one would then be
    // right and the check below would fail.
    if (second !== first) {
      const old = await post('/api/mobile/verify-otp', { phoneNumber, otp: first });
      // Two left out of three shows that the new code starts its own count and that the old one is
      // now an ordinary wrong answer.
      expect(old.body).toEqual({ success: false, error: 'Invalid OTP. 2 attempts left.' });
    }
    const fresh = await post('/api/mobile/verify-otp', { phoneNumber, otp: second });
    expect(fresh.body.success).toBe(true);
  });

  it('a rider locked out by wrong guesses gets a new code at once and signs in', async () => {
    const phoneNumber = freshPhone();
    const code = await sendAndReadCode(phoneNumber);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await post('/api/mobile/verify-otp', { phoneNumber, otp: wrongCode(code) });
    }
    // The clock has not moved since the first code, so this passes only if a locked code lifts the
    // cooldown.
    const next = await sendAndReadCode(phoneNumber);
    expect((await post('/api/mobile/verify-otp', { phoneNumber, otp: next })).body.success).toBe(true);
  });

  it("locks strangers out of a number after ten wrong answers, and still signs the rider in with the code they asked for", async () => {
    const phoneNumber = freshPhone();
    // The installation named here is the one that asked for the code, which decides the last check
    // of this case.
    const sent = await post('/api/mobile/send-otp', { phoneNumber, installationId: 'inst_rider-phone' });
    expect(sent.status).toBe(200);
    const [{ code }] = await outbox(phoneNumber);
    const answers: { status: number; body: Record<string, unknown> }[] = [];
    // Four installations behind the same address, each trying its three guesses.
    for (let stranger = 0; stranger < 4; stranger += 1) {
      // Three strangers guess three times and the fourth once: 3 + 3 + 3 + 1 = 10 wrong answers.
      for (let attempt = 0; attempt < (stranger < 3 ? 3 : 1); attempt += 1) {
        answers.push(await post('/api/mobile/verify-otp', { phoneNumber, otp: wrongCode(code), installationId: `inst_s${stranger}` }));
      }
    }
    // A wait of 86,400 seconds, which waitText gives as 24 hours.
    const locked = { status: 429, body: { success: false, error: 'Too many incorrect OTPs for this number. Please try again in 24 hours.' } };
    expect(answers.slice(0, 3)).toEqual([
      { status: 400, body: { success: false, error: 'Invalid OTP. 2 attempts left.' } },
      { status: 400, body: { success: false, error: 'Invalid OTP. 1 attempt left.' } },
      { status: 429, body: { success: false, error: 'Invalid OTP. Too many incorrect attempts. Please request a new OTP.' } },
    ]);
    // The tenth wrong answer is itself answered with the lock on the number.
    expect(answers.at(-1)).toEqual(locked);
    // An app that names no installation is another client: a stranger, as far as this code goes.
    expect(await post('/api/mobile/verify-otp', { phoneNumber, otp: code })).toEqual(locked);
    // The same code at the same moment, this time from the installation that asked for it: the
    // lock does not hold for that client.
    expect((await post('/api/mobile/verify-otp', { phoneNumber, otp: code, installationId: 'inst_rider-phone' })).body.success).toBe(true);
  });
});

describe('limits per client', () => {
  // Each row gives a label, the steps that lead to the refusal and the exact answer expected from
  // the last step.
  it.each<[string, (phoneNumbers: string[]) => Promise<unknown>, unknown]>([
    [
      'a third code in an hour',
      async ([first, second, third]) => {
        await sendAndReadCode(first);
        await sendAndReadCode(second);
        // Three different numbers, so neither the cooldown nor a limit on one number can be the
        // cause. No time has passed, so the wait is the full hour, written as 60 minutes because
        // it is under two hours.
        return post('/api/mobile/send-otp', { phoneNumber: third });
      },
      { status: 429, body: { success: false, error: 'Too many OTP requests from this device. Please try again in 60 minutes.' } },
    ],
    [
      'a third wrong answer in an hour, even to another number',
      async ([first, second]) => {
        const code = await sendAndReadCode(first);
        await post('/api/mobile/verify-otp', { phoneNumber: first, otp: wrongCode(code) });
        await post('/api/mobile/verify-otp', { phoneNumber: first, otp: wrongCode(code) });
        // Half of the hour goes by, which leaves the 30 minutes named in the expected text.
        clock += 30 * 60_000;
        const other = await sendAndReadCode(second);
        // The code sent here is right, yet it is refused: the device's limit is checked before the
        // code.
        return post('/api/mobile/verify-otp', { phoneNumber: second, otp: other });
      },
      { status: 429, body: { success: false, error: 'Too many incorrect OTPs from this device. Please try again in 30 minutes.' } },
    ],
  ])('refuse %s with a text that says when to try again', async (_case, act, expected) => {
    // A server of its own with limits of two. It shares the store and the clock but keeps its own
    // counts, so what the other cases sent does not add to them.
    const limited = await startPlatformUnderTest(firestoreAt, (context) => [
      createWebApiService(context, { now, tokenFile: null, firestore, rules: { maxCodesPerClientPerHour: 2, maxWrongPerClientPerHour: 2 } }),
    ]);
    // The helpers read base at each call, so swapping it sends them to the limited server.
    const shared = base;
    base = limited.base;
    try {
      expect(await act([freshPhone(), freshPhone(), freshPhone()])).toEqual(expected);
    } finally {
      // Restored even when the check fails, or the cases that follow would talk to a closed
      // server.
      base = shared;
      await limited.close();
    }
  });
});

describe('session refresh', () => {
  it("issues new tokens to the holder of the rider's current session token", async () => {
    const phoneNumber = freshPhone();
    const uid = `phone_${phoneNumber}`;
    const signedIn = await post('/api/mobile/verify-otp', {
      phoneNumber,
      otp: await sendAndReadCode(phoneNumber),
    });
    // The third argument keeps the body as JSON; the fourth is the token that the sign-in handed
    // out.
    const refreshed = await post(
      '/api/mobile/session/refresh',
      { uid, phoneNumber },
      false,
      signedIn.body.mobileSessionToken as string,
    );
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.success).toBe(true);
    expect(refreshed.body.mobileSessionToken).not.toBe(signedIn.body.mobileSessionToken);
    // The new token must work too, not just differ from the old one.
    expect(service.sessionTokens.verify(refreshed.body.mobileSessionToken)).toEqual({ uid, phoneNumber });
    expect(customTokenUid(refreshed.body.firebaseToken)).toBe(uid);
  });

  // Each row turns the rider's good token into the one to present, or into undefined for none at
  // all.
  it.each<[string, (rider: { uid: string; phoneNumber: string; token: string }) => string | undefined]>([
    ['without a session token', () => undefined],
    ['with a token that is not one', () => 'not-a-token'],
    ['with an altered token', ({ token }) => `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`],
    ["with another rider's token", () => service.sessionTokens.issue({ uid: 'phone_919012345678', phoneNumber: '919012345678' })],
    ['with an expired token', ({ token }) => {
      // A day beyond the 30-day lifetime. It runs after the token was issued, so the token ages
      // past its end before it is sent.
      clock += 31 * 24 * 60 * 60 * 1000;
      return token;
    }],
  ])('refuses a refresh %s', async (_label, present) => {
    const phoneNumber = freshPhone();
    const uid = `phone_${phoneNumber}`;
    // Signing in creates the account, so the refusal can come from the token alone.
    await post('/api/mobile/verify-otp', { phoneNumber, otp: await sendAndReadCode(phoneNumber) });
    const token = service.sessionTokens.issue({ uid, phoneNumber });
    const answer = await post('/api/mobile/session/refresh', { uid, phoneNumber }, false, present({ uid, phoneNumber, token }));
    expect(answer).toEqual({ status: 401, body: { success: false, error: 'Session could not be refreshed. Please sign in again.' } });
  });

  it.each([
    ['an account that does not exist', () => {
      // Built while the test runs. No document is ever written for this number.
      const phoneNumber = freshPhone();
      return { uid: `phone_${phoneNumber}`, phoneNumber };
    }],
    ['another number than the uid names', () => ({ uid: `phone_${freshPhone()}`, phoneNumber: freshPhone() })],
  ])('refuses %s', async (_label, body) => {
    const pair = body();
    // Issued for exactly the pair sent, so the token check passes and the refusal has to come from
    // the account lookup.
    const token = service.sessionTokens.issue(pair);
    const answer = await post('/api/mobile/session/refresh', pair, false, token);
    expect(answer).toEqual({ status: 401, body: { success: false, error: 'Session could not be refreshed. Please sign in again.' } });
  });

  it('refuses an account whose stored number differs from the one given', async () => {
    const phoneNumber = freshPhone();
    const uid = `phone_${phoneNumber}`;
    // The token and the request agree with each other; the number stored in the account is the one
    // that differs.
    await firestore.collection('users').doc(uid).set({ phoneNumber: freshPhone(), userType: 'user' });
    const token = service.sessionTokens.issue({ uid, phoneNumber });
    const answer = await post('/api/mobile/session/refresh', { uid, phoneNumber }, false, token);
    expect(answer.status).toBe(401);
  });

  it('keeps only digests on disk, and tokens still work after a restart', async () => {
    const file = join(scratch, 'tokens', 'session-tokens.json');
    // The shared server is replaced by one with a token file, and the cases after this one run on
    // its successor. The folder does not exist yet; saving the first token creates it.
    await server.close();
    await start(file);
    const phoneNumber = freshPhone();
    const signedIn = await post('/api/mobile/verify-otp', {
      phoneNumber,
      otp: await sendAndReadCode(phoneNumber),
    });
    const token = signedIn.body.mobileSessionToken as string;
    const [, secret] = token.split('.');
    // The file holds the id in the clear as its key, so only the part after the dot is looked for.
    expect(readFileSync(file, 'utf8')).not.toContain(secret);

    await server.close();
    // The new service reads the file while it is built, with nothing carried over in memory.
    await start(file);
    expect(service.sessionTokens.verify(token)).toEqual({ uid: `phone_${phoneNumber}`, phoneNumber });
    // The digest covers the secret as text, so changing its last character is enough. The swap
    // between A and B makes sure that it really changes.
    expect(service.sessionTokens.verify(`${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`)).toBeNull();
  });
});

describe('a store that does not answer', () => {
  it('answers 503 within the time limit and keeps the right code for another try', async () => {
    // Nothing is started on this port by the test, so the store behind it does not answer.
    const deadPort = await freePort();
    const deadStore = { projectId, host: '127.0.0.1', port: deadPort };
    const context: PlatformContext = {
      projectId,
      emulatorHost: '127.0.0.1',
      emulatorPort: deadPort,
      authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '',
      origin: 'http://127.0.0.1',
      dataDir: null,
      log: (line) => logged.push(line),
    };
    // A limit of 300 ms in place of the usual 15 seconds keeps the case short.
    const stuck = createWebApiService(context, {
      now,
      tokenFile: null,
      firestore: platformFirestore(deadStore),
      storeTimeoutMs: 300,
    });
    const stuckServer = await startPlatformServer({ port: 0, webRoot: scratch, context, services: [stuck] });
    const stuckBase = `http://127.0.0.1:${stuckServer.port}`;
    try {
      const phoneNumber = freshPhone();
      await nodeFetch(`${stuckBase}/api/mobile/send-otp`, {
        method: 'POST',
        body: JSON.stringify({ phoneNumber }),
      });
      const otp = stuck.outbox.list(phoneNumber)[0].code;
      // Issued directly, because no sign-in can succeed here and the refresh needs a valid token
      // to get as far as the store.
      const token = stuck.sessionTokens.issue({ uid: `phone_${phoneNumber}`, phoneNumber });
      for (const path of ['/api/mobile/verify-otp', '/api/mobile/session/refresh']) {
        // One body serves both paths: verification does not read the uid, and refresh does not
        // read the code.
        const answer = await nodeFetch(`${stuckBase}${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: JSON.stringify({ phoneNumber, otp, uid: `phone_${phoneNumber}` }),
        });
        expect({ status: answer.status, body: await answer.json() }).toEqual({
          status: 503,
          body: { success: false, error: 'The service is unavailable right now. Please try again.' },
        });
      }
      // The right code was not used up by the failed sign-in.
      expect(stuck.outbox.list(phoneNumber)).toHaveLength(1);
      // If the failed sign-in had used the code up, this would be a 400 saying that no code was
      // requested. Another 503 shows that the code was accepted again.
      const again = await nodeFetch(`${stuckBase}/api/mobile/verify-otp`, {
        method: 'POST',
        body: JSON.stringify({ phoneNumber, otp }),
      });
      expect(((await again.json()) as { error: string }).error).toBe('The service is unavailable right now. Please try again.');
    } finally {
      await stuckServer.close();
      // Not awaited, so the end of the case does not depend on how long a client without a store
      // takes to close.
      void closePlatformFirestore(deadStore);
    }
  });
});

/** A JSON object body of exactly `bytes` bytes, with a number the API refuses. */
function bodyOfBytes(bytes: number): string {
  const empty = JSON.stringify({ phoneNumber: '12', pad: '' });
  // The frame with an empty pad is 29 bytes long, so 4096 asks for 4067 letters. Each x is one
  // byte and needs no escaping, which makes the length exact.
  return JSON.stringify({ phoneNumber: '12', pad: 'x'.repeat(bytes - empty.length) });
}

describe('bad input', () => {
  // Well formed, so the rows that use it are refused for their other field.
  const phone = '919812345678';
  // Label, path, body, status and text. The texts are written out in full rather than imported, so
  // a change of wording shows up here.
  it.each<[string, string, unknown, number, string]>([
    ['send without a number', '/api/mobile/send-otp', {}, 400, 'Phone number is required.'],
    ['send with an empty number', '/api/mobile/send-otp', { phoneNumber: '' }, 400, 'Phone number is required.'],
    ['send with ten digits only', '/api/mobile/send-otp', { phoneNumber: '9812345678' }, 400, 'Enter a valid 10-digit mobile number.'],
    ['send with a plus sign', '/api/mobile/send-otp', { phoneNumber: '+919812345678' }, 400, 'Enter a valid 10-digit mobile number.'],
    ['send with spaces', '/api/mobile/send-otp', { phoneNumber: '91 98123 45678' }, 400, 'Enter a valid 10-digit mobile number.'],
    ['send with 13 digits', '/api/mobile/send-otp', { phoneNumber: '9198123456789' }, 400, 'Enter a valid 10-digit mobile number.'],
    ['send with another country code', '/api/mobile/send-otp', { phoneNumber: '449812345678' }, 400, 'Enter a valid 10-digit mobile number.'],
    ['send with a number as JSON number', '/api/mobile/send-otp', { phoneNumber: 919812345678 }, 400, 'Enter a valid 10-digit mobile number.'],
    ['send with a number as a list', '/api/mobile/send-otp', { phoneNumber: ['919812345678'] }, 400, 'Enter a valid 10-digit mobile number.'],
    ['send with non-ASCII digits', '/api/mobile/send-otp', { phoneNumber: '91९८१२३४५६७८' }, 400, 'Enter a valid 10-digit mobile number.'],
    ['send with a trailing newline', '/api/mobile/send-otp', { phoneNumber: '919812345678\n' }, 400, 'Enter a valid 10-digit mobile number.'],
    ['verify without a code', '/api/mobile/verify-otp', { phoneNumber: phone }, 400, 'OTP is required.'],
    ['verify with five digits', '/api/mobile/verify-otp', { phoneNumber: phone, otp: '12345' }, 400, 'Enter a valid 6-digit OTP.'],
    ['verify with a letter', '/api/mobile/verify-otp', { phoneNumber: phone, otp: '12345a' }, 400, 'Enter a valid 6-digit OTP.'],
    ['verify with a code as JSON number', '/api/mobile/verify-otp', { phoneNumber: phone, otp: 123456 }, 400, 'Enter a valid 6-digit OTP.'],
    ['verify with a malformed number', '/api/mobile/verify-otp', { phoneNumber: '12', otp: '123456' }, 400, 'Enter a valid 10-digit mobile number.'],
    ['refresh without a uid', '/api/mobile/session/refresh', { phoneNumber: phone }, 400, 'uid and phoneNumber are required.'],
    ['refresh without a number', '/api/mobile/session/refresh', { uid: `phone_${phone}` }, 400, 'uid and phoneNumber are required.'],
    ['refresh with a uid that names another path', '/api/mobile/session/refresh', { uid: `phone_${phone}/devices/x`, phoneNumber: phone }, 400, 'Invalid uid.'],
    ['refresh with a uid as an object', '/api/mobile/session/refresh', { uid: { $gt: '' }, phoneNumber: phone }, 400, 'Invalid uid.'],
  ])('%s is refused with a clear text', async (_label, path, body, status, error) => {
    expect(await post(path, body)).toEqual({ status, body: { success: false, error } });
  });

  it.each([
    ['not JSON', '{"phoneNumber": ', 400, 'Request body must be JSON'],
    ['empty', '', 400, 'Request body must be JSON'],
    ['a JSON list', '["919812345678"]', 400, 'Request body must be a JSON object'],
    ['JSON null', 'null', 400, 'Request body must be a JSON object'],
    ['one byte over 4 KiB', bodyOfBytes(4097), 413, 'Request body is too large'],
  ])('a body that is %s is refused', async (_label, raw, status, error) => {
    // Each route reads its body before anything else, so all three must refuse it alike; for
    // refresh that means before the missing token is noticed.
    for (const path of ['/api/mobile/send-otp', '/api/mobile/verify-otp', '/api/mobile/session/refresh']) {
      expect(await post(path, raw, true)).toEqual({ status, body: { success: false, error } });
    }
  });

  it('reads a body of exactly 4 KiB', async () => {
    // The answer about the number shows that the body was read and parsed. Refresh is left out
    // because it would complain of the missing uid instead.
    const raw = bodyOfBytes(4096);
    expect(Buffer.byteLength(raw)).toBe(4096);
    for (const path of ['/api/mobile/send-otp', '/api/mobile/verify-otp']) {
      expect(await post(path, raw, true)).toEqual({
        status: 400,
        body: { success: false, error: 'Enter a valid 10-digit mobile number.' },
      });
    }
  });

  it('answers other methods with a JSON refusal', async () => {
    // A fetch without options is a GET, and this path takes POST.
    const response = await fetch(`${base}/api/mobile/send-otp`);
    expect(response.status).toBe(405);
    expect(await response.json()).toEqual({ success: false, error: 'Method not allowed' });
  });

  it('stores nothing for refused numbers', async () => {
    // The outbox already holds messages from earlier cases, so the count is compared with itself
    // and not with zero.
    const before = (await outbox()).length;
    await post('/api/mobile/send-otp', { phoneNumber: '91 98123 45678' });
    await post('/api/mobile/verify-otp', { phoneNumber: '91/98123/4567', otp: '123456' });
    expect((await outbox()).length).toBe(before);
  });
});

describe('requests from other sites', () => {
  it.each([
    ['send a code', '/api/mobile/send-otp'],
    ['verify a code', '/api/mobile/verify-otp'],
    ['refresh a session', '/api/mobile/session/refresh'],
  ])('may not %s', async (_label, path) => {
    const phoneNumber = freshPhone();
    // The body would pass the shape checks on each path, which leaves the foreign origin as the
    // reason for the refusal.
    const answer = await nodeFetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      body: JSON.stringify({ phoneNumber, otp: '123456', uid: `phone_${phoneNumber}` }),
    });
    expect(answer.status).toBe(403);
    // For the sending path this shows that the request was stopped before a code was issued, not
    // merely answered with an error.
    expect(await outbox(phoneNumber)).toEqual([]);
  });

  it('get no cross-origin permission to read the outbox', async () => {
    // Uses Node's own client, which hands over the response headers as they arrive.
    const headers = await new Promise<{ status?: number; allow?: unknown }>((resolve, reject) => {
      const call = httpGet(`${base}/dev/outbox`, { headers: { origin: 'https://evil.example' } }, (response) => {
        // The body is not needed, but it has to be drained for the connection to be released.
        response.resume();
        resolve({ status: response.statusCode, allow: response.headers['access-control-allow-origin'] });
      });
      call.on('error', reject);
    });
    // The request is answered, but without the header that a browser needs before it lets a page
    // from another origin read the response.
    expect(headers).toEqual({ status: 200, allow: undefined });
  });
});
