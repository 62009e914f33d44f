// `npm run bench:idle`: the app's port and the realtime port under silent connections. Two child
// processes hold IDLE_CONNECTIONS connections that send nothing (half on each port, each opened
// again a second after it is closed) while this process times, every half second, a `GET /` on the
// app's port and a rider's realtime connect (WebSocket, handshake, sign-in with a real ID token
// from the Auth emulator) until both answered. Prints the median, p95 and worst of each and how
// many connections the holders had open. Loopback only; bounded in count (IDLE_CONNECTIONS,
// default 20,000) and time (BENCH_SECONDS, default 20). BENCH_QUICK=1: 2,000 connections, 6 s.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startAuthEmulator } from '../local-platform/authEmulator';
import { openFileLimit } from '../local-platform/connectionLimits';
import { idTokenFromAuthEmulator } from '../local-platform/functionsFront';
import { freePort } from '../local-platform/ports';
import { DATABASE_RULES_FILE, realtimeNamespace } from '../local-platform/realtime/files';
import { DatabaseRules } from '../local-platform/realtime/rules';
import { startRealtimeServer } from '../local-platform/realtime/server';
import { idTokenVerifier } from '../local-platform/realtime/verify';
import { startPlatformServer } from '../local-platform/server';
import { createServices } from '../local-platform/services';
import { percentile, runBench } from './common';

const QUICK = process.env.BENCH_QUICK === '1';
/**
 * Values above the cap are cut to it, so asking for 100,000 connections gives 40,000. The setting
 * wins over BENCH_QUICK, which only changes the default.
 */
const IDLE = Math.min(Number(process.env.IDLE_CONNECTIONS ?? (QUICK ? 2000 : 20_000)), 40_000);
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? (QUICK ? 6 : 20)), 120);
const TIMEOUT_MS = 5000;

/**
 * Milliseconds until the whole answer has arrived, or null for a failure: a refused connection, a
 * timeout or any status but 200. It never rejects, so a failed round is counted by the caller
 * instead of ending the bench.
 */
async function timedGet(url: string): Promise<number | null> {
  const started = performance.now();
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    // Reading the body to its end puts the whole answer inside the time, not just its headers.
    await response.arrayBuffer();
    return response.status === 200 ? performance.now() - started : null;
  } catch {
    return null;
  }
}

/** A rider's connect: the socket, the server's greeting, the sign-in answered ok. */
function timedRiderConnect(url: string, idToken: string): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    // The one way out for success, error and timeout. It may run twice, since terminating a socket
    // that is still connecting raises 'error' again; the promise keeps its first value, so the
    // second call changes nothing.
    const done = (value: number | null) => {
      clearTimeout(timer);
      socket.terminate();
      resolve(value);
    };
    // Covers the whole exchange, so a server that accepts the socket but never greets or answers
    // still counts as a failure.
    const timer = setTimeout(() => done(null), TIMEOUT_MS);
    socket.on('error', () => done(null));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t: string; d: { r?: number; b?: { s?: string } } };
      // The greeting ('c') has to come before the sign-in is sent. The sign-in carries request
      // number 1, and only the reply with that number settles the result; other messages are
      // ignored.
      if (message.t === 'c') socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: idToken } } }));
      else if (message.d.r === 1) done(message.d.b?.s === 'ok' ? performance.now() - started : null);
    });
  });
}

/**
 * The count comes from the child's reports, one a second, so open() returns 0 until the first
 * report and can afterwards be about a second old.
 */
function holder(port: number, count: number): { child: ChildProcess; open: () => number } {
  const child = fork(join(__dirname, 'idleHolder.mjs'), [String(port), String(count)], { stdio: 'inherit' });
  let open = 0;
  child.on('message', (message: { open: number }) => (open = message.open));
  return { child, open: () => open };
}

/**
 * The empty case is handled apart because Math.max of no values is -Infinity.
 */
const summary = (values: number[]) =>
  values.length === 0
    ? 'none answered'
    : `median ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms`;

