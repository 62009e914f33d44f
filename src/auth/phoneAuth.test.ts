/*
 * Runs the phone sign-in client against a real HTTP server on a loopback port. A test scripts the
 * reply with `answer`, calls the client, then checks the result and, where it matters, what the
 * server stored in `received`. The client and the store are loaded inside `beforeAll`, once the
 * server's address is in the environment. Profile and rider-flag tests also write user documents
 * and read them back. The scripted reply and the request list are shared by the whole file and
 * reset before each test, so these tests cannot run concurrently.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { freePort } from '../../local-platform/ports';
import { installNodeFetch } from '../../local-platform/webapi/nodeFetch';
import type * as Store from '../store';
import { storeFaults } from '../store/faults';
import type * as PhoneAuth from './phoneAuth';
import { signInAppAs } from '../session/testing/identity';
import { device } from '../device';
import { getInstallationId } from '../notifications/installation';

// Runs while the file loads, ahead of every hook and test, so it is done before the client's first
// fetch.
installNodeFetch();

// What the tiny server answers next, and what it was sent.
interface Scripted {
  status: number;
  body: string;
}
/**
 * Stays in force until replaced, so one scripted answer serves every request a test makes.
 */
let next: Scripted = { status: 200, body: '{}' };

/**
 * Requests in order of arrival. The server's handler adds to this same array, so it is emptied in
 * place and never replaced.
 */
const received: {
  method?: string;
  url?: string;
  contentType?: string;
  authorization?: string;
  body: unknown;
}[] = [];
let server: Server;
let auth: typeof PhoneAuth;
let store: typeof Store;
/**
 * A function because `store` is unassigned until `beforeAll` has run; it is read at the moment of
 * the call.
 */
const userDoc = (uid: string) => store.doc(store.db, 'users', uid);

