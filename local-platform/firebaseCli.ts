// Runs one of the official emulators of the firebase-tools package (Auth, Functions) in a process
// of its own, tied to this process so that a platform killed outright leaves none running, and
// waits until it answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build';
import { MissingToolError } from './emulator';
import { tiedCommand } from './lifetime';
import { freePort } from './ports';

export interface FirebaseEmulatorProcess {
  /** Ends the emulator: SIGTERM to its process group, SIGKILL after 5 s. */
  stop(): Promise<void>;
  /** Resolves when the process has exited, however it ended. */
  exited: Promise<void>;
  /** Called once if the emulator ends without being stopped, with how it ended. */
  onUnexpectedExit(listener: (how: string) => void): void;
}

export interface FirebaseEmulatorSpec {
  /** "auth", "functions": what `emulators:start --only` is given. */
  only: string;
  label: string;
  host: string;
  port: number;
  projectId: string;
  /** firebase.json beside the emulators' own section (a functions codebase, say), for the folder it is written in. */
  config?: (folder: string) => Record<string, unknown>;
  env?: Record<string, string>;
  verbose?: boolean;
  /** The Node binary that runs the CLI (and so the workers it starts); this process's own when not given. */
  node?: string;
  /** True once the emulator serves what the caller needs. */
  ready(): Promise<boolean>;
  readyWithinMs?: number;
}

function firebaseCli(): string {
  const cli = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(cli)) {
    throw new MissingToolError(`The Firebase CLI was not found at ${cli}; run npm ci.`);
  }
  return cli;
}

/**
 * The Node that production runs the functions on, brought by the project's own install (the
 * registry's `node` package ships the binary): the machine's Node may be an older one.
 */
export function productionNode(): string {
  const binary = join(ROOT, 'node_modules', 'node', 'bin', 'node');
  if (!existsSync(binary)) {
    throw new MissingToolError(`The functions' Node was not found at ${binary}; run npm ci.`);
  }
  return binary;
}

function hasEnded(child: ChildProcess): boolean {
  // A process ended by a signal keeps exitCode null; its signalCode says it is gone.
  return child.exitCode !== null || child.signalCode !== null;
}

export async function startFirebaseEmulator(spec: FirebaseEmulatorSpec): Promise<FirebaseEmulatorProcess> {
  const cli = firebaseCli();
  // The CLI also opens a hub and a log stream on fixed ports unless told otherwise; several
  // platforms (tests, a developer's own) run side by side on one machine, so each gets free ones.
  const folder = mkdtempSync(join(tmpdir(), `zavrin-${spec.only}-`));
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      ...spec.config?.(folder),
      emulators: {
        [spec.only]: { host: spec.host, port: spec.port },
        hub: { host: spec.host, port: await freePort() },
        logging: { host: spec.host, port: await freePort() },
        // The Functions emulator starts a Cloud Tasks emulator beside it, on 9499 (or the next
        // ports) unless told otherwise: two starting at once then fail on the same port.
        ...(spec.only === 'functions' ? { tasks: { host: spec.host, port: await freePort() } } : {}),
        ui: { enabled: false },
      },
    }),
  );
  const tied = tiedCommand(spec.node ?? process.execPath, [
    cli,
    'emulators:start',
    '--only',
    spec.only,
    '--project',
    spec.projectId,
    '--non-interactive',
  ]);
  const child = spawn(tied.command, tied.args, {
    cwd: folder,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, ...spec.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  // The kernel ends the CLI with us however we die, but not what the CLI started (the Functions
  // emulator's workers). A small watcher outlives us by at most a second and ends the emulator's
  // whole process group once we are gone.
  const watcher =
    child.pid && process.platform !== 'win32'
      ? spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill -KILL -${child.pid} 2>/dev/null`], {
          detached: true,
          stdio: 'ignore',
        })
      : null;
  watcher?.unref();
  const stopWatcher = () => {
    try {
      watcher?.kill('SIGKILL');
    } catch {
      // already gone
    }
  };
  let stopped = false;
  let endedOnItsOwn: string | null = null;
  const unexpectedExitListeners = new Set<(how: string) => void>();
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      if (!stopped) {
        endedOnItsOwn = signal ? `killed by ${signal}` : `exit code ${code ?? '?'}`;
        for (const listener of unexpectedExitListeners) listener(endedOnItsOwn);
      }
      resolve();
    }),
  );
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  const killOnExit = () => {
    if (!hasEnded(child)) killGroup('SIGKILL');
  };
  process.once('exit', killOnExit);
  void exited.then(() => process.removeListener('exit', killOnExit));
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    output.push(text);
    if (output.length > 200) output.shift();
    if (spec.verbose) process.stderr.write(text);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  try {
    const deadline = Date.now() + (spec.readyWithinMs ?? 60000);
    for (;;) {
      if (hasEnded(child)) throw new Error(`The ${spec.label} exited before it was ready (port ${spec.port})`);
      if (await spec.ready().catch(() => false)) break;
      if (Date.now() > deadline) {
        throw new Error(`The ${spec.label} did not answer on ${spec.host}:${spec.port} in time`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } catch (error) {
    stopped = true;
    killGroup('SIGKILL');
    stopWatcher();
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${output.join('').slice(-2000)}`);
  }

  return {
    exited,
    onUnexpectedExit(listener) {
      unexpectedExitListeners.add(listener);
      if (endedOnItsOwn) listener(endedOnItsOwn);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (!hasEnded(child)) {
        const timer = setTimeout(() => killGroup('SIGKILL'), 5000);
        killGroup('SIGTERM');
        await exited;
        clearTimeout(timer);
      }
      // What the emulator started may outlive its own exit by a moment.
      killGroup('SIGKILL');
      stopWatcher();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
