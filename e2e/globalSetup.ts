// Starts one local platform on free ports for the whole run, with the web app built for it, and
// stops it when the run ends.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../local-platform/build';
import { startLocalPlatform } from '../local-platform/platform';
import { freePort } from '../local-platform/ports';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appPort = await freePort();
  const emulatorPort = await freePort();
  const authEmulatorPort = await freePort();
  const realtimePort = await freePort();
  const projectId = 'demo-zavrin-e2e';
  // Every journey signs its riders in from this one address; the per-client code limits would
  // stop the run part way.
  process.env.LOCAL_PLATFORM_OTP_PER_CLIENT_HOURLY = '100000';
  // Journeys wait seconds, not a minute, for the server to lapse an offer nobody answered.
  process.env.LOCAL_PLATFORM_OFFER_SWEEP_SECONDS ??= '2';
  // A build of its own: runs started side by side must not replace each other's files.
  const webRoot = join(ROOT, 'build', 'e2e-web', String(appPort));
  const platform = await startLocalPlatform({
    appPort,
    emulatorPort,
    authEmulatorPort,
    functionsPort: await freePort(),
    realtimePort,
    projectId,
    dataDir: null,
    webRoot,
    build: true,
    log: (line) => {
      if (process.env.E2E_VERBOSE) process.stdout.write(line + '\n');
    },
  });
  process.env.E2E_APP_URL = platform.appUrl;
  process.env.E2E_ORIGIN = platform.context.origin;
  process.env.E2E_EMULATOR_HOST = `${platform.emulator.host}:${platform.emulator.port}`;
  process.env.E2E_PROJECT_ID = projectId;
  process.env.E2E_AUTH_EMULATOR_HOST = platform.context.authEmulatorHost;
  return async () => {
    await platform.stop();
    rmSync(webRoot, { recursive: true, force: true });
  };
}
