/**
 * @jest-environment node
 */
// The platform as a person runs it (`npm start`), killed the hard way and started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findJava, findEmulatorJar } from './emulator';
import { listExports } from './exports';
import { findServiceProcesses, isAlive } from './lifetime';
import { emulatorRest } from './testing/emulatorRest';
import { freePort, portIsFree } from './ports';

/**
 * Spawns the whole local platform as a child process, waits for its output to show the app's
 * address, then checks documents, processes and ports after kills and stop signals. The tests of
 * the first suite share one data folder and one set of ports, so they must run one after another,
 * with the emulator port free again at the end of each. The last suite goes through npm and takes
 * a folder and ports of its own. Results are judged from outside the platform, by REST reads,
 * export listings, process lookups and port probes.
 */
const ROOT = join(__dirname, '..');
const projectId = 'demo-restart';

interface Started {
  child: ChildProcess;
  /**
   * A function, since the text goes on growing after the object is returned.
   */
  output: () => string;
  /**
   * Resolves with null when a signal ended the process, so expecting 0 or 1 also proves that it
   * exited by itself.
   */
  exited: Promise<number | null>;
}

/**
 * The fixed settings are spread last and win over both the caller's `env` and the inherited one.
 * `through` decides which process `child.pid` names, tsx or npm, and so which one receives a
 * signal sent to that pid.
 */
