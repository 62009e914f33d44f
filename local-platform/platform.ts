// Everything the app talks to, on one machine: the Firestore, Auth and Functions emulators, the
// realtime database stand-in, and one HTTP server with the platform's services and the exported web
// app.
import { join } from 'node:path';
import { buildWebApp, ROOT } from './build';
import type { PlatformContext } from './context';
import { startAuthEmulator, type RunningAuthEmulator } from './authEmulator';
import { startFirestoreEmulator, type RunningEmulator } from './emulator';
import { startFunctionsEmulator, type RunningFunctionsEmulator } from './functionsEmulator';
import { freePort } from './ports';
import { offerSweepEveryMs, startOfferSweepSchedule, type OfferSweepSchedule } from './offerSweep';
import { DATABASE_RULES_FILE, realtimeNamespace } from './realtime/files';
import { DatabaseRules } from './realtime/rules';
import { startRealtimeServer, type RealtimeServer } from './realtime/server';
import { idTokenVerifier } from './realtime/verify';
import { startPlatformServer, type PlatformServer } from './server';
import { createServices } from './services';
import { IMAGE_HOST_DEFAULTS } from './upload/service';
import { imageHostCredentials } from './upload/credentials';

/** The security rules every store request of the app is checked against. */
export const RULES_FILE = join(ROOT, 'firestore.rules');

export interface LocalPlatformOptions {
  appPort: number;
  emulatorPort: number;
  authEmulatorPort: number;
  functionsPort: number;
  realtimePort: number;
  projectId: string;
  dataDir: string | null;
  webRoot?: string;
  /** How often the emulator's data is saved while it runs; 30 s when not given. */
  exportEveryMs?: number;
  /** Build the web app first (skipped when the existing build is current). */
  build?: boolean;
  /** Realtime connections one address may hold; 64 when not given. */
  realtimeConnectionsPerClient?: number;
  /** How often the offers' lapse sweep runs; LOCAL_PLATFORM_OFFER_SWEEP_SECONDS, else 60 s. */
  offerSweepEveryMs?: number;
  log?: (line: string) => void;
}

export type PlatformPorts = Pick<LocalPlatformOptions, 'appPort' | 'emulatorPort' | 'authEmulatorPort' | 'functionsPort' | 'realtimePort'>;

/** A free port for each of the platform's services, for a platform that runs beside others. */
export async function freePlatformPorts(): Promise<PlatformPorts> {
  return {
    appPort: await freePort(),
    emulatorPort: await freePort(),
    authEmulatorPort: await freePort(),
    functionsPort: await freePort(),
    realtimePort: await freePort(),
  };
}

export interface LocalPlatform {
  context: PlatformContext;
  emulator: RunningEmulator;
  authEmulator: RunningAuthEmulator;
  functions: RunningFunctionsEmulator;
  realtime: RealtimeServer;
  server: PlatformServer;
  offerSweep: OfferSweepSchedule;
  appUrl: string;
  stop(): Promise<void>;
}

/** The settings a web build needs to reach this platform. */
export function appBuildEnv(options: {
  appPort: number;
  emulatorPort: number;
  authEmulatorPort: number;
  functionsPort: number;
  realtimePort: number;
  projectId: string;
}): Record<string, string> {
  const origin = `http://127.0.0.1:${options.appPort}`;
  return {
    EXPO_PUBLIC_API_BASE_URL: origin,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${options.emulatorPort}`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${options.authEmulatorPort}`,
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: `127.0.0.1:${options.functionsPort}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: options.projectId,
    EXPO_PUBLIC_RTDB_URL: `http://127.0.0.1:${options.realtimePort}/?ns=${realtimeNamespace(options.projectId)}`,
    EXPO_PUBLIC_RTDB_EMULATOR_HOST: `127.0.0.1:${options.realtimePort}`,
    EXPO_PUBLIC_CLOUDINARY_UPLOAD_HOST: origin,
    EXPO_PUBLIC_CLOUDINARY_CLOUD_NAME: IMAGE_HOST_DEFAULTS.cloudName,
  };
}

