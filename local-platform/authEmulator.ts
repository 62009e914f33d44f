// Starts the official Firebase Auth emulator (from the firebase-tools package) and waits until it
// answers. Riders sign in to it with the custom tokens the web API mints, so that every store
// request carries an identity the security rules can check.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build';
import { isRunning, MissingToolError } from './emulator';
import { tiedCommand } from './lifetime';
import { freePort } from './ports';

export interface AuthEmulatorOptions {
  host?: string;
  port: number;
  projectId: string;
  verbose?: boolean;
  /** Lines a person at the terminal should see. */
  log?: (line: string) => void;
}

export interface RunningAuthEmulator {
  host: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
  /** Called once if the emulator dies on its own, with a text that says so. */
  onFailure(listener: (message: string) => void): void;
}

function firebaseCli(): string {
  const cli = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(cli)) {
    throw new MissingToolError(`The Firebase CLI was not found at ${cli}; run npm ci.`);
  }
  return cli;
}

async function waitUntilReady(host: string, port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60000;
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  while (Date.now() < deadline) {
    if (exited) throw new Error(`The Auth emulator exited before it was ready (port ${port})`);
    try {
      const response = await fetch(`http://${host}:${port}/`);
      if (response.ok) {
        const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
        if (body.authEmulator?.ready) return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The Auth emulator did not answer on ${host}:${port} within 60 s`);
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const cli = firebaseCli();
  const host = options.host ?? '127.0.0.1';
  // The CLI also opens a hub and a log stream on fixed ports unless told otherwise; several
  // platforms (tests, a developer's own) run side by side on one machine, so each gets free ones.
  const folder = mkdtempSync(join(tmpdir(), 'zavrin-auth-'));
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port: options.port },
        hub: { host, port: await freePort() },
        logging: { host, port: await freePort() },
        ui: { enabled: false },
      },
    }),
  );
  // Tied to this process as the store's emulator is: a platform that is killed outright runs no
  // exit handler, and the emulator would otherwise live on with its ports.
  const tied = tiedCommand(process.execPath, [
    cli,
    'emulators:start',
    '--only',
    'auth',
    '--project',
    options.projectId,
    '--non-interactive',
  ]);
  const child = spawn(
    tied.command,
    tied.args,
    {
      cwd: folder,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    },
  );
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  const killOnExit = () => {
    if (isRunning(child)) killGroup('SIGKILL');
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
    killGroup('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${output.join('').slice(-2000)}`);
  }

  let stopped = false;
  let failure: string | null = null;
  const failureListeners = new Set<(message: string) => void>();
  child.once('exit', (code, signal) => {
    if (stopped) return;
    // Riders could neither sign in nor prove who they are to the store from here on.
    failure =
      `The Auth emulator stopped on its own (${signal ? `killed by ${signal}` : `exit code ${code ?? '?'}`}); ` +
      'riders cannot sign in until the platform is started again.';
    (options.log ?? ((line: string) => process.stderr.write(line + '\n')))(failure);
    for (const listener of failureListeners) listener(failure);
  });
  return {
    host,
    port: options.port,
    projectId: options.projectId,
    onFailure(listener) {
      failureListeners.add(listener);
      if (failure) listener(failure);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (isRunning(child)) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => killGroup('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          killGroup('SIGTERM');
        });
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