function answer(status: number, body: unknown) {
  // A string goes out exactly as given, which lets a test send broken JSON or the bare text null;
  // anything else is serialised first.
  next = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  // The chunks are joined before decoding, so a character split across two of them survives. An
  // empty body would make JSON.parse throw, so every request must carry JSON.
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

beforeAll(async () => {
  const port = await freePort();
  // The client reads its base URL once, when the settings are first loaded, so nothing that loads
  // them is imported before this point.
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}`;
  server = createServer(async (request, response) => {
    // The entry is added only after the body has been read, and before the reply goes out. By the
    // time a client call resolves, its request is therefore already in the list.
    received.push({
      method: request.method,
      url: request.url,
      contentType: request.headers['content-type'],
      ...(request.headers.authorization ? { authorization: request.headers.authorization } : {}),
      body: await readBody(request),
    });
    // The header says JSON even when the body is not. The client parses without looking at it, so
    // only the body decides whether parsing fails.
    response.writeHead(next.status, { 'content-type': 'application/json' });
    response.end(next.body);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  auth = require('./phoneAuth') as typeof PhoneAuth;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  store = require('../store') as typeof Store;
});

afterAll(async () => {
  // Connections that fetch keeps alive could otherwise hold back the callback of `close` and stall
  // the clean-up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received.length = 0;
  // The default has no `success` flag, so a send or verify that forgets to script its answer ends
  // as a refusal and not as a false success.
  answer(200, {});
});

describe('formatPhone', () => {
  // Everything but digits is dropped first, then the length decides. '(987) 654-3210' leaves ten
  // digits and gains 91; '91 98765-43210' leaves twelve starting with 91 and stays as it is.
  // Eleven digits, or twelve starting with 44, give null.
  it.each([
    ['98765 43210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    ['91 98765-43210', '919876543210'],
    ['919876543210', '919876543210'],
    ['(987) 654-3210', '919876543210'],
    ['98765432101', null],
    ['449876543210', null],
    ['9876', null],
    ['', null],
  ])('%j gives %j', (input, expected) => {
    expect(auth.formatPhone(input)).toBe(expected);
  });
});

describe('sendOTP', () => {
  it('posts the normalised number as JSON', async () => {
    answer(200, { success: true });
    await expect(auth.sendOTP('+91 98765 43210')).resolves.toEqual({ success: true });
    // Comparing the whole list proves that exactly one request went out and that it carried no
    // authorization header.
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/api/mobile/send-otp',
        contentType: 'application/json',
        body: { phoneNumber: '919876543210', installationId: expect.stringMatching(/^inst_[0-9a-z]+-[0-9a-z]+$/) },
      },
    ]);
  });

  it("sends the same installation id with every request, the one this phone's device records carry", async () => {
    answer(200, { success: true });
    await auth.sendOTP('9876543210');
    // The scripted answer has no user, so this call itself reports a failure. Only the body it
    // sent matters here.
    await auth.verifyOTP('9876543210', '123456');
    const ids = received.map((request) => (request.body as { installationId?: string }).installationId);
    expect(ids).toEqual([await getInstallationId(), await getInstallationId()]);
  });

  it('still asks for a code when the installation id cannot be read', async () => {
    answer(200, { success: true });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fails a single read. The client catches the error and sends the request with the phone
    // number alone.
    jest.spyOn(device().secureStorage, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(auth.sendOTP('9876543210')).resolves.toEqual({ success: true });
    expect(received.at(-1)?.body).toEqual({ phoneNumber: '919876543210' });
    warn.mockRestore();
  });

  it('refuses a number that does not normalise without calling', async () => {
    await expect(auth.sendOTP('12345')).resolves.toEqual({
      success: false,
      error: 'Enter a valid 10-digit number.',
    });
    // The result alone would not show that the check came before the request; the empty list does.
    expect(received).toHaveLength(0);
  });

  // The body's flag decides, not the status: 500 with `success: true` is a success, while the
  // string 'true' is not. JSON null is treated as an empty answer and gets the fallback text, as
  // an empty error text does. Only a body that cannot be parsed becomes a network error.
  it.each<[string, number, unknown, PhoneAuth.SendOtpResult]>([
    ['status 500 with success true', 500, { success: true }, { success: true }],
    ['a refusal with a text', 429, { success: false, error: 'Please wait' }, { success: false, error: 'Please wait' }],
    ['a refusal without a text', 400, { success: false }, { success: false, error: 'Failed to send OTP.' }],
    ['a refusal with an empty text', 200, { success: false, error: '' }, { success: false, error: 'Failed to send OTP.' }],
    ['success that is not the boolean true', 200, { success: 'true' }, { success: false, error: 'Failed to send OTP.' }],
    ['JSON null', 200, 'null', { success: false, error: 'Failed to send OTP.' }],
    ['a body that is not JSON', 200, '<html>oops</html>', { success: false, error: 'Network error. Check your connection.' }],
  ])('%s', async (_label, status, body, expected) => {
    answer(status, body);
    await expect(auth.sendOTP('9876543210')).resolves.toEqual(expected);
  });
});

describe('verifyOTP', () => {
  const user = { uid: 'phone_919876543210', phoneNumber: '919876543210', displayName: 'Asha', userType: 'user', email: 'a@b.in' };

  it('posts the trimmed code and passes the user along', async () => {
    answer(200, { success: true, user, mobileSessionToken: 'tok' });
    const result = await auth.verifyOTP('9876543210', ' 123456 ');
    expect(received[0]).toMatchObject({
      url: '/api/mobile/verify-otp',
      body: { phoneNumber: '919876543210', otp: '123456', installationId: expect.stringMatching(/^inst_/) },
    });
    // The answer held no Firebase token, and the result must say null, not undefined.
    expect(result).toEqual({ success: true, user, isNewUser: false, mobileSessionToken: 'tok', firebaseToken: null });
  });

  // The number is checked before the code, so the first row pairs a bad number with a good code.
  // The others pair a good number with a code that is not exactly six digits.
  it.each([
    ['a number that does not normalise', '98765', '123456', 'Invalid phone number.'],
    ['a five-digit code', '9876543210', '12345', 'Enter a valid 6-digit OTP.'],
    ['a code with a letter', '9876543210', '12345a', 'Enter a valid 6-digit OTP.'],
    ['a seven-digit code', '9876543210', '1234567', 'Enter a valid 6-digit OTP.'],
  ])('refuses %s without calling', async (_label, phone, code, error) => {
    await expect(auth.verifyOTP(phone, code)).resolves.toEqual({ success: false, error });
    expect(received).toHaveLength(0);
  });

  // Only the listed fields are compared. A missing or empty display name makes the user new, and
  // an empty token becomes null. Success without a user object cannot be used for sign-in, so it
  // is reported as a network error.
  it.each<[string, number, unknown, Partial<PhoneAuth.VerifyOtpResult>]>([
    ['a user with an empty name is new', 200, { success: true, user: { ...user, displayName: '' }, mobileSessionToken: 't' }, { success: true, isNewUser: true }],
    ['a user without a name is new', 200, { success: true, user: { uid: 'u', phoneNumber: '91' } }, { success: true, isNewUser: true, mobileSessionToken: null }],
    ['an empty token counts as none', 200, { success: true, user, mobileSessionToken: '' }, { success: true, mobileSessionToken: null }],
    ['a refusal with the web API text', 400, { success: false, error: 'Invalid OTP. 2 attempts left.' }, { success: false, error: 'Invalid OTP. 2 attempts left.' }],
    ['a refusal without a text', 500, { success: false }, { success: false, error: 'Verification failed.' }],
    ['success without a user', 200, { success: true }, { success: false, error: 'Network error. Check your connection.' }],
    ['success with a user that is not an object', 200, { success: true, user: 'phone_91' }, { success: false, error: 'Network error. Check your connection.' }],
    ['a body that is not JSON', 502, 'Bad gateway', { success: false, error: 'Network error. Check your connection.' }],
  ])('%s', async (_label, status, body, expected) => {
    answer(status, body);
    await expect(auth.verifyOTP('9876543210', '123456')).resolves.toMatchObject(expected);
  });

  it('marks the account a rider account once the device is signed in as that rider', async () => {
    const uid = 'phone_919812300001';
    // The document has to exist beforehand, because the flag is written as an update and an update
    // does not create one.
    await store.setDoc(userDoc(uid), { phoneNumber: '919812300001', userType: 'user' });
    answer(200, { success: true, user: { ...user, uid } });
    await expect(auth.verifyOTP('9812300001', '123456')).resolves.toMatchObject({ success: true });
    await signInAppAs(uid);
    let flag: unknown;
    // `verifyOTP` does not wait for the flag write, so the test polls: up to 50 reads, 100 ms
    // apart, about five seconds plus the reads before it gives up.
    for (let tries = 0; tries < 50 && flag !== true; tries += 1) {
      flag = (await store.getDoc(userDoc(uid))).get('isDeliveryRider');
      if (flag !== true) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(flag).toBe(true);
  });

  // The flag write runs in the background and its errors are only logged, so neither case can
  // change the result. The second would give the path users/a/b, whose three segments do not name
  // a Firestore document.
  it.each([
    ['the account is missing', 'phone_919812300002'],
    ['the uid is not a document id', 'a/b'],
  ])('still succeeds when %s', async (_label, uid) => {
    answer(200, { success: true, user: { ...user, uid } });
    await expect(auth.verifyOTP('9876543210', '123456')).resolves.toMatchObject({ success: true });
  });

  it('still succeeds when the store refuses the flag', async () => {
    storeFaults.arm({ operation: 'updateDoc', code: 'unavailable' });
    answer(200, { success: true, user });
    await expect(auth.verifyOTP('9876543210', '123456')).resolves.toMatchObject({ success: true });
  });
});

describe('refreshMobileSession', () => {
  // The first three rows each drop one argument, so every one is shown to be required. An empty
  // string, undefined and null all count as missing.
  it.each([
    ['no uid', '', '919876543210', 'tok'],
    ['no number', 'phone_919876543210', '', 'tok'],
    ['no session token', 'phone_919876543210', '919876543210', undefined],
    ['none of them', undefined, null, null],
  ])('refuses %s without calling', async (_label, uid, phone, token) => {
    await expect(auth.refreshMobileSession(uid, phone, token)).resolves.toEqual({
      success: false,
      error: 'Missing session details.',
      refused: true,
    });
    expect(received).toHaveLength(0);
  });

  // Here the status counts, unlike in send and verify: 500 with `success: true` still fails.
  // `refused` separates the 401 refusal from failures such as a missing token or an unreadable
  // body, which leave it false.
  it.each<[string, number, unknown, PhoneAuth.RefreshResult]>([
    ['a token in a 200 answer', 200, { success: true, mobileSessionToken: 'new', firebaseToken: 'ft' }, { success: true, mobileSessionToken: 'new', firebaseToken: 'ft' }],
    ['a token without a Firebase token', 200, { success: true, mobileSessionToken: 'new' }, { success: true, mobileSessionToken: 'new', firebaseToken: null }],
    ['status 500 with success true', 500, { success: true, mobileSessionToken: 'new' }, { success: false, error: 'Failed to refresh session.', refused: false }],
    ['success without a token', 200, { success: true }, { success: false, error: 'Failed to refresh session.', refused: false }],
    ['a refusal with a text', 401, { success: false, error: 'Please sign in again.' }, { success: false, error: 'Please sign in again.', refused: true }],
    ['a body that is not JSON', 200, 'not json', { success: false, error: 'Failed to refresh session.', refused: false }],
  ])('%s', async (_label, status, body, expected) => {
    answer(status, body);
    await expect(auth.refreshMobileSession('phone_919876543210', '919876543210', 'old.token')).resolves.toEqual(expected);
    // The old token travels in the header, and the body carries only the identity.
    expect(received[0]).toMatchObject({
      url: '/api/mobile/session/refresh',
      authorization: 'Bearer old.token',
      body: { uid: 'phone_919876543210', phoneNumber: '919876543210' },
    });
  });
});

describe('completeProfile', () => {
  it('writes the trimmed name and e-mail and the rider flag', async () => {
    const uid = 'phone_919812300010';
    await store.setDoc(userDoc(uid), { phoneNumber: '919812300010', userType: 'user' });
    await expect(auth.completeProfile(uid, '  Asha Rao ', ' asha@example.in ')).resolves.toEqual({
      success: true,
    });
    const stored = (await store.getDoc(userDoc(uid))).data();
    expect(stored).toMatchObject({ displayName: 'Asha Rao', email: 'asha@example.in', isDeliveryRider: true });
    // The client writes a server-time placeholder, which reads back as a real timestamp.
    expect(stored?.updatedAt).toBeInstanceOf(store.Timestamp);
  });

  it.each([
    ['no e-mail', undefined],
    ['an e-mail of only spaces', '   '],
  ])('leaves the stored e-mail untouched with %s', async (_label, email) => {
    const uid = 'phone_919812300011';
    // Both rows use the same uid; writing the whole document again gives the second a fresh start.
    await store.setDoc(userDoc(uid), { email: 'old@example.in' });
    await expect(auth.completeProfile(uid, 'Asha', email)).resolves.toEqual({ success: true });
    expect((await store.getDoc(userDoc(uid))).get('email')).toBe('old@example.in');
  });

  it("reports the store's own message when the account is missing", async () => {
    const result = await auth.completeProfile('phone_919812300012', 'Asha');
    expect(result.success).toBe(false);
    // The success check narrows the result type so that `error` can be read. The pattern accepts
    // either wording of the store's message.
    expect(!result.success && result.error).toMatch(/no (document|entity) to update/i);
  });
});

describe('without a connection', () => {
  // Closes the server while the client keeps its address, so the calls below meet a refused
  // connection.
  beforeAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  afterAll(async () => {
    // Listening again lets the file's own clean-up close it as usual.
    await new Promise<void>((resolve) => server.listen(Number(new URL(process.env.EXPO_PUBLIC_API_BASE_URL ?? '').port), '127.0.0.1', resolve));
  });

  // The calls are wrapped in functions because this table is built before `beforeAll` assigns
  // `auth`. Their arguments pass the local checks, so each one gets as far as the request.
  it.each([
    ['send', () => auth.sendOTP('9876543210')],
    ['verify', () => auth.verifyOTP('9876543210', '123456')],
    ['refresh', () => auth.refreshMobileSession('phone_919876543210', '919876543210', 'a.token')],
  ])('%s reports a network error', async (_label, call) => {
    await expect(call()).resolves.toMatchObject({
      success: false,
      error: 'Network error. Check your connection.',
    });
  });
});
