// Helper processes (the emulators) live exactly as long as the platform that started them. Each is
// started in a process group of its own, so that Ctrl-C in the terminal reaches only the platform,
// which saves the data before it stops them; and the kernel kills each one the moment its parent
// dies, however it dies (SIGKILL, a crash, a closed terminal). Each carries a mark in its
// environment naming the service and port, so that a later start can recognise one of ours.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { portIsFree } from './ports';

export const SERVICE_MARK = 'LOCAL_PLATFORM_SERVICE';
export const OWNER_MARK = 'LOCAL_PLATFORM_OWNER';

let setprivWorks: boolean | null = null;

function haveSetpriv(): boolean {
  if (setprivWorks === null) {
    const probe = spawnSync('setpriv', ['--pdeathsig', 'KILL', 'true'], { stdio: 'ignore' });
    setprivWorks = !probe.error && probe.status === 0;
  }
  return setprivWorks;
}

/** The command and arguments that run `command` so that it dies with this process. */
export function tiedCommand(command: string, args: string[]): { command: string; args: string[]; tied: boolean } {
  if (process.platform === 'linux' && haveSetpriv()) {
    return { command: 'setpriv', args: ['--pdeathsig', 'KILL', command, ...args], tied: true };
  }
  return { command, args, tied: false };
}

/** The environment marks of one service of this platform. */
export function serviceMarks(service: string, port: number): Record<string, string> {
  return { [SERVICE_MARK]: `${service}:${port}`, [OWNER_MARK]: String(process.pid) };
}

export interface MarkedProcess {
  pid: number;
  /** The platform that started it, as recorded in its mark. */
  ownerPid: number | null;
  /** Its parent now. */
  parentPid: number | null;
  commandLine: string;
}

function readProc(pid: string, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Processes of ours serving `service` on `port`: marked ones, and for the Firestore emulator also
 * ones started before the mark existed (recognised by the emulator's jar and the port).
 */
export function findServiceProcesses(service: string, port: number, legacy?: (commandLine: string[]) => boolean): MarkedProcess[] {
  if (!existsSync('/proc')) return [];
  const wanted = `${SERVICE_MARK}=${service}:${port}`;
  const found: MarkedProcess[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    const environ = readProc(pid, 'environ');
    const cmdline = readProc(pid, 'cmdline');
    if (environ === null || cmdline === null) continue;
    const variables = environ.split('\0');
    const words = cmdline.split('\0').filter((word) => word !== '');
    if (!variables.includes(wanted) && !(legacy?.(words) ?? false)) continue;
    const owner = variables.find((entry) => entry.startsWith(`${OWNER_MARK}=`));
    const stat = readProc(pid, 'stat');
    // The fourth field after the parenthesised name is the parent's id.
    const parent = stat ? Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) : NaN;
    found.push({
      pid: Number(pid),
      ownerPid: owner ? Number(owner.slice(OWNER_MARK.length + 1)) : null,
      parentPid: Number.isFinite(parent) ? parent : null,
      commandLine: words.join(' '),
    });
  }
  return found;
}

/** A process of ours is stale when the platform that started it is gone. */
export function isStale(found: MarkedProcess): boolean {
  if (found.ownerPid !== null) return !isAlive(found.ownerPid) || found.parentPid !== found.ownerPid;
  // Started before processes were marked: stale once nobody but init holds it.
  return found.parentPid === null || found.parentPid === 1 || !isAlive(found.parentPid) || !isNodeProcess(found.parentPid);
}

function isNodeProcess(pid: number): boolean {
  const cmdline = readProc(String(pid), 'cmdline') ?? '';
  return /(^|\/)node(\0|$)/.test(cmdline.split('\0')[0] ?? '') || cmdline.includes('tsx');
}

/** Stops a process: SIGTERM, then SIGKILL after `graceMs`. Resolves once it is gone. */
export async function stopProcess(pid: number, graceMs = 5000): Promise<void> {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  const deadline = Date.now() + graceMs;
  while (isAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  if (isAlive(pid)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      return;
    }
    while (isAlive(pid)) await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The port is held by something this platform will not stop. */
export class PortInUseError extends Error {}

/**
 * Makes `port` free for a new `service`. One of ours whose platform is gone is stopped (after
 * `beforeStop`); one whose platform still runs, or any other program, is left alone and named.
 */
export async function stopStaleService(options: {
  service: string;
  /** How the terminal names it, e.g. "Firestore emulator". */
  what: string;
  port: number;
  legacy?: (commandLine: string[]) => boolean;
  log: (line: string) => void;
  beforeStop?: (found: MarkedProcess) => Promise<void>;
}): Promise<void> {
  const { port, what } = options;
  if (await portIsFree(port)) return;
  const ours = findServiceProcesses(options.service, port, options.legacy);
  const stale = ours.filter(isStale);
  if (stale.length === 0) {
    const live = ours[0];
    throw new PortInUseError(
      live
        ? `Port ${port} is used by the ${what} of a local platform that is still running ` +
            `(process ${live.ownerPid ?? live.parentPid}). Stop that platform, or choose another port.`
        : `Port ${port} is in use by another program, not a ${what} left over from this platform. ` +
            'Stop that program, or choose another port.',
    );
  }
  for (const found of stale) {
    options.log(`A ${what} left over from an earlier run (process ${found.pid}) holds port ${port}; stopping it.`);
    await options.beforeStop?.(found);
    await stopProcess(found.pid);
  }
  const deadline = Date.now() + 5000;
  while (!(await portIsFree(port))) {
    if (Date.now() > deadline) throw new PortInUseError(`Port ${port} is still in use after stopping the old ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
