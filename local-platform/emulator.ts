// Starts the official Cloud Firestore emulator and waits until it answers. With a data folder, it
// starts from the newest complete export and saves its documents every 30 s (when they changed)
// and when it stops.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { damagedExports, loadableExports, removeUnfinished, saveExport, type ExportOutcome, type ExportRecord } from './exports';
import { PortInUseError, serviceMarks, stopStaleService, tiedCommand } from './lifetime';

export const DEFAULT_EMULATOR_DIR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator';

export interface EmulatorOptions {
  host?: string;
  port: number;
  projectId: string;
  /** Keep documents here across restarts: imported at start, exported on stop. */
  dataDir?: string;
  /** Print the emulator's own output. */
  verbose?: boolean;
  /** How often the data is saved while it runs (when a data folder was given); 0 for never. */
  exportEveryMs?: number;
  /** Lines a person at the terminal should see. */
  log?: (line: string) => void;
  /** A security rules file the emulator enforces for every project. */
  rules?: string;
  /**
   * Start with an empty store when every export is damaged or unreadable; by default such a start
   * is refused, since the first save would then stand beside the damaged copies as the newest.
   * Unset, it follows `LOCAL_PLATFORM_START_EMPTY=1`.
   */
  startEmptyIfExportsDamaged?: boolean;
}

export interface RunningEmulator {
  host: string;
  port: number;
  projectId: string;
  pid: number;
  /** Saves the data now, when a data folder was given and it changed since the last save. */
  exportNow(): Promise<ExportOutcome>;
  /** Saves the data (when a data folder was given) and stops the process. */
  stop(): Promise<void>;
  /** Deletes every document of one project. */
  clear(projectId?: string): Promise<void>;
  /**
   * Called when the emulator died on its own and could not be brought back, with a text that says
   * so; a platform stops then rather than serve requests nobody can answer.
   */
  onFailure(listener: (message: string) => void): void;
}

/** Still running: a process ended by a signal has no exit code, only a signal code. */
export function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

function howItEnded(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `killed by ${signal}` : `exit code ${code ?? '?'}`;
}

/** After this many deaths within RESTART_WINDOW_MS the emulator is not started again. */
const MAX_RESTARTS = 3;
const RESTART_WINDOW_MS = 10 * 60_000;

export class MissingToolError extends Error {}

/** The jar to run: a setting first, then the place the Cloud SDK puts it. */
export function findEmulatorJar(): string {
  const configured = process.env.FIRESTORE_EMULATOR_DIR;
  const dir = configured && configured !== '' ? configured : DEFAULT_EMULATOR_DIR;
  const jar = join(dir, 'cloud-firestore-emulator.jar');
  if (!existsSync(jar)) {
    throw new MissingToolError(
      `The Cloud Firestore emulator was not found: ${jar} does not exist. Install the Cloud SDK's ` +
        'cloud-firestore-emulator component, or set FIRESTORE_EMULATOR_DIR to the folder holding ' +
        'cloud-firestore-emulator.jar.',
    );
  }
  return jar;
}

export function findJava(): string {
  const java = process.env.JAVA && process.env.JAVA !== '' ? process.env.JAVA : 'java';
  const probe = spawnSync(java, ['-version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    throw new MissingToolError(
      `Java was not found (tried "${java}"). The Firestore emulator needs Java 11 or newer: ` +
        'install a JRE (for example apt-get install -y openjdk-17-jre-headless) or set JAVA.',
    );
  }
  return java;
}

