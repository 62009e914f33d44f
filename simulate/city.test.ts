/**
 * @jest-environment node
 */
// The city as an operator runs it: its options on --help, and a run that ends when asked, with its
// table, leaving none of what it started behind.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../local-platform/build';
import { portIsFree } from '../local-platform/ports';

const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CITY = join(ROOT, 'simulate', 'city.ts');

/** Ports listened on, by socket inode (IPv4 and IPv6). */
function listeningSockets(): Map<string, number> {
  const sockets = new Map<string, number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // State 0A is LISTEN.
      if (fields.length > 9 && fields[3] === '0A') sockets.set(fields[9], parseInt(fields[1].split(':')[1], 16));
    }
  }
  return sockets;
}

/** The city's process group and every process started under it, with the ports they listen on. */
function startedBy(group: number): { pids: number[]; ports: number[] } {
  const parents = new Map<number, number>();
  const groups = new Map<number, number>();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      groups.set(Number(entry), Number(fields[2]));
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number) => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) if (groups.get(at) === group) return true;
    return false;
  };
  const pids = [...parents.keys()].filter(inTree);
  const sockets = listeningSockets();
  const ports = new Set<number>();
  for (const pid of pids) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        const port = inode ? sockets.get(inode) : undefined;
        if (port !== undefined) ports.add(port);
      }
    } catch {
      // gone meanwhile
    }
  }
  return { pids, ports: [...ports] };
}

/** Running: an ended process whose parent has not reaped it yet (a zombie) runs nothing and holds no port. */
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
};

describe('the city', () => {
  it('prints its options on --help', () => {
    const run = spawnSync(TSX, [CITY, '--help'], { encoding: 'utf8', timeout: 30000 });
    expect(run.status).toBe(0);
    for (const option of ['--riders N', '--orders-per-minute M', '--minutes T', '--no-browser', '--attach', 'SIGTERM']) {
      expect(run.stdout).toContain(option);
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('stops on %s to its process group within 5 s, with its table and nothing left', async (signal) => {
    // The machine's memory guard stays off: beside the whole test run this small city would
    // otherwise end itself before it is signalled.
    const city = spawn(TSX, [CITY, '--riders', '3', '--minutes', '10', '--orders-per-minute', '20', '--no-browser', '--min-free', '0'], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    city.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    city.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => city.once('exit', (code) => resolve(code)));
    try {
      // The first progress line comes once the riders are online and orders are flowing.
      const started = Date.now();
      while (!/^\[\s*\d+ s\] riders online/m.test(output)) {
        if (city.exitCode !== null) throw new Error(`the city ended before its run:\n${output}`);
        if (Date.now() - started > 150_000) throw new Error(`the city did not start in time:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const before = startedBy(city.pid as number);
      // The web server, the emulators (store, sign-in, functions and its workers), the realtime node.
      expect(before.pids.length).toBeGreaterThanOrEqual(5);
      expect(before.ports.length).toBeGreaterThanOrEqual(5);
      const signalledAt = Date.now();
      process.kill(-(city.pid as number), signal);
      await exited;
      expect(Date.now() - signalledAt).toBeLessThan(5000);
      expect(output).toContain(`stopped by ${signal}`);
      expect(output).toMatch(/^Money: deliveries \d+, credits \d+/m);
      // What the platform started may outlive the city by the second its watcher takes.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const left = before.pids.filter(alive).map((pid) => {
        try {
          return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').slice(0, 120)}`;
        } catch {
          return `${pid}`;
        }
      });
      expect({ left, output: left.length ? output.slice(-1500) : '' }).toEqual({ left: [], output: '' });
      const taken = [];
      for (const port of before.ports) if (!(await portIsFree(port))) taken.push(port);
      expect(taken).toEqual([]);
    } finally {
      if (city.exitCode === null && city.signalCode === null) process.kill(-(city.pid as number), 'SIGKILL');
    }
  }, 200_000);
});