function startPlatform(env: Record<string, string>, through: 'tsx' | 'npm start' = 'tsx'): Started {
  const [command, args] =
    through === 'tsx' ? [join(ROOT, 'node_modules', '.bin', 'tsx'), ['local-platform/start.ts']] : ['npm', ['start']];
  const child = spawn(command, args, {
    cwd: ROOT,
    // A group of its own, as a terminal gives it, so the whole group can be killed at once.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, SKIP_WEB_BUILD: '1', FIREBASE_PROJECT_ID: projectId },
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listened for from the moment of the spawn, so an exit that comes before a test awaits it is
  // not lost.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/**
 * Polls about every 100 ms. The deadline is looked at only after a failed check, so `check` runs
 * at least once, and one that hangs is not cut short. A check that throws ends the wait with its
 * own error.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 90_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const { rest, writeRider } = emulatorRest(projectId);

describe('the local platform across crashes', () => {
  let dataDir: string;
  let appPort: number;
  let emulatorPort: number;
  let env: Record<string, string>;
  // Filled before a start is waited for, so a platform that never came up is still killed in
  // afterAll.
  const running: Started[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'restart-test-'));
    appPort = await freePort();
    emulatorPort = await freePort();
    env = {
      RIDER_APP_PORT: String(appPort),
      FIRESTORE_EMULATOR_PORT: String(emulatorPort),
      AUTH_EMULATOR_PORT: String(await freePort()),
      REALTIME_DATABASE_PORT: String(await freePort()),
      // A developer's own npm start holds the default one.
      FUNCTIONS_EMULATOR_PORT: String(await freePort()),
      LOCAL_PLATFORM_DATA: dataDir,
      LOCAL_PLATFORM_EXPORT_SECONDS: '1',
    };
  });

  afterAll(async () => {
    for (const started of running) {
      // A process ended by a signal keeps a null exitCode and has its signalCode set, so both must
      // be null for it to count as running.
      if (started.child.exitCode !== null || started.child.signalCode !== null || !started.child.pid) continue;
      try {
        // A negative pid addresses the process group, which exists because the child was spawned
        // detached.
        process.kill(-started.child.pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function up(): Promise<Started> {
    const started = startPlatform(env);
    running.push(started);
    // An early exit ends the wait too, and the expectation below then fails showing the platform's
    // output instead of after 90 s of silence.
    await until('the platform to start', () => started.output().includes('Rider app:') || started.child.exitCode !== null);
    expect(started.output()).toContain('Rider app:');
    return started;
  }

  it('keeps what was saved before a SIGKILL of its group, leaves nothing running and starts again', async () => {
    const first = await up();
    expect((await writeRider(emulatorPort, 'rider_saved')).status).toBe(200);
    // SIGKILL leaves no chance to save on the way out, so the rider must be on disk before it is
    // sent. An export with no data in it does not count.
    await until('an export holding the rider', () => listExports(dataDir).some((record) => record.dataBytes > 0));
    const emulators = findServiceProcesses('firestore', emulatorPort);
    expect(emulators).toHaveLength(1);

    process.kill(-(first.child.pid ?? 0), 'SIGKILL');
    await first.exited;
    // The emulator is no direct child of this test and gives it no exit event, so its death is
    // polled by the pid noted before the kill.
    await until('the emulator to die with the platform', () => !isAlive(emulators[0].pid), 10_000);
    expect(findServiceProcesses('firestore', emulatorPort)).toEqual([]);
    expect(await portIsFree(emulatorPort)).toBe(true);
    expect(await portIsFree(appPort)).toBe(true);

    const second = await up();
    // The emulator that took the write is dead, so the rider can only have come back from the data
    // folder.
    const read = await rest(emulatorPort, 'GET', 'users/rider_saved');
    expect(read.status).toBe(200);
    expect(read.text).toContain('"stringValue": "rider_saved"');

    // A positive pid this time: the signal goes to the one process, and exit code 0 shows that it
    // handled the signal.
    process.kill(second.child.pid ?? 0, 'SIGTERM');
    expect(await second.exited).toBe(0);
    expect(findServiceProcesses('firestore', emulatorPort)).toEqual([]);
  }, 240_000);

  it('stops an emulator an earlier run left behind, keeping its documents', async () => {
    // Started from a shell that exits at once: nobody but init holds it, as after a crash.
    const orphan = spawn(
      'sh',
      [
        '-c',
        `"${findJava()}" -cp "${findEmulatorJar()}" com.google.cloud.datastore.emulator.firestore.CloudFirestore ` +
          `--host 127.0.0.1 --port ${emulatorPort} >/dev/null 2>&1 &`,
      ],
      { stdio: 'ignore' },
    );
    await new Promise((resolve) => orphan.once('exit', resolve));
    // The shell's exit says nothing about the emulator it left in the background. A refused
    // connection becomes null here, so polling goes on instead of throwing.
    await until('the orphan to answer', async () => (await rest(emulatorPort, 'GET', 'users').catch(() => null))?.status === 200);
    expect((await writeRider(emulatorPort, 'rider_in_orphan')).status).toBe(200);

    const started = await up();
    expect(started.output()).toContain('left over from an earlier run');
    // This rider was written to the orphan alone, so finding it now shows that its documents were
    // carried over.
    expect((await rest(emulatorPort, 'GET', 'users/rider_in_orphan')).status).toBe(200);
    process.kill(started.child.pid ?? 0, 'SIGTERM');
    expect(await started.exited).toBe(0);
  }, 240_000);

  it('names a port held by some other program and stops there', async () => {
    const stranger = createServer();
    await new Promise<void>((resolve) => stranger.listen(emulatorPort, '127.0.0.1', resolve));
    try {
      // Not `up()`, which expects a successful start. It is still added to `running`, in case it
      // does not exit.
      const started = startPlatform(env);
      running.push(started);
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain(`Port ${emulatorPort} is in use by another program`);
      expect(started.output()).toContain('FIRESTORE_EMULATOR_PORT');
    } finally {
      stranger.close();
    }
  }, 120_000);
});

describe('npm start and a stop signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops as on Ctrl-C when npm start itself, not its group, is sent %s',
    async (signal) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'npm-start-test-'));
      const appPort = await freePort();
      const emulatorPort = await freePort();
      // No export interval is set here, so the save found after the stop is not one of the quick
      // periodic ones the first suite asks for.
      const started = startPlatform(
        {
          RIDER_APP_PORT: String(appPort),
          FIRESTORE_EMULATOR_PORT: String(emulatorPort),
          AUTH_EMULATOR_PORT: String(await freePort()),
          REALTIME_DATABASE_PORT: String(await freePort()),
          FUNCTIONS_EMULATOR_PORT: String(await freePort()),
          LOCAL_PLATFORM_DATA: dataDir,
        },
        'npm start',
      );
      try {
        await until('the platform to start', () => started.output().includes('Rider app:') || started.child.exitCode !== null);
        expect(started.output()).toContain('Rider app:');
        expect((await writeRider(emulatorPort, `rider_before_${signal}`)).status).toBe(200);
        const emulators = findServiceProcesses('firestore', emulatorPort);
        expect(emulators).toHaveLength(1);

        // To npm's process only, as a process manager or `kill PID` sends it.
        process.kill(started.child.pid ?? 0, signal);
        expect(await started.exited).toBe(0);
        expect(started.output()).toContain('Stopping the local platform…');
        // Saved on the way out (the periodic save is 30 s away), and nothing left on the ports.
        expect(listExports(dataDir).filter((record) => record.dataBytes > 0)).toHaveLength(1);
        await until('the emulator to stop', () => !isAlive(emulators[0].pid), 10_000);
        expect(await portIsFree(appPort)).toBe(true);
        expect(await portIsFree(emulatorPort)).toBe(true);
      } finally {
        // Still running only when an expectation above failed. The whole group is killed, as npm's
        // death alone could leave its children behind.
        if (started.child.exitCode === null && started.child.signalCode === null && started.child.pid) {
          process.kill(-started.child.pid, 'SIGKILL');
        }
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