/** What the functions need of the image host served beside the app at the origin. */
export function imageHostForFunctions(origin: string) {
  return {
    ...imageHostCredentials(),
    cloudName: IMAGE_HOST_DEFAULTS.cloudName,
    deliveryUrl: `${origin}/image-host/${IMAGE_HOST_DEFAULTS.cloudName}`,
  };
}

/** Both emulators at once (each takes seconds); when one fails the other is stopped again. */
async function startEmulators(
  options: LocalPlatformOptions,
  log: (line: string) => void,
): Promise<[RunningEmulator, RunningAuthEmulator]> {
  const started = await Promise.allSettled([
    startFirestoreEmulator({
      port: options.emulatorPort,
      projectId: options.projectId,
      dataDir: options.dataDir ?? undefined,
      rules: RULES_FILE,
      exportEveryMs: options.exportEveryMs,
      log,
    }),
    startAuthEmulator({ port: options.authEmulatorPort, projectId: options.projectId, log }),
  ]);
  const [firestore, auth] = started;
  if (firestore.status === 'fulfilled' && auth.status === 'fulfilled') return [firestore.value, auth.value];
  if (firestore.status === 'fulfilled') await firestore.value.stop();
  if (auth.status === 'fulfilled') await auth.value.stop();
  throw firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
}

export async function startLocalPlatform(options: LocalPlatformOptions): Promise<LocalPlatform> {
  const log = options.log ?? ((line: string) => process.stdout.write(line + '\n'));
  const webRoot = options.webRoot ?? join(ROOT, 'build', 'web');
  if (options.build) {
    await buildWebApp({ outDir: webRoot, env: appBuildEnv(options), log });
  }
  const [emulator, authEmulator] = await startEmulators(options, log);
  let functions: RunningFunctionsEmulator;
  try {
    functions = await startFunctionsEmulator({
      port: options.functionsPort,
      projectId: options.projectId,
      firestoreHost: `${emulator.host}:${emulator.port}`,
      authHost: `${authEmulator.host}:${authEmulator.port}`,
      pushApiUrl: `http://127.0.0.1:${options.appPort}/push/api/send`,
      imageHost: imageHostForFunctions(`http://127.0.0.1:${options.appPort}`),
      log,
    });
  } catch (error) {
    await Promise.all([emulator.stop(), authEmulator.stop()]);
    throw error;
  }
  const origin = `http://127.0.0.1:${options.appPort}`;
  const context: PlatformContext = {
    projectId: options.projectId,
    emulatorHost: emulator.host,
    emulatorPort: emulator.port,
    authEmulatorHost: `${authEmulator.host}:${authEmulator.port}`,
    origin,
    dataDir: options.dataDir,
    log,
  };
  let realtime: RealtimeServer;
  try {
    // firebase-admin finds the Auth emulator through the environment when it checks ID tokens.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = context.authEmulatorHost;
    realtime = await startRealtimeServer({
      port: options.realtimePort,
      namespace: realtimeNamespace(options.projectId),
      rules: DatabaseRules.fromFile(DATABASE_RULES_FILE),
      verifyToken: idTokenVerifier(options.projectId),
      maxConnectionsPerClient: options.realtimeConnectionsPerClient,
      log,
    });
  } catch (error) {
    await Promise.all([functions.stop(), emulator.stop(), authEmulator.stop()]);
    throw error;
  }
  let server: PlatformServer;
  try {
    server = await startPlatformServer({
      port: options.appPort,
      webRoot,
      context,
      services: createServices(context, { realtime }),
    });
  } catch (error) {
    await Promise.all([realtime.close(), functions.stop(), emulator.stop(), authEmulator.stop()]);
    throw error;
  }
  // Past the riders' front: the sweep is the platform's own call and carries no rider's token.
  const offerSweep = startOfferSweepSchedule({
    host: functions.host,
    port: Number(new URL(functions.emulatorBaseUrl).port),
    projectId: options.projectId,
    region: functions.region,
    everyMs: options.offerSweepEveryMs ?? offerSweepEveryMs(),
    log,
  });
  return {
    context,
    emulator,
    authEmulator,
    functions,
    realtime,
    server,
    offerSweep,
    appUrl: `${origin}/`,
    async stop() {
      await offerSweep.stop();
      await server.close();
      await realtime.close();
      await Promise.all([functions.stop(), emulator.stop(), authEmulator.stop()]);
    },
  };
}
