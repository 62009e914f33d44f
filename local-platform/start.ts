// `npm start`: builds the web app, starts the local platform and serves the app until Ctrl-C.
import { join } from 'node:path';
import { ROOT } from './build';
import { MissingToolError } from './emulator';
import { startLocalPlatform } from './platform';
import { portIsFree } from './ports';
import { removeRunningPlatform, writeRunningPlatform } from './runningFile';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function portSetting(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a port number between 1 and 65535`);
  }
  return value;
}

async function main(): Promise<void> {
  const appPort = portSetting('RIDER_APP_PORT', 8081);
  const emulatorPort = portSetting('FIRESTORE_EMULATOR_PORT', 8080);
  const authEmulatorPort = portSetting('AUTH_EMULATOR_PORT', 9099);
  const realtimePort = portSetting('REALTIME_DATABASE_PORT', 9000);
  const projectId = setting('FIREBASE_PROJECT_ID', 'demo-zavrin');
  const dataDir = setting('LOCAL_PLATFORM_DATA', join(ROOT, '.local-platform', 'data'));

  for (const [name, port] of [
    ['RIDER_APP_PORT', appPort],
    ['FIRESTORE_EMULATOR_PORT', emulatorPort],
    ['AUTH_EMULATOR_PORT', authEmulatorPort],
    ['REALTIME_DATABASE_PORT', realtimePort],
  ] as const) {
    if (!(await portIsFree(port))) {
      throw new Error(`Port ${port} is in use; set ${name} to a free port.`);
    }
  }

  const platform = await startLocalPlatform({
    appPort,
    emulatorPort,
    authEmulatorPort,
    realtimePort,
    projectId,
    dataDir,
    build: process.env.SKIP_WEB_BUILD !== '1',
  });
  process.stdout.write(`Data folder: ${dataDir}\n`);
  process.stdout.write(`Rider app: ${platform.appUrl}\n`);
  process.stdout.write(`Firestore emulator: 127.0.0.1:${platform.emulator.port} project ${projectId}\n`);
  process.stdout.write(`Auth emulator: 127.0.0.1:${platform.authEmulator.port}\n`);
  process.stdout.write(
    `Realtime Database: 127.0.0.1:${platform.realtime.port} namespace ${platform.realtime.namespace}\n`,
  );
  writeRunningPlatform(dataDir, {
    pid: process.pid,
    appUrl: platform.appUrl,
    emulatorHost: platform.emulator.host,
    emulatorPort: platform.emulator.port,
    projectId,
  });

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    process.stdout.write('\nStopping the local platform…\n');
    removeRunningPlatform(dataDir);
    await platform.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof MissingToolError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  }
  process.exit(1);
});
