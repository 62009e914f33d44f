// Where a running `npm start` can be found: a small file in its data folder naming its ports and
// project, written once it serves and removed when it stops. The CLI reads it, so it writes into the
// platform the rider app is using and not into whatever else answers on a default port.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RunningPlatform {
  pid: number;
  appUrl: string;
  emulatorHost: string;
  emulatorPort: number;
  projectId: string;
  /** The other services' addresses, for tools that act as riders' phones (absent in older files). */
  authEmulatorHost?: string;
  functionsPort?: number;
  realtimePort?: number;
}

const FILE_NAME = 'running-platform.json';

export function runningFilePath(dataDir: string): string {
  return join(dataDir, FILE_NAME);
}

export function writeRunningPlatform(dataDir: string, platform: RunningPlatform): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(runningFilePath(dataDir), JSON.stringify(platform, null, 2) + '\n');
}

/** Removes the file only when it names this process, so a second start does not lose the first's. */
export function removeRunningPlatform(dataDir: string, pid = process.pid): void {
  const found = readRunningFile(dataDir);
  if (found && found.pid === pid) rmSync(runningFilePath(dataDir), { force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readRunningFile(dataDir: string): RunningPlatform | null {
  const path = runningFilePath(dataDir);
  if (!existsSync(path)) return null;
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<RunningPlatform>;
    if (
      typeof value.pid !== 'number' ||
      typeof value.emulatorPort !== 'number' ||
      typeof value.emulatorHost !== 'string' ||
      typeof value.projectId !== 'string'
    ) {
      return null;
    }
    return { appUrl: '', ...value } as RunningPlatform;
  } catch {
    return null;
  }
}

/** The platform started with this data folder, when its process still runs; a file left by a crash counts as none. */
export function findRunningPlatform(dataDir: string): RunningPlatform | null {
  const found = readRunningFile(dataDir);
  return found && alive(found.pid) ? found : null;
}
