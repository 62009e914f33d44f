/**
 * @jest-environment node
 */
// The realtime stand-in as the app meets it: the Firebase SDK itself, signed in through the Auth
// emulator, against a service on a free port.
import { connect } from 'node:net';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  onDisconnect,
  onValue,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { WebSocket } from 'ws';
import { customToken } from './testing';
import { DatabaseRules } from './rules';
import { startRealtimeServer, type RealtimeServer } from './server';
import { idTokenVerifier } from './verify';

/**
 * Without the variable the namespace comes out as `demo-realtime-default-rtdb`. The server
 * compares the `ns` of an upgrade request with the namespace it was started with and answers 404
 * on a difference, so servers, SDK and bare sockets here share this one constant.
 */
const PROJECT = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-realtime';
const NAMESPACE = `${PROJECT}-default-rtdb`;

let server: RealtimeServer;
/**
 * Each app `deviceOf` makes, also those pointed at the limited server, kept so that `afterAll` can
 * take them down.
 */
const apps: FirebaseApp[] = [];
/**
 * Goes up with each `deviceOf` call. It keeps app names apart, since the SDK refuses a second app
 * of the same name with other options, and it feeds `uniqueUid`.
 */
let counter = 0;

beforeAll(async () => {
  // Must come before the first database connects: the server answers ordinary HTTP requests with
  // 426, so the SDK's long polling would get nowhere.
  forceWebSockets();
  server = await startRealtimeServer({
    port: 0,
    namespace: NAMESPACE,
    rules: DatabaseRules.fromFile(join(__dirname, '..', '..', 'database.rules.json')),
    // The Auth emulator issues tokens for its own demo project, whichever project this file uses.
    verifyToken: idTokenVerifier((projectId) => projectId.startsWith('demo-')),
    maxValueChars: 2048,
    maxLeaves: 200,
  });
});
afterAll(async () => {
  for (const app of apps) {
    // Offline first, so that the SDK does not try to reconnect while its app is deleted and the
    // server closes.
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
  await server.close();
});

/** A device of its own: an app signed in as the rider (or as nobody) with its own connection. */
async function deviceOf(uid: string | null, at: RealtimeServer = server): Promise<Database> {
  // Raised before the first await, so calls that run side by side still get numbers of their own.
  counter += 1;
  const app = initializeApp({ projectId: PROJECT, apiKey: 'local-test-key', appId: `1:0:web:${counter}` }, `rtdb-${counter}`);
  apps.push(app);
  // Without a uid no token is ever sent, and the rules judge the connection with a null auth.
  if (uid) {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
    // Awaited so that the user is known before the database is first used; the emulator has to be
    // set before this sign-in.
    await signInWithCustomToken(auth, await customToken(PROJECT, uid));
  }
  const database = getDatabase(app, `http://127.0.0.1:${at.port}/?ns=${NAMESPACE}`);
  // Has to happen before the first operation on this database. Nothing here waits for a
  // connection: the SDK opens it on first use.
  connectDatabaseEmulator(database, '127.0.0.1', at.port);
  return database;
}

/**
 * With a clock ending in 12345 and a counter of 7 this gives `phone_919812345007`. The clock part
 * repeats every 100 seconds and the counter moves only in `deviceOf`, so two calls within one
 * millisecond need a `deviceOf` between them to differ.
 */
const uniqueUid = () => `phone_9198${String(Date.now()).slice(-5)}${String(counter).padStart(3, '0')}`;
const onlineOf = (uid: string) => ({ isOnline: true, uid, updatedAt: serverTimestamp(), source: 'delivery_app' });
/**
 * `serverTimestamp()` is a placeholder, so one constant can serve every test: the server keeps the
 * raw value at registration and fills in the time when it carries out the write.
 */
const OFFLINE = { isOnline: false, updatedAt: serverTimestamp(), source: 'onDisconnect' };

/** Resolves with the first value the listener sees that passes. */
function seen<T>(database: Database, path: string, test: (value: T | null) => boolean): Promise<T | null> {
  return new Promise((resolve, reject) => {
    let done = false;
    // The first value may arrive from the SDK's cache before onValue has returned its cancel.
    const stop = onValue(
      ref(database, path),
      (snapshot) => {
        const value = snapshot.val() as T | null;
        // Null is passed to the test too, so a caller can wait for a removal. Values that arrive
        // between the resolve and the delayed cancel are dropped here.
        if (done || !test(value)) return;
        done = true;
        resolve(value);
        // Put off to a later turn because a cached value can call back while `onValue` is still
        // running; calling `stop` then would throw, as the constant has no value yet.
        setTimeout(() => stop());
      },
      reject,
    );
  });
}

describe('the presence node through the SDK', () => {
  it('writes the online content with the server time and reads it back', async () => {
    const uid = uniqueUid();
    const phone = await deviceOf(uid);
    // The server runs in this process and uses the same clock, so the comparison below needs no
    // tolerance.
    const before = Date.now();
    await set(ref(phone, `rider_presence/${uid}`), onlineOf(uid));
    const stored = (await get(ref(phone, `rider_presence/${uid}`))).val();
    expect(stored).toEqual({ isOnline: true, uid, updatedAt: expect.any(Number), source: 'delivery_app' });
    expect(stored.updatedAt).toBeGreaterThanOrEqual(before);
    // `server.get` reads the tree directly, past the rules and the SDK's cache.
    expect(server.get(`rider_presence/${uid}`)).toEqual(stored);
  });

  it('a connection cut by the server turns the node offline through the registered write', async () => {
    const uid = uniqueUid();
    const phone = await deviceOf(uid);
    const watcher = await deviceOf(uid);
    const node = ref(phone, `rider_presence/${uid}`);
    // Registered before the node goes online, so that there is no moment at which a lost
    // connection would leave it online.
    await onDisconnect(node).set(OFFLINE);
    await set(node, onlineOf(uid));
    await seen(watcher, `rider_presence/${uid}`, (value: { isOnline?: boolean } | null) => value?.isOnline === true);

    const cut = Date.now();
    // Started but not awaited, since the value comes only after the cut. The watcher's connection
    // is cut as well; its SDK reconnects and listens again by itself, which the 5 seconds below
    // leave room for.
    const offline = seen(watcher, `rider_presence/${uid}`, (value: { isOnline?: boolean } | null) => value?.isOnline === false);
    server.dropAllConnections();
    expect(await offline).toEqual({ isOnline: false, updatedAt: expect.any(Number), source: 'onDisconnect' });
    expect(Date.now() - cut).toBeLessThan(5000);
  });

  it('a cancelled registration leaves the node alone when the connection goes', async () => {
    const uid = uniqueUid();
    const phone = await deviceOf(uid);
    const node = ref(phone, `rider_presence/${uid}`);
    await onDisconnect(node).set(OFFLINE);
    await onDisconnect(node).cancel();
    await remove(node);
    goOffline(phone);
    // Nothing signals that a write did not happen, so the server gets a moment to handle the
    // close. Had the registration survived, the node would now hold the offline content instead of
    // null.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.get(`rider_presence/${uid}`)).toBeNull();
  });

  it('a listener sees each change of the node, removal included', async () => {
    const uid = uniqueUid();
    const phone = await deviceOf(uid);
    const watcher = await deviceOf(uid);
    const values: unknown[] = [];
    const stop = onValue(ref(watcher, `rider_presence/${uid}`), (snapshot) => values.push(snapshot.val()));
    const node = ref(phone, `rider_presence/${uid}`);
    await set(node, onlineOf(uid));
    // The phone's acknowledgement says nothing about what has reached the watcher on its other
    // connection, so each step waits for the watcher before the next write.
    await seen(watcher, `rider_presence/${uid}`, (value) => value !== null);
    // A merge of three children, where the null removes `uid`. The server stores all three before
    // it pushes, so its three pushes carry the same value and the listener records one change.
    await update(node, { isOnline: false, source: 'onDisconnect', uid: null });
    await seen(watcher, `rider_presence/${uid}`, (value: { isOnline?: boolean } | null) => value?.isOnline === false);
    await remove(node);
    await seen(watcher, `rider_presence/${uid}`, (value) => value === null);
    stop();
    expect(values.map((value) => (value as { source?: string } | null)?.source ?? null)).toEqual([
      null,
      'delivery_app',
      'onDisconnect',
      null,
    ]);
  });
});

describe('what the rules refuse', () => {
  // The rows are functions because the uids exist only once a test runs. `as` picks who signs in,
  // while `path` is built from the owner's uid.
  it.each<[string, (uid: string, other: string) => { as: 'owner' | 'other' | 'nobody'; path: string; value: object }]>([
    ["rider A writing rider B's node", (uid, other) => ({ as: 'other', path: `rider_presence/${uid}`, value: onlineOf(other) })],
    ['a device not signed in', (uid) => ({ as: 'nobody', path: `rider_presence/${uid}`, value: onlineOf(uid) })],
    ['content the node does not hold', (uid) => ({ as: 'owner', path: `rider_presence/${uid}`, value: { ...onlineOf(uid), speed: 40 } })],
    ['a path outside the presence nodes', (uid) => ({ as: 'owner', path: `orders/${uid}`, value: { status: 'delivered' } })],
  ])('%s gets the SDK’s permission error and nothing is stored', async (_case, attempt) => {
    const uid = uniqueUid();
    const other = `${uid}x`;
    const { as, path, value } = attempt(uid, other);
    const database = await deviceOf(as === 'owner' ? uid : as === 'other' ? other : null);
    await expect(set(ref(database, path), value)).rejects.toThrow('PERMISSION_DENIED');
    // The server checks an on-disconnect write when it is registered, so the refusal arrives here
    // and not at the disconnect.
    await expect(onDisconnect(ref(database, path)).set(value)).rejects.toThrow('PERMISSION_DENIED');
    // Asked of the server, because the SDK shows a write locally before the answer comes.
    expect(server.get(path)).toBeNull();
  });

  it("rider A cannot listen to rider B's node", async () => {
    const uid = uniqueUid();
    const other = await deviceOf(`${uid}x`);
    // Case is ignored because the server sends the status `permission_denied` with the text
    // `Permission denied`.
    await expect(get(ref(other, `rider_presence/${uid}`))).rejects.toThrow(/permission/i);
  });
});

describe('limits and bad frames', () => {
  it('refuses a value over the size limit', async () => {
    const uid = uniqueUid();
    const phone = await deviceOf(uid);
    // The value is over 2048 characters, yet the whole message stays under the 2 × 2048 + 4096 =
    // 8192 at which the connection would be closed. It therefore gets an answer, and the size is
    // checked before the rules.
    await expect(set(ref(phone, `rider_presence/${uid}`), { ...onlineOf(uid), uid: 'u'.repeat(4000) })).rejects.toThrow(
      'WRITE_TOO_BIG',
    );
  });

  // Each frame fails at a different step: parsing, the envelope check, the action switch, and the
  // frame count, where 8192 characters fit in one frame of 16384 and any count above 1 is refused.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a request without an envelope', JSON.stringify({ t: 'd' })],
    ['an unknown action', JSON.stringify({ t: 'd', d: { r: 1, a: 'zz', b: {} } })],
    ['a frame count past the limit', '99999'],
  ])('%s closes that connection only', async (_case, frame) => {
    const uid = uniqueUid();
    const healthy = await deviceOf(uid);
    await set(ref(healthy, `rider_presence/${uid}`), onlineOf(uid));
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NAMESPACE}`);
    await new Promise((resolve) => socket.once('message', resolve));
    // Listened for before the frame goes out, so the close cannot be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.send(frame);
    await closed;
    await set(ref(healthy, `rider_presence/${uid}`), onlineOf(uid));
    expect(server.get(`rider_presence/${uid}`)).toMatchObject({ isOnline: true });
  });
});

/** A bare connection past the server's greeting, and how it ends. */
async function bareConnection(at: RealtimeServer): Promise<{ socket: WebSocket; closed: Promise<void> }> {
  const socket = new WebSocket(`ws://127.0.0.1:${at.port}/.ws?v=5&ns=${NAMESPACE}`);
  // Handed back inside an object: returned bare, the async function would wait for the connection
  // to end.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve, reject) => {
    // The server adds a connection to its set before it greets, so after this message the
    // connection counts towards the limits.
    socket.once('message', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}

describe('what one client may cost', () => {
  let limited: RealtimeServer;
  // Emptied through `length`, never replaced, because the server's log callback holds on to this
  // array.
  const logged: string[] = [];

  beforeAll(async () => {
    limited = await startRealtimeServer({
      port: 0,
      namespace: NAMESPACE,
      rules: DatabaseRules.fromFile(join(__dirname, '..', '..', 'database.rules.json')),
      verifyToken: idTokenVerifier((projectId) => projectId.startsWith('demo-')),
      // Messages up to 2 × 2048 + 4096 characters, so one frame each.
      maxValueChars: 2048,
      maxFramesPerSecond: 50,
      maxConnectionsPerClient: 4,
      maxUnauthenticatedPerClient: 2,
      upgradeWithinMs: 1000,
      // Longer than the steady sender below takes.
      signInWithinMs: 5000,
      log: (line) => logged.push(line),
    });
  });
  afterAll(() => limited.close());

  // The second row's 8224 characters pass the frame limit and fail the message limit. In the last
  // row the bucket starts with 100 tokens and even a keep-alive costs one, so 200 at once drain
  // it.
  it.each<[string, (socket: WebSocket) => void, string]>([
    ['a frame over 16384 characters', (socket) => socket.send('x'.repeat(16385)), 'a frame over 16384 characters'],
    ['a message over 8192 characters in one frame', (socket) => socket.send(`{"t":"d","d":{"pad":"${'x'.repeat(8200)}"}}`), 'a message over 8192 characters'],
    ['a message announced in more frames than the largest takes', (socket) => socket.send('2'), 'bad frame count'],
    ['frames past 100 at once, then 50 a second', (socket) => { for (let index = 0; index < 200; index += 1) socket.send('0'); }, 'more than 50 frames a second'],
  ])('%s closes that connection', async (_case, send, reason) => {
    logged.length = 0;
    const { socket, closed } = await bareConnection(limited);
    send(socket);
    await closed;
    // Exactly one line is expected: once a connection has failed, its remaining frames are ignored
    // and log nothing.
    expect(logged).toEqual([expect.stringMatching(new RegExp(`^\\[realtime\\] closing a connection from 127\\.0\\.0\\.1: ${reason}$`))]);
  });

  it('lets a steady 40 frames a second through, past the first burst', async () => {
    const { socket, closed } = await bareConnection(limited);
    let open = true;
    void closed.then(() => (open = false));
    // At 25 ms apart, 120 frames take at least 3 seconds. That is more than the burst of 100, so
    // it passes only because tokens come back at 50 a second.
    for (let frame = 0; frame < 120; frame += 1) {
      socket.send('0');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(open).toBe(true);
    socket.close();
    await closed;
  });

  it('counts connections that have not signed in apart: the oldest gives way, and riders sign in past them', async () => {
    logged.length = 0;
    // Four strangers where two may wait: the first two give way to the later ones.
    const strangers = await Promise.all([1, 2, 3, 4].map(() => bareConnection(limited)));
    // The third stranger finds two waiting and displaces the first; the fourth displaces the
    // second.
    await Promise.all(strangers.slice(0, 2).map(({ closed }) => closed));
    expect(logged.filter((line) => line.endsWith('not signed in, and a newer connection needed its place'))).toHaveLength(2);
    // With the strangers holding every waiting place, four riders of the address connect and write.
    const riders: Database[] = [];
    const uids: string[] = [];
    // The first rider also arrives unsigned, so the third stranger gives way to it. Once signed in
    // it no longer counts as waiting, which leaves one stranger and a free place for each rider
    // after it.
    for (let index = 0; index < 4; index += 1) {
      const uid = uniqueUid();
      const phone = await deviceOf(uid, limited);
      await set(ref(phone, `rider_presence/${uid}`), onlineOf(uid));
      riders.push(phone);
      uids.push(uid);
    }
    expect(uids.map((uid) => (limited.get(`rider_presence/${uid}`) as { isOnline?: boolean } | null)?.isOnline)).toEqual([true, true, true, true]);
    // A fifth signed-in connection of the address is one too many.
    const fifthUid = uniqueUid();
    const fifth = await deviceOf(fifthUid, limited);
    try {
      // Not awaited, since the write stays pending while the SDK is refused and retries. The catch
      // absorbs a rejection that comes later.
      void set(ref(fifth, `rider_presence/${fifthUid}`), onlineOf(fifthUid)).catch(() => undefined);
      const deadline = Date.now() + 10_000;
      // Matches the refusal at the upgrade as well as the one at sign-in, as both lines name the
      // limit this way.
      while (!logged.some((line) => /\b4 signed-in connections\b/.test(line)) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(logged.some((line) => /\b4 signed-in connections\b/.test(line))).toBe(true);
      expect(limited.get(`rider_presence/${fifthUid}`)).toBeNull();
    } finally {
      // Done even when an expectation fails: the tests below use the same server and address, and
      // four riders left online would have their connections refused.
      for (const database of [...riders, fifth]) goOffline(database);
      for (const { socket, closed } of strangers.slice(2)) {
        socket.close();
        await closed;
      }
    }
  });

  it('closes a connection that has not asked for the WebSocket within a second', async () => {
    logged.length = 0;
    const started = Date.now();
    // A plain TCP connection that sends nothing, so only the server's time limit can end it.
    const socket = connect(limited.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('close', resolve));
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('closes a connection that has not signed in within 5 s, and keeps a signed-in one', async () => {
    const uid = uniqueUid();
    const phone = await deviceOf(uid, limited);
    // Once this write is acknowledged the device has signed in and its sign-in timer is cleared.
    await set(ref(phone, `rider_presence/${uid}`), onlineOf(uid));
    logged.length = 0;
    const started = Date.now();
    const { closed } = await bareConnection(limited);
    await closed;
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(logged).toContain('[realtime] closing a connection from 127.0.0.1: not signed in within 5000 ms');
    // The rider's device has been open longer than that and still writes.
    await set(ref(phone, `rider_presence/${uid}`), { ...onlineOf(uid), source: 'delivery_app' });
    // The single line belongs to the bare connection; a second would mean the rider's timer had
    // fired too.
    expect(logged.filter((line) => line.includes('not signed in'))).toHaveLength(1);
    goOffline(phone);
  });
});
