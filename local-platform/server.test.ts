/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// The app's default client must exist before the platform's named ones (it looks up apps by count).
import '../src/config/firebase';
import type { PlatformContext } from './context';
import { GUARD_TEXTS } from './guard';
import { startPlatformServer, type PlatformServer } from './server';
import { DATABASE_RULES_FILE } from './realtime/files';
import { DatabaseRules } from './realtime/rules';
import { startRealtimeServer, type RealtimeServer } from './realtime/server';
import { createServices } from './services';

/**
 * Sends hand-written HTTP requests to platform servers and checks the status, the text and the log
 * lines that come back. The first suite runs one server inside this process, on the Firestore
 * emulator named in the environment, and its tests share that server and its log. The second suite
 * runs twice, each time with a server in a child process whose store stays silent or refuses, and
 * learns the port and the log from the child's output. `get` and `post` build requests with a
 * placeholder Host, which `raw` fills in once the port is known.
 */
const [emulatorHost, emulatorPort] = (() => {
  const value = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '';
  const at = value.lastIndexOf(':');
  return [value.slice(0, at), Number(value.slice(at + 1))] as const;
})();
const projectId = 'demo-faults';
const ROOT = join(__dirname, '..');

interface RawAnswer {
  status: number;
  text: string;
}

/** Sends bytes exactly as given and reads the answer until the server closes the connection. */
function raw(port: number, bytes: string | Buffer, options: { abortAfterMs?: number } = {}): Promise<RawAnswer | null> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host: '127.0.0.1', port });
    // Kept as bytes and decoded once at the end, so a character split between two chunks stays
    // whole.
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A close follows an error, but the promise is already rejected then and the later resolve
    // changes nothing.
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // `HTTP/1.1 413 …` gives 413. A connection closed without a status line gives null, which
      // tells no answer apart from a refusal.
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve(match ? { status: Number(match[1]), text } : null);
    });
    // HOST stands for the address the server answers at.
    socket.write(typeof bytes === 'string' ? bytes.replace('Host: HOST\r\n', `Host: 127.0.0.1:${port}\r\n`) : bytes);
    // Plays a client that gives up. Destroying the socket without an error still emits close, so
    // the promise resolves, with null if nothing had arrived.
    if (options.abortAfterMs !== undefined) setTimeout(() => socket.destroy(), options.abortAfterMs);
  });
}

/**
 * `Connection: close` is needed because `raw` waits for the server to end the connection; a
 * kept-alive one would hold the test.
 */
function get(path: string): string {
  return `GET ${path} HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\n\r\n`;
}

/**
 * The length is counted in bytes, not characters, since a body with non-ASCII text would otherwise
 * be cut short by the server.
 */
function post(path: string, body: string, headers = 'content-type: application/json\r\n'): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\n${headers}` +
    `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

function context(port: number, logged: string[]): PlatformContext {
  return {
    projectId,
    emulatorHost,
    emulatorPort: port,
    authEmulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
    origin: 'http://127.0.0.1',
    dataDir: null,
    log: (line) => logged.push(line),
  };
}

