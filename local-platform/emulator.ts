// Starts the official Cloud Firestore emulator and waits until it answers. With a data folder, it
// starts from the newest complete export and saves its documents every 30 s (when they changed)
// and when it stops.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { listExports, removeUnfinished, saveExport, type ExportOutcome } from './exports';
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
}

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
    if (child.exitCode === null) child.kill('SIGKILL');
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

  let launched: Launched | null = null;
  if (options.dataDir) {
    mkdirSync(options.dataDir, { recursive: true });
    removeUnfinished(options.dataDir);
    const exports = listExports(options.dataDir);
    // The newest export the emulator accepts; an unreadable one is skipped, never deleted.
    for (const candidate of exports) {
      try {
        launched = await launch(java, [...args, '--seed_from_export', candidate.metadata], options, host);
        break;
      } catch (error) {
        log(`The export ${candidate.folder} could not be loaded; trying an older one. ${(error as Error).message.split('\n')[0]}`);
      }
    }
    if (!launched && exports.length > 0) {
      throw new Error(
        `None of the exports in ${options.dataDir} could be loaded. Move them elsewhere to start with an empty store.`,
      );
    }
  }
  launched ??= await launch(java, args, options, host);
  const { child } = launched;

  const base = `http://${host}:${options.port}`;
  const dataDir = options.dataDir;
  // One export at a time: a periodic one and the one of a stop must not write into each other.
  let exporting: Promise<ExportOutcome> = Promise.resolve('unchanged');
  const exportNow = (): Promise<ExportOutcome> => {
    if (!dataDir || child.exitCode !== null) return Promise.resolve('failed');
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
  return {
    host,
    port: options.port,
    projectId: options.projectId,
    pid: child.pid ?? 0,
    exportNow,
    async clear(projectId = options.projectId) {
      await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (periodic) clearInterval(periodic);
      await exportNow();
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill('SIGTERM');
      });
    },
  };
}
