// Bounds on the raw connections of a port. A connection costs the process a file until it closes,
// and the process has a fixed number of them (its saves and its calls to the emulators need some
// too), so a client that opens connections and sends nothing must not be able to use them up.
// A connection is "waiting" until it has sent a whole request (its headers), and is closed when it
// has not within a few seconds. Waiting connections are capped per address and in total, and
// when a cap is reached the oldest waiting one gives way to the new one: whoever sends a request
// at once always gets in, however many silent ones an address keeps opening. Connections that
// have sent a request are capped apart, per address and in total, well below the file limit.
import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';

export interface ConnectionLimitOptions {
  /** A connection that has not sent a whole request this long after it opened is closed. */
  firstRequestWithinMs?: number;
  waitingPerAddress?: number;
  waitingTotal?: number;
  /** Connections that have sent a request, per address and in all. */
  activePerAddress?: number;
  activeTotal?: number;
  log?: (line: string) => void;
  /** Names the port in the log. */
  label?: string;
}

export interface ConnectionLimiter {
  /**
   * A socket sent a whole request: it no longer counts as waiting. False when the address, or the
   * port, holds as many active connections as it may; the caller answers and closes it.
   */
  admit(socket: Socket): boolean;
  counts(): { waiting: number; active: number };
}

/** The process's limit on open files (the soft one), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Max open files'));
    const soft = line ? Number(line.split(/\s{2,}/)[1]) : NaN;
    return Number.isFinite(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/**
 * A share of the file limit for one pool of connections. The platform has a handful of such
 * pools (three ports, waiting and active, the realtime sign-ins, its own calls), so each gets a
 * sixteenth: together they stay well under the limit.
 */
export function shareOfFileLimit(wanted: number): number {
  const limit = openFileLimit();
  return limit === null ? wanted : Math.max(16, Math.min(wanted, Math.floor(limit / 16)));
}

export const FIRST_REQUEST_WITHIN_MS = 5_000;

interface Entry {
  address: string;
  timer: ReturnType<typeof setTimeout> | null;
}

export function limitConnections(server: Server, options: ConnectionLimitOptions = {}): ConnectionLimiter {
  const within = options.firstRequestWithinMs ?? FIRST_REQUEST_WITHIN_MS;
  const waitingPerAddress = options.waitingPerAddress ?? 256;
  const waitingTotal = options.waitingTotal ?? shareOfFileLimit(1024);
  const activePerAddress = options.activePerAddress ?? 512;
  const activeTotal = options.activeTotal ?? shareOfFileLimit(1024);
  const log = options.log ?? (() => undefined);
  const label = options.label ?? 'port';
  // Insertion order is age order: the first entry is the oldest.
  const waiting = new Map<Socket, Entry>();
  const waitingFrom = new Map<string, Set<Socket>>();
  const active = new Map<Socket, string>();
  const activeFrom = new Map<string, number>();
  let evicted = 0;
  let lastReport = 0;

  const report = () => {
    // One line now and then, not one per connection: a flood must not become a flood of log lines.
    const at = Date.now();
    if (at - lastReport < 10_000) return;
    lastReport = at;
    log(`[local-platform] ${label}: closed ${evicted} connections that sent no request in time or gave way to newer ones`);
    evicted = 0;
  };

  const forgetWaiting = (socket: Socket) => {
    const entry = waiting.get(socket);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    waiting.delete(socket);
    const from = waitingFrom.get(entry.address);
    from?.delete(socket);
    if (from && from.size === 0) waitingFrom.delete(entry.address);
  };

  const closeWaiting = (socket: Socket) => {
    forgetWaiting(socket);
    evicted += 1;
    report();
    socket.destroy();
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const from = waitingFrom.get(address) ?? new Set<Socket>();
    if (from.size >= waitingPerAddress) closeWaiting(from.values().next().value as Socket);
    if (waiting.size >= waitingTotal) closeWaiting(waiting.keys().next().value as Socket);
    const timer = setTimeout(() => {
      if (waiting.has(socket)) closeWaiting(socket);
    }, within);
    (timer as { unref?: () => void }).unref?.();
    waiting.set(socket, { address, timer });
    from.add(socket);
    waitingFrom.set(address, from);
    socket.once('close', () => {
      forgetWaiting(socket);
      const was = active.get(socket);
      if (was === undefined) return;
      active.delete(socket);
      const left = (activeFrom.get(was) ?? 1) - 1;
      if (left <= 0) activeFrom.delete(was);
      else activeFrom.set(was, left);
    });
  });

  return {
    admit(socket) {
      if (active.has(socket)) return true;
      const entry = waiting.get(socket);
      const address = entry?.address ?? socket.remoteAddress ?? 'unknown';
      forgetWaiting(socket);
      if ((activeFrom.get(address) ?? 0) >= activePerAddress || active.size >= activeTotal) {
        log(`[local-platform] ${label}: refused a request from ${address}: ${active.size} connections are open`);
        return false;
      }
      active.set(socket, address);
      activeFrom.set(address, (activeFrom.get(address) ?? 0) + 1);
      return true;
    },
    counts: () => ({ waiting: waiting.size, active: active.size }),
  };
}
