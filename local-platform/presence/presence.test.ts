/**
 * @jest-environment node
 */
import {
  get,
  onDisconnect,
  ref,
  RealtimeDatabase,
  remove,
  serverTimestamp,
  set,
} from '../../src/config/realtime';
import { installStreamingFetch, streamingFetch } from './streamingFetch';
import { startTestPresenceServer, type TestPresenceServer } from './testServer';

// Runs at module level, so it is done before any hook creates a client.
installStreamingFetch();

let server: TestPresenceServer;
let client: RealtimeDatabase;

/**
 * The uid is part of the online content but not of DROPPED, which lets a test tell a replaced node
 * from a merged one.
 */
const ONLINE = (uid: string) => ({
  isOnline: true,
  uid,
  updatedAt: serverTimestamp(),
  source: 'delivery_app',
});
const DROPPED = { isOnline: false, updatedAt: serverTimestamp(), source: 'onDisconnect' };

beforeAll(async () => {
  server = await startTestPresenceServer();
});
afterAll(async () => {
  await server.close();
});
// Each test gets its own client because several of them cut the connection. The server and its
// nodes are shared, so the tests keep apart by using different uids.
beforeEach(() => {
  client = new RealtimeDatabase(server.url);
});
afterEach(() => {
  // Also runs after tests that have already gone offline themselves, so a repeated goOffline has
  // to be harmless.
  client.goOffline();
});

/** The server notices a closed connection a moment after the client drops it. */
async function eventually<T>(read: () => T, accept: (value: T) => boolean): Promise<T> {
  // When time runs out the last value is returned and nothing is thrown, so the caller's expect
  // shows what was actually there.
  const deadline = Date.now() + 3000;
  for (;;) {
    const value = read();
    // The value is read before the clock is checked, so there is at least one read and an accepted
    // value wins even past the deadline.
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('presence node', () => {
  it('stores the online content with the server time in place of the timestamp marker', async () => {
    // Taken before the write, as the lower bound for the time the server puts in.
    const before = Date.now();
    await set(ref(client, 'rider_presence/r1'), ONLINE('r1'));
    const stored = await get(ref(client, 'rider_presence/r1'));
    expect(stored).toMatchObject({ isOnline: true, uid: 'r1', source: 'delivery_app' });
    expect(stored?.updatedAt).toBeGreaterThanOrEqual(before);
    // The removal is tested here, and the refused requests below also count on r1 being absent.
    await remove(ref(client, 'rider_presence/r1'));
    expect(await get(ref(client, 'rider_presence/r1'))).toBeNull();
  });

  // The drops are functions because client and server are not yet assigned when this table is
  // built; they are looked up only when a case runs.
  it.each([
    ['the client drops the connection', () => client.goOffline()],
    ['the server loses the connection', () => server.service.dropAllConnections()],
  ])('replaces the whole node with the offline content when %s', async (_label, drop) => {
    const node = ref(client, 'rider_presence/r2');
    await onDisconnect(node).set(DROPPED);
    await set(node, ONLINE('r2'));
    drop();
    const after = await eventually(
      () => server.service.nodes.get('r2'),
      (value) => value?.isOnline === false,
    );
    // An exact match: if the offline content had been merged into the online node, the leftover
    // uid 'r2' would fail it.
    expect(after).toEqual({ isOnline: false, updatedAt: expect.any(Number), source: 'onDisconnect' });
    expect(server.logged).toContain('[presence] r2: connection dropped, node set offline');
  });

  it('carries the registration out once; a later connection does not renew it', async () => {
    const node = ref(client, 'rider_presence/r3');
    // No online value is written first, so a node for r3 can come only from the registration being
    // carried out.
    await onDisconnect(node).set(DROPPED);
    client.goOffline();
    await eventually(() => server.service.nodes.get('r3'), (value) => value !== null);
    // Puts r3 back online after its registration has been used up; a second offline write would
    // show as isOnline false.
    await set(node, ONLINE('r3'));
    // A new connection opens for the next registration elsewhere; r3 was not registered on it.
    await onDisconnect(ref(client, 'rider_presence/other')).set(DROPPED);
    client.goOffline();
    // The node for 'other' appears only when the second drop has been handled. Checking r3 before
    // that could pass too early.
    await eventually(() => server.service.nodes.get('other'), (value) => value !== null);
    expect(server.service.nodes.get('r3')).toMatchObject({ isOnline: true, uid: 'r3' });
  });

  it('leaves the node alone after the registration was cancelled', async () => {
    const node = ref(client, 'rider_presence/r4');
    await onDisconnect(node).set(DROPPED);
    await set(node, ONLINE('r4'));
    // Cancelled before the node is removed: a connection lost between the two steps would
    // otherwise write the offline content and bring the node back.
    await onDisconnect(node).cancel();
    await remove(node);
    client.goOffline();
    // An absent node proves nothing while the close is still pending, so the test first waits
    // until the server has no open connection.
    await eventually(() => server.service.nodes.snapshot().connections.length, (count) => count === 0);
    expect(server.service.nodes.get('r4')).toBeNull();
  });

  it('answers the whole tree as JSON for the console', async () => {
    await set(ref(client, 'rider_presence/r5'), ONLINE('r5'));
    // Waiting for the id makes sure a connection is open, which the count below needs, and gives
    // the text to search for.
    const id = await client.connectionId();
    const response = await streamingFetch(`${server.url}/.state`);
    const state = (await response.json()) as { nodes: Record<string, unknown>; connections: unknown };
    expect(state.nodes.r5).toMatchObject({ isOnline: true, uid: 'r5' });
    // The open connections are counted, never named: an id would let anyone register for it.
    expect(state.connections).toBeGreaterThanOrEqual(1);
    // Searches the entire answer as text, so the id would be found under whatever field it
    // appeared.
    expect(JSON.stringify(state)).not.toContain(id);
  });
});

describe('refused requests', () => {
  // Sends raw requests, past the client's own path check. A string body goes out unchanged, so
  // '{nope' arrives as broken JSON, while other bodies are serialised.
  async function send(method: string, path: string, body?: unknown) {
    const response = await streamingFetch(`${server.url}/${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // The expected codes follow the kind of refusal: 404 for a path that is not a presence node, 400
  // for an unusable body or value, 409 for a connection that is not open.
  it.each([
    ['a path outside rider_presence', 'PUT', 'users/r1', { value: { isOnline: true } }, 404],
    ['a deeper path', 'PUT', 'rider_presence/r1/uid', { value: { isOnline: true } }, 404],
    ['an escaping path', 'GET', 'rider_presence/..%2Fusers', undefined, 404],
    ['a value that is not a map', 'PUT', 'rider_presence/r1', { value: 'online' }, 400],
    ['a nested value', 'PUT', 'rider_presence/r1', { value: { a: { b: 1 } } }, 400],
    ['a body that is not JSON', 'PUT', 'rider_presence/r1', '{nope', 400],
    ['a registration for no open connection', 'PUT', 'rider_presence/r1/.onDisconnect', { connectionId: 'c0', value: { isOnline: false } }, 409],
  ])('%s', async (_label, method, path, body, status) => {
    const answer = await send(method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    // A refusal must leave nothing behind. This holds only while r1 is absent beforehand, so tests
    // that write r1 have to remove it.
    expect(server.service.nodes.get('r1')).toBeNull();
  });

  it('refuses an invalid path in the client before sending anything', () => {
    // The error is thrown by ref itself, not by a rejected promise, so the call is wrapped in a
    // function for toThrow to catch.
    expect(() => ref(client, 'rider_presence/../users')).toThrow('Invalid realtime path');
  });
});
