/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build';
import {
  findRunningPlatform,
  removeRunningPlatform,
  runningFilePath,
  writeRunningPlatform,
} from './runningFile';

/**
 * Checks the file by which a running platform is found, first through its functions and then
 * through the CLI that depends on it. Each test gets an empty data folder of its own, so no file
 * carries over. A live platform is played by this test process, whose own pid is written into the
 * file, and a crashed one by a child that has already exited.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'running-platform-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Holds the required fields and `appUrl` but none of the optional addresses, so it also serves as
 * the content of an older file.
 */
const platform = (pid: number) => ({
  pid,
  appUrl: 'http://127.0.0.1:18081/',
  emulatorHost: '127.0.0.1',
  emulatorPort: 18080,
  projectId: 'demo-zavrin',
});

/** A pid no process holds: one that has just exited. */
async function exitedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid as number;
}

describe('the running platform file', () => {
  it('names the ports of the platform that wrote it while its process runs', () => {
    writeRunningPlatform(dataDir, platform(process.pid));
    expect(findRunningPlatform(dataDir)).toEqual(platform(process.pid));
  });

  it("keeps the other services' addresses for the tools that act as phones, and reads an older file without them", () => {
    const full = { ...platform(process.pid), authEmulatorHost: '127.0.0.1:19099', functionsPort: 15001, realtimePort: 19000 };
    writeRunningPlatform(dataDir, full);
    expect(findRunningPlatform(dataDir)).toEqual({
      pid: process.pid,
      appUrl: 'http://127.0.0.1:18081/',
      emulatorHost: '127.0.0.1',
      emulatorPort: 18080,
      projectId: 'demo-zavrin',
      authEmulatorHost: '127.0.0.1:19099',
      functionsPort: 15001,
      realtimePort: 19000,
    });
    // Written past `writeRunningPlatform`, replacing the full file, so the optional fields are
    // truly absent from what is read.
    writeFileSync(runningFilePath(dataDir), JSON.stringify(platform(process.pid)));
    expect(findRunningPlatform(dataDir)?.realtimePort).toBeUndefined();
  });

  // Three ways to reach null: the file does not exist, it reads well but its pid is dead, or
  // JSON.parse throws.
  it.each([
    ['no file', () => undefined],
    ['a file left by a process that has gone', async () => writeRunningPlatform(dataDir, platform(await exitedPid()))],
    ['a file that is not JSON', () => writeFileSync(runningFilePath(dataDir), 'port=8080')],
  ])('finds nothing with %s', async (_label, prepare) => {
    await prepare();
    expect(findRunningPlatform(dataDir)).toBeNull();
  });

  it("is removed only by the process it names, so a refused second start keeps the first's", () => {
    writeRunningPlatform(dataDir, platform(process.pid));
    // A pid other than the recorded one leaves the file alone. The next removal passes none and so
    // uses this process's own, which matches.
    removeRunningPlatform(dataDir, process.pid + 1);
    expect(findRunningPlatform(dataDir)).not.toBeNull();
    removeRunningPlatform(dataDir);
    expect(findRunningPlatform(dataDir)).toBeNull();
  });
});

describe('npm run platform', () => {
  // Resolves whatever the exit code is, since a refusal is the result under test.
  function runCli(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      const environment: NodeJS.ProcessEnv = { ...process.env, ...env };
      // Deleted after the merge, so a port inherited from the test run's environment cannot reach
      // the CLI.
      delete environment.FIRESTORE_EMULATOR_PORT;
      const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'local-platform', 'cli.ts'), ...args], {
        env: environment,
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('exit', (code) => resolve({ code, stderr }));
    });
  }

  it('refuses, saying so, when no platform runs with its data folder', async () => {
    // The folder is fresh from beforeEach and holds no running file.
    const { code, stderr } = await runCli(['orders'], { LOCAL_PLATFORM_DATA: dataDir });
    expect(code).toBe(1);
    expect(stderr).toContain(`No local platform is running: ${runningFilePath(dataDir)} names no running npm start.`);
  });
});
