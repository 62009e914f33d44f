/**
 * @jest-environment ./jest/webFetchEnvironment.js
 */
// The door to the functions: who may call, how large a call may be, and what a caller that is
// not a rider signed in with the platform's custom token gets.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { customTokenFor } from '../src/session/testing/identity';
import { installStandardFetchApi } from '../jest/standardFetch';

installStandardFetchApi();

/**
 * Both addresses are read from the environment at each call, not when the module loads. The cast
 * checks nothing: an unset variable would end up as the text "undefined" in the URL.
 */
const authHost = () => process.env.FIREBASE_AUTH_EMULATOR_HOST as string;
const functionsUrl = () => process.env.EXPO_PUBLIC_FUNCTIONS_URL as string;
const AUTH_PROJECT = 'demo-zavrin-test';
/**
 * The last eight digits of the millisecond clock keep uids apart between runs: a clock ending in
 * 00012345 gives phone_919700012345. The prefixes 9195, 9196 and 9197 keep the cases of one run
 * from sharing an account.
 */
const rider = `phone_9197${String(Date.now()).slice(-8)}`;

/**
 * Throws with the whole answer when no ID token comes back, so a failed sign-in shows up here and
 * not later as a puzzling 401.
 */
async function identityToolkit(action: string, body: Record<string, unknown>): Promise<string> {
  const response = await fetch(`http://${authHost()}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=test-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  const answer = (await response.json()) as { idToken?: string };
  if (!answer.idToken) throw new Error(`${action}: ${JSON.stringify(answer)}`);
  return answer.idToken;
}

/**
 * A custom token is no ID token and has to be exchanged for one. The exchange also creates the
 * account if the uid is new, which the disabled-account case needs before it can update it.
 */
const riderIdToken = async (uid: string) => identityToolkit('signInWithCustomToken', { token: await customTokenFor(uid) });

function handMade(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The trailing dot leaves the third part, the signature, empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

async function call(name: string, options: { token?: string; body?: string | ReadableStream<Uint8Array> } = {}) {
  const response = await fetch(`${functionsUrl()}/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body ?? JSON.stringify({ data: { docId: 'no-such-order' } }),
    // A stream goes out in chunks, with no length declared.
    ...(typeof options.body === 'object' ? { duplex: 'half' } : {}),
  } as RequestInit);
  // A body can be read only once, so it is taken as text first; an answer that is not JSON then
  // still reaches the assertion as it came.
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: response.status, json };
}

/**
 * Token time claims count seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
const adminApp = () => getApps().find((app) => app.name === 'front-test') ?? initializeApp({ projectId: AUTH_PROJECT }, 'front-test');

describe('the functions port', () => {
  it('passes a rider signed in with the platform token to any callable', async () => {
    const answer = await call('markOrderDelivered', { token: await riderIdToken(rider) });
    expect(answer.status).toBe(200);
    // The order does not exist, so this proves only that the call got through and was answered,
    // not that a delivery was marked.
    expect(answer.json).toEqual({ result: expect.anything() });
  });

  // Tokens are given as functions, so sign-ins and time claims are made when their case runs, not
  // while the table is built.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['a hand-made unsigned token naming a rider', async () => handMade({ sub: rider, user_id: rider, firebase: { sign_in_provider: 'custom' } })],
    [
      'a hand-made token with every claim right for an account the Auth emulator does not hold',
      async () =>
        handMade({
          iss: `https://securetoken.google.com/${AUTH_PROJECT}`,
          aud: AUTH_PROJECT,
          sub: 'phone_919999999999',
          user_id: 'phone_919999999999',
          iat: now(),
          auth_time: now(),
          exp: now() + 3600,
          firebase: { sign_in_provider: 'custom', identities: {} },
        }),
    ],
    ['a token that is not one', async () => 'not-a-token'],
    [
      'the token of an account disabled since it signed in',
      async () => {
        const uid = `phone_9195${String(Date.now()).slice(-8)}`;
        const token = await riderIdToken(uid);
        // Disabling comes after the sign-in: the token's claims and expiry stay as they were, so
        // only the account's present state can get it refused.
        await getAuth(adminApp()).updateUser(uid, { disabled: true });
        return token;
      },
    ],
  ])('refuses %s as a callable refuses it', async (_case, token) => {
    const answer = await call('markOrderDelivered', { token: await token() });
    expect(answer).toEqual({
      status: 401,
      json: { error: { status: 'UNAUTHENTICATED', message: 'The caller is not signed in: a valid Firebase ID token is required.' } },
    });
  });

  // The filler alone is 10,485,760 bytes; the JSON around it adds 21, which puts the body just
  // over the limit.
  const large = () => JSON.stringify({ data: { docId: 'x'.repeat(10 * 1024 * 1024) } });
  it.each<[string, () => string | ReadableStream<Uint8Array>]>([
    ['declared', large],
    [
      'sent in chunks',
      () => {
        const bytes = new TextEncoder().encode(large());
        let at = 0;
        return new ReadableStream<Uint8Array>({
          pull(controller) {
            if (at >= bytes.length) return controller.close();
            // The start is evaluated before the assignment moves it, so chunks neither overlap nor
            // skip. Ten full ones and a last of 21 bytes go out, then the next pull closes the
            // stream.
            controller.enqueue(bytes.subarray(at, (at += 1024 * 1024)));
          },
        });
      },
    ],
  ])('refuses a body over 10 MB, %s', async (_case, body) => {
    // The rider is properly signed in, so only the size can cause the refusal.
    const answer = await call('markOrderDelivered', { token: await riderIdToken(rider), body: body() });
    expect(answer).toEqual({ status: 413, json: { error: { status: 'INVALID_ARGUMENT', message: 'The request is larger than 10 MB.' } } });
  });

  it('serves nothing but callables', async () => {
    const response = await fetch(functionsUrl().split('/').slice(0, 3).join('/') + '/', { method: 'GET' });
    expect(response.status).toBe(404);
  });
});

describe('the functions', () => {
  it('refuse a rider uid signed in another way than with the platform custom token', async () => {
    // An account with a rider's uid, but a password sign-in.
    const uid = `phone_9196${String(Date.now()).slice(-8)}`;
    await getAuth(adminApp()).createUser({ uid, email: `${uid}@example.com`, password: 'a-password-1' });
    const token = await identityToolkit('signInWithPassword', { email: `${uid}@example.com`, password: 'a-password-1' });

    for (const name of ['markOrderDelivered', 'requestRiderWithdrawal', 'acceptOrder']) {
      // The name is compared too, so a failure shows which callable it was. The message differs
      // from the one for an invalid token, which tells the two refusals apart.
      expect([name, await call(name, { token })]).toEqual([
        name,
        { status: 401, json: { error: { status: 'UNAUTHENTICATED', message: 'Sign in as a rider to do this.' } } },
      ]);
    }
  });
});