async function waitUntilReady(host: string, port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60000;
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  while (Date.now() < deadline) {
    if (exited) throw new Error(`The Firestore emulator exited before it was ready (port ${port})`);
    try {
      const response = await fetch(`http://${host}:${port}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The Firestore emulator did not answer on ${host}:${port} within 60 s`);
}

export { PortInUseError };

export const EXPORT_EVERY_MS = 30_000;
const EXPORT_TIMEOUT_MS = 30_000;

/** Writes the emulator's documents into `folder`; resolves once the emulator has written them. */
async function requestExport(base: string, projectId: string, folder: string): Promise<void> {
  const response = await fetch(`${base}/emulator/v1/projects/${projectId}:export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ database: `projects/${projectId}/databases/(default)`, export_directory: folder }),
    signal: AbortSignal.timeout(EXPORT_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`the emulator answered ${response.status}: ${await response.text()}`);
}

function isFirestoreEmulator(port: number) {
  return (words: string[]) =>
    words.some((word) => word.endsWith('cloud-firestore-emulator.jar')) &&
    words.some((word, index) => word === '--port' && words[index + 1] === String(port));
}

/**
 * Makes the port free for a new emulator. An emulator of ours whose platform is gone is saved
 * first: it may hold documents written since the last export.
 */
async function clearPort(options: EmulatorOptions, host: string, log: (line: string) => void): Promise<void> {
  await stopStaleService({
    service: 'firestore',
    what: 'Firestore emulator',
    port: options.port,
    legacy: isFirestoreEmulator(options.port),
    log,
    beforeStop: async () => {
      if (!options.dataDir) return;
      const outcome = await saveExport(options.dataDir, (folder) =>
        requestExport(`http://${host}:${options.port}`, options.projectId, folder),
      ).catch((error: unknown) => `failed (${String(error)})`);
      log(`Its documents: ${outcome}.`);
    },
  });
}

interface Launched {
  child: ChildProcess;
  output: string[];
}