describe('a platform server given malformed requests', () => {
  // One array for the whole suite: the server's log function holds on to it, so tests empty it by
  // setting its length and must not replace it.
  const logged: string[] = [];
  let scratch: string;
  let server: PlatformServer;
  let realtime: RealtimeServer;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'server-test-'));
    // The page that stands for the built app, so addresses the app itself handles have something
    // to answer with 200.
    writeFileSync(join(scratch, 'index.html'), '<!doctype html><title>app</title>');
    const at = context(emulatorPort, logged);
    // Port 0 lets the system choose a free one, here and for the platform server, whose real port
    // is read back from `server.port`.
    realtime = await startRealtimeServer({
      port: 0,
      namespace: 'demo-server-test-default-rtdb',
      rules: DatabaseRules.fromFile(DATABASE_RULES_FILE),
      // Signs nobody in: whatever token is offered yields no account.
      verifyToken: async () => null,
    });
    server = await startPlatformServer({
      port: 0,
      webRoot: scratch,
      context: at,
      services: createServices(at, { realtime }),
    });
  });

  afterAll(async () => {
    await server.close();
    await realtime.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  // Both bodies are valid JSON, so a 413 can only be about size. This one comes to 5,042 bytes,
  // just past 5,000, and the next to 2,000,013.
  const tooLarge = JSON.stringify({ phoneNumber: '919876543210', filler: 'x'.repeat(5000) });
  const huge = JSON.stringify({ filler: 'x'.repeat(2_000_000) });

  // [what, raw request, expected status]
  const cases: [string, string, number][] = [
    // Only a path here: a deep link the app's page answers.
    ['an authority where the path belongs', get('//x:99999'), 200],
    ['an authority on a service path', get('//x:99999/api/mobile/send-otp'), 200],
    ['an absolute address', get('http://x:99999/console'), 400],
    ['an asterisk target', 'OPTIONS * HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\n\r\n', 400],
    ['a broken percent-encoding in a console order id', post('/console/api/orders/%E0%A4%A/offer', '{}'), 400],
    ['a lone percent sign in a console order id', post('/console/api/orders/%/cancel', '{}'), 400],
    ['a broken percent-encoding in a page address', get('/%E0%A4%A'), 200],
    ['a path that climbs out of the web folder', get('/%2e%2e/%2e%2e/%2e%2e/etc/passwd'), 200],
    ['send-otp with a body that is not JSON', post('/api/mobile/send-otp', '{"phoneNumber":'), 400],
    ['send-otp with a JSON list', post('/api/mobile/send-otp', '[1,2]'), 400],
    ['send-otp with a body over its limit', post('/api/mobile/send-otp', tooLarge), 413],
    ['send-otp with a GET', get('/api/mobile/send-otp'), 405],
    ['verify-otp without fields', post('/api/mobile/verify-otp', '{}'), 400],
    ['verify-otp with a number for the code', post('/api/mobile/verify-otp', '{"phoneNumber":"919876543210","otp":1}'), 400],
    ['refresh with a null body', post('/api/mobile/session/refresh', 'null'), 400],
    ['refresh with a two-megabyte body', post('/api/mobile/session/refresh', huge), 413],
    ['an unknown web API path', post('/api/mobile/nothing', '{}'), 404],
    ['the outbox with a POST', post('/dev/outbox', '{}'), 405],
    ['the outbox with a broken query', get('/dev/outbox?phoneNumber=%E0%A4%A'), 200],
    ['a presence node with a uid that is not one', get('/presence/rider_presence/..%2F..'), 404],
    // The realtime node lives on the realtime stand-in's own port; writes here reach no service.
    ['a write to a path no service owns, not JSON', 'PUT /presence/rider_presence/u1 HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\ncontent-length: 3\r\n\r\n{{{', 405],
    ['a write to a path no service owns, a list', 'PUT /presence/rider_presence/u1 HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\ncontent-length: 13\r\n\r\n{"value":[1]}', 405],
    ['a write to a path no service owns, empty', 'PUT /presence/rider_presence/u1/.onDisconnect HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\ncontent-length: 2\r\n\r\n{}', 405],
    ['a presence path with a PATCH', 'PATCH /presence/rider_presence/u1 HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\ncontent-length: 0\r\n\r\n', 405],
    ['a console write that is not JSON', post('/console/api/restaurants', 'not json'), 400],
    ['a console write with a bad id', post('/console/api/restaurants', '{"id":"a/b","name":"X"}'), 400],
    ['a console write of a rider with no number', post('/console/api/riders', '{}'), 400],
    ['a console order command that does not exist', post('/console/api/orders/abc/explode', '{}'), 404],
    ['a console write with a GET', get('/console/api/orders'), 405],
    ['the emulator wipe through the app port', 'DELETE /emulator/v1/projects/demo-faults/databases/(default)/documents HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\n\r\n', 404],
    ['the emulator export through the app port', post('/emulator/v1/projects/demo-faults:export', '{}'), 404],
    ['the emulator document API through the app port', get('/v1/projects/demo-faults/databases/(default)/documents/users'), 404],
    ['a header the parser refuses', 'GET / HTTP/1.1\r\nHost: HOST\r\nBad Header\r\n\r\n', 400],
    ['not HTTP at all', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03\r\n\r\n', 400],
  ];

  // A malformed request may log one line at most. The second request, a plain read of the outbox,
  // shows that the server still serves after the bad one.
  it.each(cases)('answers %s and stays up', async (_what, bytes, status) => {
    logged.length = 0;
    const answer = await raw(server.port, bytes);
    expect(logged.length).toBeLessThanOrEqual(1);
    expect(answer?.status).toBe(status);
    // `root:` is how a Unix passwd file begins, so its absence shows that the climbing path did
    // not reach the real file.
    expect(answer?.text).not.toContain('root:');
    const health = await raw(server.port, get('/dev/outbox?phoneNumber=910000000000'));
    expect(health?.status).toBe(200);
  });

  // The Host is given as a function of the port because this table is built before beforeAll has
  // started the server.
  it.each<[string, number, (port: number) => string | null]>([
    ['its own address', 200, (port) => `127.0.0.1:${port}`],
    ['localhost at its port', 200, (port) => `localhost:${port}`],
    ['localhost in capitals', 200, (port) => `LOCALHOST:${port}`],
    ['a name pointed at this machine', 421, (port) => `rebound.example.com:${port}`],
    ['its address without the port', 421, () => '127.0.0.1'],
    ['its address at another port', 421, (port) => `127.0.0.1:${port + 1}`],
    // Node's own parser refuses that one before any handler sees it.
    ['no Host at all', 400, () => null],
  ])('a request naming %s as its Host is answered %i', async (_case, status, host) => {
    for (const path of ['/dev/outbox', '/console/api/state', '/console']) {
      const named = host(server.port);
      // A null name leaves the whole Host line out, which differs from sending an empty one.
      const bytes = `GET ${path} HTTP/1.1\r\n${named === null ? '' : `Host: ${named}\r\n`}Connection: close\r\n\r\n`;
      const answer = await raw(server.port, Buffer.from(bytes));
      // The path is compared along with the status so that a failure names which of the three
      // addresses gave it.
      expect([path, answer?.status]).toEqual([path, status]);
      // A refused request must not carry outbox entries in its text.
      if (status !== 200) expect(answer?.text).not.toContain('phoneNumber');
      if (status === 421) {
        expect(answer?.text).toContain(`This platform answers only at 127.0.0.1:${server.port} and localhost:${server.port}.`);
      }
    }
  });

  it.each(['/console', '/console/settlements', '/dev/outbox', '/', '/api/mobile/nothing'])(
    '%s may not be framed by another page',
    async (path) => {
      // The headers are matched in the raw text with a line break on both sides, so the value must
      // be exact with nothing added. The status is not looked at: the headers are required
      // whatever the answer is.
      const answer = await raw(server.port, get(path));
      expect(answer?.text).toMatch(/\r\nx-frame-options: DENY\r\n/i);
      expect(answer?.text).toMatch(/\r\ncontent-security-policy: frame-ancestors 'none'\r\n/i);
      expect(answer?.text).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    },
  );

  it('answers a large body with 413 instead of cutting the connection', async () => {
    // The body arrives in parts, as from a slow phone: the answer must wait for the whole of it.
    const part = 'x'.repeat(8 * 1024);
    // Collects the status and any connection error in order, so a server that answers and then
    // cuts the connection gives something like `413, read ECONNRESET` and fails the comparison
    // with `413`.
    const outcome = await new Promise<string>((resolve) => {
      const outcomes: string[] = [];
      const call = httpRequest(
        { host: '127.0.0.1', port: server.port, method: 'POST', path: '/api/mobile/send-otp', headers: { 'content-type': 'application/json' } },
        (response) => {
          // The response body must be read off, or its end event would never come.
          response.resume();
          response.on('end', () => outcomes.push(String(response.statusCode)));
        },
      );
      call.on('error', (error) => outcomes.push(error.message));
      // Leaves 50 ms after the close for a late event to be recorded.
      call.on('close', () => setTimeout(() => resolve(outcomes.join(', ')), 50));
      // Three parts of 8,192 bytes leave at about 0, 100 and 200 ms. The first alone is larger
      // than the 5,042-byte body refused above, so the server passes its limit while the client is
      // still sending.
      call.write(part);
      setTimeout(() => call.write(part), 100);
      setTimeout(() => call.end(part), 200);
    });
    expect(outcome).toBe('413');
  });

  it('logs a request the client gave up on once', async () => {
    logged.length = 0;
    // Promises 100 bytes and sends 5, so the server is still waiting for the body when the socket
    // is destroyed.
    const half = 'POST /api/mobile/send-otp HTTP/1.1\r\nHost: HOST\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"pho';
    expect(await raw(server.port, half, { abortAfterMs: 50 })).toBeNull();
    // Time for a second line to appear, so the exact comparison below also catches a request
    // logged twice.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(logged).toEqual(['[local-platform] POST /api/mobile/send-otp: the client went away before the answer']);
  });
});

/**
 * A store route first asks the store whether it answers, for 2 s at most (a dead one refuses at
 * once); a request held until a service's own deadline, the guard's 20 s, or forever, is the
 * fault. The margin is for a busy machine.
 */
const ANSWERED_WITHIN_MS = 6_000;

/** Waits for the first log line, then a moment more: one failure is logged exactly once. */
async function oneLogLine(logged: string[]): Promise<void> {
  // Waits up to 5 s for a first line, then 300 ms more whether or not one came. No line at all and
  // two lines fail alike.
  const deadline = Date.now() + 5000;
  while (logged.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(logged).toHaveLength(1);
}

describe.each([
  ['does not answer', 'silent'],
  ['is not there', 'refused'],
])('a platform server whose store %s', (_kind, storeKind) => {
  const logged: string[] = [];
  let scratch: string;
  let child: ChildProcess;
  let port: number;

  // In a process of its own: the store client goes on retrying calls to a silent store after the
  // answers, and only ending its process stops that (here it would outlive this file).
  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'server-test-'));
    // Node itself with the TypeScript loader, not the tsx command: that one runs the script in a
    // child of its own, which killing the command would leave running.
    child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'local-platform', 'testing', 'silentStore.ts'), scratch, ...(storeKind === 'refused' ? ['refused'] : [])], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    // Kept for the error below, since a child that dies while starting explains itself here.
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // The child reports on stdout, one message a line: `ready ` and its port once it serves, `log
    // ` and the text for each log line. Other lines are ignored.
    port = await new Promise<number>((resolve, reject) => {
      let pending = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        pending += chunk.toString();
        const lines = pending.split('\n');
        // A chunk can end in the middle of a line. With `ready 80` and then `81\n`, the first
        // piece is held back and joined to the second, giving 8081 and not 80.
        pending = lines.pop() ?? '';
        for (const line of lines) {
          if (line.startsWith('ready ')) resolve(Number(line.slice('ready '.length)));
          else if (line.startsWith('log ')) logged.push(line.slice('log '.length));
        }
      });
      // Matters only before the ready line. After it the promise is settled, so the kill in
      // afterAll raises no error here.
      child.once('exit', (code) => reject(new Error(`The platform server ended (${code}) before it answered: ${errors}`)));
    });
  }, 60_000);

  afterAll(async () => {
    // The exit is listened for before the kill, and the folder is removed only once the child,
    // which was given it, is gone.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    rmSync(scratch, { recursive: true, force: true });
  });

  it.each([
    ['a console restaurant write', post('/console/api/restaurants', '{"id":"r1","name":"Dosa Corner"}')],
    ['a console order command', post('/console/api/orders/o1/cancel', '{}')],
    ['the console seed', post('/console/api/seed', '{}')],
    ['the console state', get('/console/api/state')],
    ['a settlement list', get('/console/api/settlements?restaurantId=r1')],
    ['a push', post('/push/api/send', '{"uid":"phone_919800000001","title":"Order ready","body":"Pick up"}')],
    ['a rider\'s push devices', get('/push/api/riders/phone_919800000001/devices')],
    ['the presence state', get('/console/presence/state')],
    ['the document list', get('/console/documents/list')],
  ])('answers %s with 503 within seconds', async (_what, bytes) => {
    // The log is shared by the cases, and the count at the end must cover this request alone.
    logged.length = 0;
    const started = Date.now();
    const answer = await raw(port, bytes);
    expect(answer?.status).toBe(503);
    expect(answer?.text).toContain(GUARD_TEXTS.storeUnavailable);
    // The time is taken before the log is waited for, so that wait does not count against the
    // answer.
    expect(Date.now() - started).toBeLessThan(ANSWERED_WITHIN_MS);
    // The log comes through the process's output, which may trail the answer a little.
    await oneLogLine(logged);
  }, 30_000);

  it('answers a sign-in with 503 within seconds', async () => {
    const phoneNumber = '919812300001';
    await raw(port, post('/api/mobile/send-otp', JSON.stringify({ phoneNumber })));
    const outbox = await raw(port, get(`/dev/outbox?phoneNumber=${phoneNumber}`));
    // The code comes from the outbox, so the sign-in is tried with the one just issued. If none is
    // found, `code` is undefined and JSON.stringify leaves `otp` out of the body.
    const code = /"code":"(\d+)"/.exec(outbox?.text ?? '')?.[1];
    // The clock starts here, leaving out the two requests that only obtain the code.
    const started = Date.now();
    const answer = await raw(port, post('/api/mobile/verify-otp', JSON.stringify({ phoneNumber, otp: code })));
    expect(answer?.status).toBe(503);
    expect(Date.now() - started).toBeLessThan(ANSWERED_WITHIN_MS);
  }, 30_000);
});
