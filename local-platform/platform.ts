// Everything the app talks to, on one machine: the Firestore emulator and one HTTP server with the
// platform's services and the exported web app.
import { join } from 'node:path';
import { buildWebApp, ROOT } from './build';
import type { PlatformContext } from './context';
import { startFirestoreEmulator, type RunningEmulator } from './emulator';
import { startPlatformServer, type PlatformServer } from './server';
import { createServices } from './services';
import { IMAGE_HOST_DEFAULTS } from './upload/service';

export interface LocalPlatformOptions {
  appPort: number;
  emulatorPort: number;
  projectId: string;
  dataDir: string | null;
  webRoot?: string;
  /** Build the web app first (skipped when the existing build is current). */
  build?: boolean;
  log?: (line: string) => void;
}

export interface LocalPlatform {
  context: PlatformContext;
  emulator: RunningEmulator;
  server: PlatformServer;
  appUrl: string;
  stop(): Promise<void>;
}

/** The settings a web build needs to reach this platform. */
export function appBuildEnv(options: {
  appPort: number;
  emulatorPort: number;
  projectId: string;
}): Record<string, string> {
  const origin = `http://127.0.0.1:${options.appPort}`;
  return {
    EXPO_PUBLIC_API_BASE_URL: origin,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${options.emulatorPort}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: options.projectId,
    EXPO_PUBLIC_RTDB_URL: `${origin}/presence`,
    EXPO_PUBLIC_CLOUDINARY_UPLOAD_HOST: origin,
    EXPO_PUBLIC_CLOUDINARY_CLOUD_NAME: IMAGE_HOST_DEFAULTS.cloudName,
    EXPO_PUBLIC_CLOUDINARY_UPLOAD_PRESET: IMAGE_HOST_DEFAULTS.uploadPreset,
  };
}

export async function startLocalPlatform(options: LocalPlatformOptions): Promise<LocalPlatform> {
  const log = options.log ?? ((line: string) => process.stdout.write(line + '\n'));
  const webRoot = options.webRoot ?? join(ROOT, 'build', 'web');
  if (options.build) {
    await buildWebApp({ outDir: webRoot, env: appBuildEnv(options), log });
  }
  const emulator = await startFirestoreEmulator({
    port: options.emulatorPort,
    projectId: options.projectId,
    dataDir: options.dataDir ?? undefined,
  });
  const origin = `http://127.0.0.1:${options.appPort}`;
  const context: PlatformContext = {
    projectId: options.projectId,
    emulatorHost: emulator.host,
    emulatorPort: emulator.port,
    origin,
    dataDir: options.dataDir,
    log,
  };
  let server: PlatformServer;
  try {
    server = await startPlatformServer({
      port: options.appPort,
      webRoot,
      context,
      services: createServices(context),
    });
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  return {
    context,
    emulator,
    server,
    appUrl: `${origin}/`,
    async stop() {
      await server.close();
      await emulator.stop();
    },
  };
}
