// The realtime database stand-in: speaks the database's client protocol over WebSocket for what the
// SDK sends (handshake, auth, listen/unlisten, put/merge, on-disconnect put/merge/cancel, get,
// keep-alive) so the app uses `firebase/database` unchanged. Every read and write is checked
// against `database.rules.json`. When a connection closes, for any reason, its on-disconnect
// writes are carried out, which is the one thing presence needs from a realtime database.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { clearInterval, setInterval } from 'node:timers';
import { WebSocketServer, type WebSocket } from 'ws';
import { limitConnections, shareOfFileLimit } from '../connectionLimits';
import { DatabaseRules, type AuthContext } from './rules';
import { InvalidData, Tree, joinPath, normalize, splitPath, type TreeValue } from './tree';

export type VerifyToken = (token: string) => Promise<AuthContext | null>;

export interface RealtimeServerOptions {
  port: number;
  host?: string;
  namespace: string;
  rules: DatabaseRules;
  verifyToken: VerifyToken;
  now?: () => number;
  log?: (line: string) => void;
  /** Leaves the whole tree may hold; a write past it is refused. */
  maxLeaves?: number;
  /** Characters of one written value (its JSON). */
  maxValueChars?: number;
  /** How often a quiet connection is probed; one that misses a probe is closed. */
  probeIntervalMs?: number;
  /** Frames one connection may send per second, on average; a burst of twice that is let through. */
  maxFramesPerSecond?: number;
  /** Signed-in connections from one address. */
  maxConnectionsPerClient?: number;
  /**
   * Connections from one address that have not signed in yet, counted apart from the signed-in
   * ones; the oldest gives way when a new one comes, so strangers never hold a rider's places.
   */
  maxUnauthenticatedPerClient?: number;
  /** A connection that has not asked for the WebSocket within this long of opening is closed. */
  upgradeWithinMs?: number;
  /** A connection that has not signed in this long after it opened is closed. */
  signInWithinMs?: number;
}

export interface ChangeEvent {
  path: string;
  cause: 'write' | 'onDisconnect';
}

export interface RealtimeServer {
  readonly port: number;
  readonly namespace: string;
  readonly host: string;
  get(path: string): TreeValue | null;
  /** Open connections, counted; never their ids, which would let one client act for another. */
  connectionCount(): number;
  onChange(listener: (event: ChangeEvent) => void): () => void;
  /** Cuts every connection from the server's side, as a network failure would. */
  dropAllConnections(): void;
  close(): Promise<void>;
}

// Frames the SDK splits its messages into; ours are split the same way, and a client's frame may be
// no longer. A frame's bytes are capped below that for text of up to four bytes a character.
const MAX_FRAME_CHARS = 16384;
const MAX_FRAME_BYTES = 4 * MAX_FRAME_CHARS;

interface PendingDisconnect {
  kind: 'set' | 'merge';
  segments: string[];
  value: unknown;
}

interface Listen {
  path: string;
  segments: string[];
  query: unknown;
  tag: unknown;
}

class Protocol extends Error {}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

