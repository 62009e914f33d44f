// Starts the official Cloud Firestore emulator and waits until it answers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const DEFAULT_EMULATOR_DIR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator';

export interface EmulatorOptions {
  host?: string;
  port: number;
  projectId: string;
  /** Keep documents here across restarts: imported at start, exported on stop. */
  dataDir?: string;
  /** Print the emulator's own output. */
  verbose?: boolean;
  /** A security rules file the emulator enforces for every project. */
  rules?: string;
}

export interface RunningEmulator {
  host: string;
  port: number;
  projectId: string;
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

function exportFolders(dataDir: string): string[] {
  if (!existsSync(dataDir)) return [];
  return readdirSync(dataDir)
    .filter((name) => /^firestore_export_\d+$/.test(name))
    .sort((a, b) => Number(a.slice(17)) - Number(b.slice(17)));
}

/** The metadata file of the newest export, which the emulator loads at start. */
function latestExport(dataDir: string): string | null {
  const newest = exportFolders(dataDir).pop();
  if (!newest) return null;
  const folder = join(dataDir, newest);
  const metadata = readdirSync(folder).find((name) => name.endsWith('.overall_export_metadata'));
  return metadata ? join(folder, metadata) : null;
}

/** Keeps only the newest export once a new one has been written completely. */
function pruneExports(dataDir: string): void {
  const folders = exportFolders(dataDir);
  for (const old of folders.slice(0, -1)) rmSync(join(dataDir, old), { recursive: true, force: true });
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

export async function startFirestoreEmulator(options: EmulatorOptions): Promise<RunningEmulator> {
  const jar = findEmulatorJar();
  const java = findJava();
  const host = options.host ?? '127.0.0.1';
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
  if (options.dataDir) {
    mkdirSync(options.dataDir, { recursive: true });
    const seed = latestExport(options.dataDir);
    if (seed) args.push('--seed_from_export', seed);
  }
  // A group of its own: Ctrl-C in the terminal reaches only us, and we save the data before
  // stopping the emulator ourselves.
  const child = spawn(java, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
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

  const base = `http://${host}:${options.port}`;
  let stopped = false;
  return {
    host,
    port: options.port,
    projectId: options.projectId,
    async clear(projectId = options.projectId) {
      await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (options.dataDir && child.exitCode === null) {
        try {
          const response = await fetch(`${base}/emulator/v1/projects/${options.projectId}:export`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              database: `projects/${options.projectId}/databases/(default)`,
              export_directory: options.dataDir,
            }),
          });
          if (response.ok) pruneExports(options.dataDir);
          else process.stderr.write(`Saving the emulator's data failed: ${await response.text()}\n`);
        } catch (error) {
          process.stderr.write(`Saving the emulator's data failed: ${String(error)}\n`);
        }
      }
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