async function launch(java: string, args: string[], options: EmulatorOptions, host: string): Promise<Launched> {
  // A group of its own: Ctrl-C in the terminal reaches only us, and we save the data before
  // stopping the emulator ourselves. Tied to this process, so it cannot outlive it.
  const tied = tiedCommand(java, args);
  const child = spawn(tied.command, tied.args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, ...serviceMarks('firestore', options.port) },
  });
  const killOnExit = () => {
    if (isRunning(child)) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  child.once('exit', () => process.removeListener('exit', killOnExit));
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    output.push(text);
    if (output.length > 200) output.shift();
    if (options.verbose) process.stderr.write(text);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  try {
    await waitUntilReady(host, options.port, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${output.join('').slice(-2000)}`);
  }
  return { child, output };
}

export async function startFirestoreEmulator(options: EmulatorOptions): Promise<RunningEmulator> {
  const jar = findEmulatorJar();
  const java = findJava();
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    '--host',
    host,
    '--port',
    String(options.port),
  ];
  if (options.rules) args.push('--rules', options.rules);
  await clearPort(options, host, log);

  const startEmpty = options.startEmptyIfExportsDamaged ?? process.env.LOCAL_PLATFORM_START_EMPTY === '1';

  /** The newest export that is intact and that the emulator accepts; a bad one is set aside, never deleted. */
  async function launchFromExports(): Promise<{ launched: Launched; from: ExportRecord | null }> {
    if (!options.dataDir) return { launched: await launch(java, args, options, host), from: null };
    mkdirSync(options.dataDir, { recursive: true });
    removeUnfinished(options.dataDir);
    const exports = loadableExports(options.dataDir, log);
    for (const candidate of exports) {
      try {
        return { launched: await launch(java, [...args, '--seed_from_export', candidate.metadata], options, host), from: candidate };
      } catch (error) {
        log(`The export ${candidate.folder} could not be loaded; trying an older one. ${(error as Error).message.split('\n')[0]}`);
      }
    }
    const damaged = damagedExports(options.dataDir);
    const unloaded = exports.length + damaged.length;
    if (unloaded > 0 && !startEmpty) {
      throw new Error(
        `None of the ${unloaded} exports in ${join(options.dataDir, 'firestore')} is intact and loadable` +
          (damaged.length > 0 ? ` (${damaged.length} damaged, kept in ${join(options.dataDir, 'firestore', 'damaged')})` : '') +
          ', so the platform did not start with an empty store. Set LOCAL_PLATFORM_START_EMPTY=1 to start empty anyway ' +
          '(the damaged exports are kept), or move them elsewhere.',
      );
    }
    if (unloaded > 0) log('None of the exports could be loaded: starting with an empty store, as LOCAL_PLATFORM_START_EMPTY says. The damaged exports are kept.');
    return { launched: await launch(java, args, options, host), from: null };
  }

  let { child } = (await launchFromExports()).launched;

  const base = `http://${host}:${options.port}`;
  const dataDir = options.dataDir;
  // One export at a time: a periodic one and the one of a stop must not write into each other.
  let exporting: Promise<ExportOutcome> = Promise.resolve('unchanged');
  const exportNow = (): Promise<ExportOutcome> => {
    if (!dataDir || !isRunning(child)) return Promise.resolve('failed');
    exporting = exporting
      .catch(() => 'failed' as const)
      .then(() => saveExport(dataDir, (folder) => requestExport(base, options.projectId, folder)))
      .catch((error: unknown) => {
        log(`Saving the emulator's data failed: ${error instanceof Error ? error.message : String(error)}`);
        return 'failed' as const;
      });
    return exporting;
  };
  const everyMs = options.exportEveryMs ?? EXPORT_EVERY_MS;
  const periodic = dataDir && everyMs > 0 ? setInterval(() => void exportNow(), everyMs) : null;
  (periodic as { unref?: () => void } | undefined)?.unref?.();

  let stopped = false;
  let failure: string | null = null;
  const failureListeners = new Set<(message: string) => void>();
  const deaths: number[] = [];
  const fail = (message: string) => {
    failure = message;
    log(message);
    for (const listener of failureListeners) listener(message);
  };

  // Only a stop of ours ends the emulator; any other end is news, and the store is brought back
  // from the last save rather than left dead behind a platform that still answers.
  const watch = (watched: ChildProcess) => {
    watched.once('exit', (code, signal) => {
      if (stopped) return;
      const at = Date.now();
      deaths.push(at);
      while (deaths.length > 0 && deaths[0] < at - RESTART_WINDOW_MS) deaths.shift();
      const ended = howItEnded(code, signal);
      if (deaths.length > MAX_RESTARTS) {
        fail(
          `The Firestore emulator stopped on its own (${ended}) ${deaths.length} times within ` +
            `${RESTART_WINDOW_MS / 60_000} minutes; it is not started again. Documents written since the last save are lost.`,
        );
        return;
      }
      log(
        `The Firestore emulator stopped on its own (${ended}); starting it again` +
          (dataDir ? ' from the last save. Documents written since that save are lost.' : ' with an empty store.'),
      );
      launchFromExports().then(
        ({ launched, from }) => {
          if (stopped) {
            launched.child.kill('SIGKILL');
            return;
          }
          child = launched.child;
          watch(child);
          log(`The Firestore emulator is running again on ${host}:${options.port}${from ? ` from ${from.folder}` : ''}.`);
        },
        (error: unknown) => {
          if (stopped) return;
          fail(
            `The Firestore emulator stopped on its own (${ended}) and could not be started again: ` +
              `${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
          );
        },
      );
    });
  };
  watch(child);

  return {
    host,
    port: options.port,
    projectId: options.projectId,
    get pid() {
      return child.pid ?? 0;
    },
    exportNow,
    async clear(projectId = options.projectId) {
      await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
    },
    onFailure(listener) {
      failureListeners.add(listener);
      if (failure) listener(failure);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (periodic) clearInterval(periodic);
      await exportNow();
      const running = child;
      if (!isRunning(running)) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => running.kill('SIGKILL'), 5000);
        running.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        running.kill('SIGTERM');
      });
    },
  };
}