async function main(): Promise<void> {
  const projectId = 'demo-bench-idle';
  const auth = await startAuthEmulator({ port: await freePort(), projectId });
  const authHost = `${auth.host}:${auth.port}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
  const scratch = mkdtempSync(join(tmpdir(), 'bench-idle-'));
  writeFileSync(join(scratch, 'index.html'), '<!doctype html><title>app</title>');
  const logged: string[] = [];
  const context = {
    projectId,
    emulatorHost: '127.0.0.1',
    emulatorPort: await freePort(),
    authEmulatorHost: authHost,
    origin: 'http://127.0.0.1',
    dataDir: null,
    // Lines are kept rather than printed; only their number appears in the figures.
    log: (line: string) => logged.push(line),
  };
  const realtime = await startRealtimeServer({
    port: await freePort(),
    namespace: realtimeNamespace(projectId),
    rules: DatabaseRules.fromFile(DATABASE_RULES_FILE),
    verifyToken: idTokenVerifier(projectId),
    log: context.log,
  });
  // Started after the realtime server because its services are built with that server's handle.
  const server = await startPlatformServer({ port: await freePort(), webRoot: scratch, context, services: createServices(context, { realtime }) });
  const holders: ReturnType<typeof holder>[] = [];
  try {
    const idToken = await idTokenFromAuthEmulator({ projectId, authHost, uid: 'phone_919800000077' });
    const appUrl = `http://127.0.0.1:${server.port}/`;
    const realtimeUrl = `ws://127.0.0.1:${realtime.port}/.ws?v=5&ns=${realtime.namespace}`;
    // One sample of each, taken in turn before any holder exists, to compare with the figures
    // under load.
    const before = [await timedGet(appUrl), await timedRiderConnect(realtimeUrl, idToken)];
    process.stdout.write(`open-file limit of this process: ${openFileLimit() ?? 'unknown'}\n`);
    process.stdout.write(`before: GET / ${before[0]?.toFixed(1)} ms, rider connect ${before[1]?.toFixed(1)} ms\n`);
    // Rounding up for one and down for the other keeps the sum exact: 2001 gives 1001 and 1000.
    // The wait below grows with the count, 1.2 s for 2,000 and 3 s for 20,000, up to 5 s. A holder
    // dials 500 every 20 ms, so 10,000 are all started within 0.4 s.
    holders.push(holder(server.port, Math.ceil(IDLE / 2)), holder(realtime.port, Math.floor(IDLE / 2)));
    // Let the holders open theirs first.
    await new Promise((resolve) => setTimeout(resolve, Math.min(5000, 1000 + IDLE / 10)));
    const gets: number[] = [];
    const connects: number[] = [];
    let failedGets = 0;
    let failedConnects = 0;
    let heldMax = 0;
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until) {
      // Both run at once and the half-second pause follows the slower one, so a 300 ms answer puts
      // rounds 800 ms apart. The time limit is checked only between rounds, so the last may run
      // past it.
      const [get, connect] = await Promise.all([timedGet(appUrl), timedRiderConnect(realtimeUrl, idToken)]);
      if (get === null) failedGets += 1;
      else gets.push(get);
      if (connect === null) failedConnects += 1;
      else connects.push(connect);
      // The highest sum seen at the end of a round; a peak between rounds can be missed.
      heldMax = Math.max(heldMax, holders.reduce((sum, entry) => sum + entry.open(), 0));
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    process.stdout.write(`idle connections asked for: ${IDLE} (half on each port); most open at once: ${heldMax}\n`);
    process.stdout.write(`GET / during them (${gets.length} answered, ${failedGets} failed): ${summary(gets)}\n`);
    process.stdout.write(`rider realtime connect during them (${connects.length} signed in, ${failedConnects} failed): ${summary(connects)}\n`);
    // Failures were never added to these lists, so a timed-out request shows under "failed", not
    // here.
    const slow = [...gets, ...connects].filter((ms) => ms > 1000).length;
    process.stdout.write(`answers over 1 s: ${slow}; server log lines: ${logged.length}\n`);
    if (gets.length === 0 || connects.length === 0) throw new Error('measured nothing: no GET / or rider connect answered');
  } finally {
    // Holders go first: while alive they reopen each closed connection after a second, and would
    // keep dialling the servers being shut down.
    for (const { child } of holders) {
      child.send('stop');
      child.kill();
    }
    await server.close();
    await realtime.close();
    await auth.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

runBench(main);
