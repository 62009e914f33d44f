// The start's restore of the rider's Firebase identity, against the emulators (rules on) and a tiny
// web API whose answers each case scripts: a start that cannot reach it shows the stored session,
// says it is reconnecting, and keeps trying until it gets through or the rider signs out.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { useEffect } from 'react';
import { freePort } from '../../local-platform/ports';
import { installNodeFetch } from '../../local-platform/webapi/nodeFetch';
import type * as World from '../../local-platform/dispatch/world';
import type { Firestore } from '../../local-platform/firestore';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { enforceStoreRules } from '../store/testing/rules';
import { silenceActNotices } from '../../jest/actNotices';
import { customTokenFor, signInAppAs, signOutApp } from './testing/identity';
import type * as Provider from './AuthProvider';
import type * as Listener from '../orders/offer/NewOrderListener';
import type * as Notice from '../orders/screen/ConnectionNotice';
import type * as Store from '../store';

installNodeFetch();

// The dispatching side's own client (firebase-admin, which the rules do not bind).
let admin: { db: Firestore; close(): Promise<void> };
let dispatcher: Firestore;
let world: typeof World;

// What the web API does with each refresh request, in turn: cut the connection, keep it waiting
// until released, or answer.
type Step = 'cut' | 'hold' | { status: number; body: unknown };
/**
 * The server takes one step from the front for each request, so a case lists its answers in the
 * order the app will ask for them.
 */
let steps: Step[] = [];
const requests: { authorization?: string }[] = [];
/**
 * Responses kept open by a 'hold' step. The server never ends them itself; the case that scripted
 * the hold has to write the answer.
 */
const held: ServerResponse[] = [];
let server: Server;

let provider: typeof Provider;
let listener: typeof Listener;
let notice: typeof Notice;
let store: typeof Store;

/** The body is not needed; reading it to the end lets the answer go out. */
function drain(request: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    // Without a data listener the request stream stays paused and 'end' would not fire, so
    // resume() is what lets this promise resolve.
    request.on('end', resolve);
    request.resume();
  });
}