export async function startRealtimeServer(options: RealtimeServerOptions): Promise<RealtimeServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const maxLeaves = options.maxLeaves ?? 20000;
  const maxValueChars = options.maxValueChars ?? 16 * 1024;
  const probeIntervalMs = options.probeIntervalMs ?? 10000;
  const maxFramesPerSecond = options.maxFramesPerSecond ?? 100;
  const maxConnectionsPerClient = options.maxConnectionsPerClient ?? 64;
  const signInWithinMs = options.signInWithinMs ?? 10_000;
  const maxUnauthenticatedPerClient = options.maxUnauthenticatedPerClient ?? 16;
  const maxUnauthenticated = shareOfFileLimit(512);
  // A per-address allowance set larger on purpose (a simulated city from one machine) is honoured.
  const maxSignedIn = Math.max(shareOfFileLimit(1024), maxConnectionsPerClient + 64);
  // The largest request worth reading: a write of the largest value, its path and its envelope. A
  // message is held until its last frame arrives, so this is also what one connection may hold.
  const maxMessageChars = 2 * maxValueChars + 4096;
  const maxFramesPerMessage = Math.ceil(maxMessageChars / MAX_FRAME_CHARS);
  const tree = new Tree();
  const connections = new Set<ClientConnection>();
  const changeListeners = new Set<(event: ChangeEvent) => void>();

  function changed(segments: readonly string[], cause: ChangeEvent['cause']): void {
    for (const connection of connections) connection.pushChanges(segments);
    const event = { path: joinPath(segments), cause };
    for (const listener of changeListeners) listener(event);
  }

  /** Applies writes that passed the rules; the paths are those each value replaces. */
  function apply(writes: readonly { segments: string[]; value: TreeValue | null }[], cause: ChangeEvent['cause']) {
    for (const write of writes) tree.set(write.segments, write.value);
    for (const write of writes) changed(write.segments, cause);
  }

  type Write = { segments: string[]; value: TreeValue | null };
  type Prepared = { ok: true; writes: Write[] } | { ok: false; status: string; message: string };

  function prepare(
    auth: AuthContext | null,
    kind: 'set' | 'merge',
    segments: string[],
    raw: unknown,
  ): Prepared {
    if (JSON.stringify(raw ?? null).length > maxValueChars) {
      return { ok: false, status: 'write_too_big', message: `Values are limited to ${maxValueChars} characters` };
    }
    const at = now();
    const server = { now: at, current: (path: readonly string[]) => tree.get(path) };
    let writes: Write[];
    try {
      if (kind === 'set') writes = [{ segments, value: normalize(raw, segments, server) }];
      else {
        if (!isMap(raw)) throw new InvalidData('A merge takes an object');
        writes = Object.entries(raw).map(([child, value]) => {
          const childSegments = [...segments, ...splitPath(child)];
          return { segments: childSegments, value: normalize(value, childSegments, server) };
        });
      }
    } catch (error) {
      if (error instanceof InvalidData) return { ok: false, status: 'invalid_data', message: error.message };
      throw error;
    }
    let after = tree;
    for (const write of writes) after = after.withWrite(write.segments, write.value);
    if (after.leaves() > maxLeaves) {
      return { ok: false, status: 'write_too_big', message: 'The database is full' };
    }
    const allowed = options.rules.canWrite({
      auth,
      now: at,
      before: tree,
      after,
      paths: writes.map((write) => write.segments),
    });
    if (!allowed) return { ok: false, status: 'permission_denied', message: 'Permission denied' };
    return { ok: true, writes };
  }

  class ClientConnection {
    private auth: AuthContext | null = null;
    private frames: string[] | null = null;
    private expectedFrames = 0;
    private pendingChars = 0;
    // A token bucket: each frame takes one, and they come back at maxFramesPerSecond.
    private frameTokens = 2 * maxFramesPerSecond;
    private tokensAt = Date.now();
    private signInTimer: ReturnType<typeof setTimeout> | null = null;
    private listens = new Map<string, Listen>();
    private onDisconnect: PendingDisconnect[] = [];
    private alive = true;
    private closed = false;
    // Requests are answered in the order they came, as the real server does: a write sent right
    // after the auth request must already be judged as the signed-in rider.
    private queue: Promise<void> = Promise.resolve();

    constructor(
      private socket: WebSocket,
      readonly client: string,
    ) {}

    get signedIn(): boolean {
      return this.auth !== null;
    }

    /** Closes a connection that has not signed in, to make room for a newer one. */
    giveWay(): void {
      this.fail('not signed in, and a newer connection needed its place');
    }

    start(host: string): void {
      this.send({ t: 'c', d: { t: 'h', d: { ts: now(), v: '5', h: host, s: randomBytes(12).toString('hex') } } });
      // Every connection costs memory and a place under the client's cap: one that never proves
      // who it is has no use here but to hold them.
      this.signInTimer = setTimeout(() => {
        if (!this.auth) this.fail(`not signed in within ${signInWithinMs} ms`);
      }, signInWithinMs);
      (this.signInTimer as { unref?: () => void }).unref?.();
      this.socket.on('message', (data, isBinary) => {
        if (this.closed) return;
        if (isBinary) return this.fail('binary frame');
        if (!this.takeFrameToken()) return this.fail(`more than ${maxFramesPerSecond} frames a second`);
        this.frame(data.toString());
      });
      this.socket.on('pong', () => {
        this.alive = true;
      });
      this.socket.on('close', () => this.closedByPeer());
      this.socket.on('error', (error) => {
        log(`[realtime] connection error: ${error.message}`);
        this.socket.terminate();
      });
    }

    probe(): void {
      if (!this.alive) {
        this.socket.terminate();
        return;
      }
      this.alive = false;
      try {
        this.socket.ping();
      } catch {
        this.socket.terminate();
      }
    }

    drop(): void {
      this.socket.terminate();
    }

    private takeFrameToken(): boolean {
      const at = Date.now();
      const capacity = 2 * maxFramesPerSecond;
      this.frameTokens = Math.min(capacity, this.frameTokens + ((at - this.tokensAt) / 1000) * maxFramesPerSecond);
      this.tokensAt = at;
      if (this.frameTokens < 1) return false;
      this.frameTokens -= 1;
      return true;
    }

    private fail(reason: string): void {
      if (this.closed) return;
      log(`[realtime] closing a connection from ${this.client}: ${reason}`);
      // Counted as gone at once: a flood must not go on costing work until the socket is closed.
      this.closedByPeer();
      this.socket.terminate();
    }

    private send(message: unknown): void {
      if (this.socket.readyState !== this.socket.OPEN) return;
      const text = JSON.stringify(message);
      if (text.length <= MAX_FRAME_CHARS) {
        this.socket.send(text);
        return;
      }
      const count = Math.ceil(text.length / MAX_FRAME_CHARS);
      this.socket.send(String(count));
      for (let index = 0; index < count; index += 1) {
        this.socket.send(text.slice(index * MAX_FRAME_CHARS, (index + 1) * MAX_FRAME_CHARS));
      }
    }

    private frame(text: string): void {
      this.alive = true;
      if (text.length > MAX_FRAME_CHARS) return this.fail(`a frame over ${MAX_FRAME_CHARS} characters`);
      if (this.frames !== null) {
        this.pendingChars += text.length;
        if (this.pendingChars > maxMessageChars) return this.fail(`a message over ${maxMessageChars} characters`);
        this.frames.push(text);
        if (this.frames.length === this.expectedFrames) {
          const whole = this.frames.join('');
          this.frames = null;
          this.pendingChars = 0;
          this.message(whole);
        }
        return;
      }
      if (text === '0') return; // the SDK's keep-alive
      if (text.length > maxMessageChars) return this.fail(`a message over ${maxMessageChars} characters`);
      if (/^\d{1,6}$/.test(text)) {
        const count = Number(text);
        if (count < 1 || count > maxFramesPerMessage) return this.fail('bad frame count');
        this.frames = [];
        this.expectedFrames = count;
        this.pendingChars = 0;
        return;
      }
      this.message(text);
    }

    private message(text: string): void {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return this.fail('a frame that is not JSON');
      }
      try {
        if (!isMap(parsed) || !isMap(parsed.d)) throw new Protocol('no envelope');
        if (parsed.t === 'c') this.control(parsed.d);
        else if (parsed.t === 'd') {
          const body = parsed.d;
          this.queue = this.queue
            .then(() => (this.closed ? undefined : this.request(body)))
            .catch((error: unknown) => this.fail(error instanceof Error ? error.message : String(error)));
        }
        else throw new Protocol('unknown layer');
      } catch (error) {
        this.fail(error instanceof Error ? error.message : String(error));
      }
    }

    private control(body: Record<string, unknown>): void {
      // A ping is answered; the transport switch messages of long polling mean nothing here.
      if (body.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      else if (body.t !== 'n' && body.t !== 'a') throw new Protocol('unknown control message');
    }

    private reply(request: number, status: string, data: unknown): void {
      this.send({ t: 'd', d: { r: request, b: { s: status, d: data } } });
    }

    private async request(body: Record<string, unknown>): Promise<void> {
      const request = body.r;
      const action = body.a;
      const args = isMap(body.b) ? body.b : {};
      if (typeof request !== 'number' || typeof action !== 'string') throw new Protocol('bad request');
      const path = (): string[] => {
        if (typeof args.p !== 'string') throw new Protocol('request without a path');
        try {
          return splitPath(args.p);
        } catch (error) {
          throw new Protocol(error instanceof Error ? error.message : String(error));
        }
      };
      switch (action) {
        case 's':
          return this.reply(request, 'ok', '');
        case 'auth':
        case 'gauth': {
          const token = typeof args.cred === 'string' ? args.cred : '';
          const auth = token === '' ? null : await options.verifyToken(token).catch(() => null);
          if (this.closed) return;
          if (!auth) return this.reply(request, 'invalid_token', 'Invalid token');
          if (!this.auth && (signedInFrom(this.client) >= maxConnectionsPerClient || signedInCount() >= maxSignedIn)) {
            return this.fail(`${maxConnectionsPerClient} signed-in connections of this address, or ${maxSignedIn} in all, are open already`);
          }
          this.auth = auth;
          if (this.signInTimer) clearTimeout(this.signInTimer);
          this.signInTimer = null;
          this.recheckListens();
          const expires = typeof auth.token.exp === 'number' ? auth.token.exp : null;
          return this.reply(request, 'ok', { auth: auth.token, expires });
        }
        case 'unauth':
          this.auth = null;
          this.recheckListens();
          return this.reply(request, 'ok', '');
        case 'appcheck':
        case 'unappeck':
          return this.reply(request, 'ok', '');
        case 'q': {
          const segments = path();
          if (!options.rules.canRead(this.auth, tree, segments, now())) {
            return this.reply(request, 'permission_denied', 'Permission denied');
          }
          const key = `${joinPath(segments)}|${JSON.stringify(args.q ?? null)}`;
          const listen: Listen = { path: joinPath(segments), segments, query: args.q, tag: args.t };
          this.listens.set(key, listen);
          this.pushValue(listen);
          return this.reply(request, 'ok', {});
        }
        case 'n': {
          const segments = path();
          this.listens.delete(`${joinPath(segments)}|${JSON.stringify(args.q ?? null)}`);
          return this.reply(request, 'ok', '');
        }
        case 'g': {
          const segments = path();
          if (!options.rules.canRead(this.auth, tree, segments, now())) {
            return this.reply(request, 'permission_denied', 'Permission denied');
          }
          return this.reply(request, 'ok', tree.get(segments));
        }
        case 'p':
        case 'm': {
          const prepared = prepare(this.auth, action === 'p' ? 'set' : 'merge', path(), args.d);
          if (!prepared.ok) return this.reply(request, prepared.status, prepared.message);
          apply(prepared.writes, 'write');
          return this.reply(request, 'ok', '');
        }
        case 'o':
        case 'om': {
          const segments = path();
          const kind = action === 'o' ? 'set' : 'merge';
          // Checked when registered, as the real database does, so a write the rules refuse
          // fails where the app can see it rather than silently at disconnect.
          const prepared = prepare(this.auth, kind, segments, args.d);
          if (!prepared.ok) return this.reply(request, prepared.status, prepared.message);
          this.onDisconnect.push({ kind, segments, value: args.d });
          return this.reply(request, 'ok', '');
        }
        case 'oc': {
          const segments = path();
          if (!options.rules.canWrite({ auth: this.auth, now: now(), before: tree, after: tree, paths: [segments] })) {
            return this.reply(request, 'permission_denied', 'Permission denied');
          }
          this.onDisconnect = this.onDisconnect.filter((pending) => !overlapsBelow(segments, pending.segments));
          return this.reply(request, 'ok', '');
        }
        default:
          throw new Protocol(`unknown action ${action.slice(0, 16)}`);
      }
    }

    private pushValue(listen: Listen): void {
      const body: Record<string, unknown> = { p: listen.path, d: tree.get(listen.segments) };
      if (listen.tag !== undefined) body.t = listen.tag;
      this.send({ t: 'd', d: { a: 'd', b: body } });
    }

    pushChanges(segments: readonly string[]): void {
      for (const listen of this.listens.values()) {
        if (overlaps(listen.segments, segments)) this.pushValue(listen);
      }
    }

    /** A listen the rider may no longer read is revoked, as when the real server sees new auth. */
    private recheckListens(): void {
      for (const [key, listen] of this.listens) {
        if (options.rules.canRead(this.auth, tree, listen.segments, now())) continue;
        this.listens.delete(key);
        this.send({ t: 'd', d: { a: 'c', b: { p: listen.path, q: listen.query ?? {} } } });
      }
    }

    private closedByPeer(): void {
      if (this.closed) return;
      this.closed = true;
      if (this.signInTimer) clearTimeout(this.signInTimer);
      this.frames = null;
      connections.delete(this);
      const pending = this.onDisconnect;
      this.onDisconnect = [];
      for (const write of pending) {
        const prepared = prepare(this.auth, write.kind, write.segments, write.value);
        if (prepared.ok) apply(prepared.writes, 'onDisconnect');
        else log(`[realtime] on-disconnect write at ${joinPath(write.segments)} refused: ${prepared.status}`);
      }
    }
  }

  function overlapsBelow(cancelled: readonly string[], pending: readonly string[]): boolean {
    return pending.length >= cancelled.length && overlaps(cancelled, pending);
  }

  const host = options.host ?? '127.0.0.1';
  const http: Server = createServer((request, response) => {
    response.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('This port speaks the realtime database protocol over WebSocket.\n');
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  function signedInFrom(client: string): number {
    let count = 0;
    for (const connection of connections) if (connection.signedIn && connection.client === client) count += 1;
    return count;
  }
  function signedInCount(): number {
    let count = 0;
    for (const connection of connections) if (connection.signedIn) count += 1;
    return count;
  }
  /** Makes room for one more connection that has not signed in: the oldest such gives way. */
  function roomForUnauthenticated(client: string): void {
    let fromClient = 0;
    let total = 0;
    let oldestFromClient: ClientConnection | null = null;
    let oldest: ClientConnection | null = null;
    for (const connection of connections) {
      if (connection.signedIn) continue;
      total += 1;
      oldest ??= connection;
      if (connection.client !== client) continue;
      fromClient += 1;
      oldestFromClient ??= connection;
    }
    if (fromClient >= maxUnauthenticatedPerClient && oldestFromClient) oldestFromClient.giveWay();
    else if (total >= maxUnauthenticated && oldest) oldest.giveWay();
  }
  const limiter = limitConnections(http, {
    firstRequestWithinMs: options.upgradeWithinMs,
    // Past the upgrade, the caps of signed-in and unauthenticated connections below apply.
    activePerAddress: maxConnectionsPerClient + maxUnauthenticatedPerClient,
    activeTotal: maxSignedIn + maxUnauthenticated,
    log,
    label: 'realtime',
  });
  http.on('upgrade', (request: IncomingMessage, socket, head) => {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://realtime.invalid');
    } catch {
      socket.destroy();
      return;
    }
    if (url.pathname !== '/.ws' || url.searchParams.get('ns') !== options.namespace) {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
      return;
    }
    const client = request.socket.remoteAddress ?? 'unknown';
    if (!limiter.admit(request.socket) || signedInFrom(client) >= maxConnectionsPerClient) {
      log(`[realtime] refused a connection from ${client}: ${maxConnectionsPerClient} signed-in connections are open already`);
      socket.end('HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    roomForUnauthenticated(client);
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const connection = new ClientConnection(webSocket, client);
      connections.add(connection);
      connection.start(`${host}:${port}`);
    });
  });
  http.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const probes = setInterval(() => {
    for (const connection of connections) connection.probe();
  }, probeIntervalMs);
  // A platform that is stopping must not be held open by the probe timer.
  (probes as { unref?: () => void }).unref?.();

  return {
    port,
    host,
    namespace: options.namespace,
    get(path) {
      return tree.get(splitPath(path));
    },
    connectionCount() {
      return connections.size;
    },
    onChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    dropAllConnections() {
      for (const connection of connections) connection.drop();
    },
    async close() {
      clearInterval(probes);
      for (const connection of connections) connection.drop();
      sockets.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
