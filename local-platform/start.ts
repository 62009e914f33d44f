// `npm start`: builds the web app, starts the local platform and serves the app until Ctrl-C.
import { join } from 'node:path';
import { ROOT } from './build';
import { MissingToolError, PortInUseError } from './emulator';
import { startLocalPlatform } from './platform';
import { portIsFree } from './ports';
import { removeRunningPlatform, writeRunningPlatform } from './runningFile';
import { IMAGE_HOST_DEFAULTS } from './upload/service';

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
  const functionsPort = portSetting('FUNCTIONS_EMULATOR_PORT', 5001);
  const realtimePort = portSetting('REALTIME_DATABASE_PORT', 9000);
  const projectId = setting('FIREBASE_PROJECT_ID', 'demo-zavrin');
  const dataDir = setting('LOCAL_PLATFORM_DATA', join(ROOT, '.local-platform', 'data'));

  const exportSeconds = Number(setting('LOCAL_PLATFORM_EXPORT_SECONDS', '30'));
  if (!Number.isFinite(exportSeconds) || exportSeconds < 1) {
    throw new Error('LOCAL_PLATFORM_EXPORT_SECONDS must be a number of seconds, at least 1');
  }

  // The emulators' ports are cleared by the emulators themselves: one left over from an earlier
  // run is stopped there, anything else is named.
  for (const [name, port] of [
    ['RIDER_APP_PORT', appPort],
    ['REALTIME_DATABASE_PORT', realtimePort],
    ['FUNCTIONS_EMULATOR_PORT', functionsPort],
  ] as const) {
    if (!(await portIsFree(port))) {
      throw new PortInUseError(`Port ${port} is in use; set ${name} to a free port.`);
    }
  }

  // Realtime connections one address may hold: every phone on this machine is 127.0.0.1, so a
  // simulated city of hundreds needs more than a real phone's address ever would.
  const realtimeConnections = Number(setting('LOCAL_PLATFORM_REALTIME_CONNECTIONS_PER_ADDRESS', '64'));
  if (!Number.isInteger(realtimeConnections) || realtimeConnections < 1) {
    throw new Error('LOCAL_PLATFORM_REALTIME_CONNECTIONS_PER_ADDRESS must be a whole number, at least 1');
  }

  const platform = await startLocalPlatform({
    appPort,
    emulatorPort,
    authEmulatorPort,
    functionsPort,
    realtimePort,
    projectId,
    dataDir,
    exportEveryMs: exportSeconds * 1000,
    realtimeConnectionsPerClient: realtimeConnections,
    build: process.env.SKIP_WEB_BUILD !== '1',
  }).catch((error: unknown) => {
    // The emulator names the port it could not take; the setting to change is ours to name.
    if (error instanceof PortInUseError) {
      throw new PortInUseError(`${error.message} (FIRESTORE_EMULATOR_PORT and AUTH_EMULATOR_PORT set the ports.)`);
    }
    throw error;
  });
  process.stdout.write(`Data folder: ${dataDir}\n`);
  process.stdout.write(`Rider app: ${platform.appUrl}\n`);
  process.stdout.write(`Firestore emulator: 127.0.0.1:${platform.emulator.port} project ${projectId}\n`);
  process.stdout.write(`Auth emulator: 127.0.0.1:${platform.authEmulator.port}\n`);
  process.stdout.write(
    `Functions emulator: 127.0.0.1:${platform.functions.port} (its own port, behind that front: ${new URL(platform.functions.emulatorBaseUrl).port})\n`,
  );
  process.stdout.write(
    `Offer lapse sweep: POST ${platform.offerSweep.url} every ${platform.offerSweep.everyMs / 1000} s, as Cloud Scheduler runs it\n`,
  );
  process.stdout.write(
    `Realtime Database: 127.0.0.1:${platform.realtime.port} namespace ${platform.realtime.namespace}\n`,
  );
  process.stdout.write(
    `Image host: ${platform.context.origin} cloud ${IMAGE_HOST_DEFAULTS.cloudName} (signed uploads only)\n`,
  );
  writeRunningPlatform(dataDir, {
    pid: process.pid,
    appUrl: platform.appUrl,
    emulatorHost: platform.emulator.host,
    emulatorPort: platform.emulator.port,
    projectId,
    authEmulatorHost: platform.context.authEmulatorHost,
    functionsPort: platform.functions.port,
    realtimePort: platform.realtime.port,
  });

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    say('\nStopping the local platform…');
    removeRunningPlatform(dataDir);
    // Saving the data must not hang the exit: past this the emulator dies with us all the same.
    const late = setTimeout(() => process.exit(code || 1), 40_000);
    (late as { unref?: () => void } | undefined)?.unref?.();
    await platform.stop().catch((error: unknown) => say(`Stopping failed: ${String(error)}`));
    process.exit(code);
  };
  // An emulator that died and could not be brought back leaves a platform that answers nothing.
  for (const emulator of [platform.emulator, platform.authEmulator, platform.functions]) {
    emulator.onFailure(() => {
      say('The local platform stops, since it cannot work without it.');
      void stop(1);
    });
  }
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // A closed terminal: stop as cleanly as on Ctrl-C.
  process.on('SIGHUP', () => void stop(0));
  const crashed = (error: unknown) => {
    say(`The local platform failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    void stop(1);
  };
  process.on('uncaughtException', crashed);
  process.on('unhandledRejection', crashed);
}

/** A terminal that went away must not turn every later log line into a crash. */
function say(line: string): void {
  try {
    process.stdout.write(line + '\n');
  } catch {
    // nobody is reading
  }
}
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

main().catch((error: unknown) => {
  if (error instanceof MissingToolError || error instanceof PortInUseError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  }
  process.exit(1);
});