beforeAll(async () => {
  const port = await freePort();
  // The settings are read once, when first loaded: nothing that loads them is imported above.
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}`;
  server = createServer(async (request, response) => {
    await drain(request);
    // Recorded before the step is chosen, so cut and held requests count in `requests` as well as
    // answered ones.
    requests.push({ authorization: request.headers.authorization });
    // An unscripted request gets a 503. refreshMobileSession treats only 400, 401 and 403 as a
    // refusal, so the extra request reads as unreachable and leads to another try, not to a
    // sign-out.
    const step = steps.shift() ?? { status: 503, body: { success: false, error: 'No step scripted' } };
    if (step === 'cut') {
      // Destroying the socket makes the app's fetch reject, which refreshMobileSession reports
      // with `refused: false` and the restore takes as 'unreachable'.
      request.socket.destroy();
      return;
    }
    if (step === 'hold') {
      held.push(response);
      return;
    }
    response.writeHead(step.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(step.body));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  /* eslint-disable @typescript-eslint/no-require-imports */
  world = require('../../local-platform/dispatch/world') as typeof World;
  admin = (require('../earnings/testing/admin') as typeof import('../earnings/testing/admin')).adminStore();
  dispatcher = admin.db;
  // Loaded with require after the address is set. The imports of these modules at the top are
  // type-only and vanish at run time, so they do not load the settings early.
  provider = require('./AuthProvider') as typeof Provider;
  listener = require('../orders/offer/NewOrderListener') as typeof Listener;
  notice = require('../orders/screen/ConnectionNotice') as typeof Notice;
  store = require('../store') as typeof Store;
  /* eslint-enable @typescript-eslint/no-require-imports */
  await enforceStoreRules();
});

afterAll(async () => {
  // server.close() calls back only once its connections have ended, so a held response or a
  // kept-alive socket would stall the teardown if they were not closed first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await admin.close();
});

let phone: TestDevice;
let counter = 0;
/**
 * AuthProbe writes the current auth value here, which lets a case read it, or call logout, from
 * outside React.
 */
const probe: { auth: Provider.AuthValue | null } = { auth: null };

beforeEach(async () => {
  steps = [];
  // Both arrays are emptied in place because they are constants that the server's handler also
  // pushes to.
  requests.length = 0;
  held.length = 0;
  phone = createTestDevice();
  installDevice(phone);
  silenceActNotices();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signOutApp();
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function storedRider() {
  counter += 1;
  // The uid is `phone_91`, eight digits of the clock and two of the counter: a clock of
  // 1700000012345 leaves 12345, so the first rider is phone_910001234501. The counter keeps two
  // riders made in the same millisecond apart.
  const uid = `phone_91${String(Date.now() % 1e8).padStart(8, '0')}${String(counter).padStart(2, '0')}`;
  // The record is put straight into storage, as an earlier run would have left it. Its token,
  // tok-1, is what the refresh request must carry as its bearer token.
  phone.control.storage.set(
    'userSession',
    JSON.stringify({ uid, phoneNumber: '919876543210', displayName: 'Asha', userType: 'user', mobileSessionToken: 'tok-1', savedAt: 1 }),
  );
  await world.createRider(dispatcher, { uid, displayName: 'Asha', phoneNumber: '919876543210' });
  return uid;
}

async function refreshed(uid: string): Promise<Step> {
  // tok-2 differs from the stored tok-1, so a case can tell that the new token was saved. The
  // custom token must be for the same uid: restoreIdentity ends the session when the sign-in
  // yields another.
  return { status: 200, body: { success: true, mobileSessionToken: 'tok-2', firebaseToken: await customTokenFor(uid) } };
}

function AuthProbe() {
  const value = provider.useAuth();
  useEffect(() => {
    probe.auth = value;
  }, [value]);
  return null;
}

function renderApp() {
  const { AuthProvider } = provider;
  const { NewOrderListener } = listener;
  const { ConnectionNotice } = notice;
  return render(
    <AuthProvider>
      <AuthProbe />
      <ConnectionNotice />
      <NewOrderListener onVisibilityChange={() => undefined} />
    </AuthProvider>,
  );
}

const RECONNECTING = 'Offline. Reconnecting…';

describe('restoring the session at start', () => {
  it('with a saved sign-in holds the stored session at once, without asking the web API', async () => {
    const uid = await storedRider();
    // With this identity in place restoreIdentity finds firebaseUid() equal to the stored uid and
    // returns before the refresh, which is why no request is expected.
    await signInAppAs(uid);
    renderApp();
    await waitFor(() => expect(probe.auth?.loading).toBe(false));
    expect(probe.auth?.session?.uid).toBe(uid);
    expect(probe.auth?.reconnecting).toBe(false);
    expect(requests).toHaveLength(0);
    expect(screen.queryByText(RECONNECTING)).toBeNull();
  });

  it('a cut first restore shows the stored session as reconnecting, tries again, and the next offer arrives', async () => {
    const uid = await storedRider();
    await world.createRestaurant(dispatcher, { id: `${uid}-r`, name: 'Dosa Hut' });
    // The cut settles the first attempt at once, so the reconnecting notice does not wait for the
    // 4000 ms timer. The second step answers the retry, due after the first pause of 1000 ms.
    steps = ['cut', await refreshed(uid)];
    renderApp();
    expect(await screen.findByText(RECONNECTING)).toBeTruthy();
    expect(probe.auth?.session?.uid).toBe(uid);
    expect(probe.auth?.loading).toBe(false);

    // A listener opened meanwhile waits for the identity instead of being refused for good.
    const seen: string[] = [];
    const stop = store.onSnapshot(
      store.doc(store.db, 'users', uid),
      (snapshot) => seen.push(`value:${String(snapshot.get('displayName'))}`),
      (error) => seen.push(`error:${error.code}`),
    );

    await waitFor(() => expect(screen.queryByText(RECONNECTING)).toBeNull(), { timeout: 8000 });
    // Both tries carry tok-1: the cut one saved nothing, and the retry reads the stored record
    // again. tok-2 is saved only after the Firebase sign-in has succeeded.
    expect(requests.map((request) => request.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
    expect(probe.auth?.session).toMatchObject({ uid, mobileSessionToken: 'tok-2' });
    expect(JSON.parse(phone.control.storage.get('userSession') ?? '{}')).toMatchObject({ uid, mobileSessionToken: 'tok-2' });
    // The exact list matters: one value and no error shows that the listener opened during the
    // restore was not refused first.
    await waitFor(() => expect(seen).toEqual(['value:Asha']));
    stop();

    const { docId } = await world.createOrder(dispatcher, {
      orderId: 'after-restore',
      restaurantId: `${uid}-r`,
      restaurantName: 'Dosa Hut',
      total: 180,
      distanceKm: 2,
      customer: { firstName: 'Meera', phone: '9800000000' },
    });
    // Offered only after the restore has settled, so the card has to reach the screen with the
    // restored identity in use.
    await world.offerOrder(dispatcher, docId, [{ uid }]);
    expect(await screen.findByText('New Order', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.getByText('Meera')).toBeTruthy();
  });

  it('a web API that does not answer lets home show after the first wait, and settles once it answers', async () => {
    const uid = await storedRider();
    steps = ['hold'];
    const started = Date.now();
    renderApp();
    expect(await screen.findByText(RECONNECTING, {}, { timeout: 8000 })).toBeTruthy();
    // The first wait is 4000 ms; the lower bound of 3500 leaves some slack for timers while still
    // ruling out a notice shown at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3500);
    expect(probe.auth?.session?.uid).toBe(uid);
    expect(held).toHaveLength(1);

    const answer = (await refreshed(uid)) as { status: number; body: unknown };
    // This has to happen before refreshMobileSession aborts the request at 10000 ms; after that
    // the held answer would reach nobody and a new try would start.
    held[0].writeHead(answer.status, { 'content-type': 'application/json' });
    held[0].end(JSON.stringify(answer.body));
    await waitFor(() => expect(probe.auth?.reconnecting).toBe(false), { timeout: 8000 });
    expect(probe.auth?.session).toMatchObject({ uid, mobileSessionToken: 'tok-2' });
    // The notice appears while the first attempt is still running, so the late answer settles that
    // attempt and no second request goes out.
    expect(requests).toHaveLength(1);
  }, 30000);

  it('a refusal after a cut ends the session; signing out while reconnecting stops the tries', async () => {
    await storedRider();
    // The cut leaves the session undecided and the 401 decides it: restoreIdentity clears the
    // stored record and reports 'signedOut'.
    steps = ['cut', { status: 401, body: { success: false, error: 'Session expired' } }];
    const first = renderApp();
    expect(await screen.findByText(RECONNECTING)).toBeTruthy();
    await waitFor(() => expect(probe.auth?.session).toBeNull(), { timeout: 8000 });
    expect(probe.auth?.reconnecting).toBe(false);
    expect(phone.control.storage.get('userSession')).toBeUndefined();

    // The first app has to go before the second one renders, or two AuthProbes would write to the
    // same `probe`.
    first.unmount();

    // A second start, cut again: the rider signs out before the next try.
    await storedRider();
    // Only the first cut should be used. The spare ones keep the API unreachable if the restore
    // were to go on trying.
    steps = ['cut', 'cut', 'cut'];
    requests.length = 0;
    renderApp();
    expect(await screen.findByText(RECONNECTING)).toBeTruthy();
    // The fallback promise keeps act() asynchronous even when `probe.auth` is null.
    await act(() => probe.auth?.logout() ?? Promise.resolve());
    expect(probe.auth?.session).toBeNull();
    expect(screen.queryByText(RECONNECTING)).toBeNull();
    const tries = requests.length;
    // The first retry is due 1000 ms after the cut, so a loop still alive after the logout would
    // send a request well within these 2500 ms. The count is taken after the logout, so only later
    // tries can fail the case.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2500)));
    expect(requests).toHaveLength(tries);
  }, 30000);
});
