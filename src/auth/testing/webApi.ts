// For screen tests: the local platform's real web API on the address the app's settings point at.
// Settings are read once, when first loaded, so call this before requiring any screen or service.
import type { PlatformServer } from '../../../local-platform/server';
import type { WebApiService } from '../../../local-platform/webapi/service';

export interface TestWebApi {
  service: WebApiService;
  server: PlatformServer;
  /** The newest code sent to the number. */
  latestCode(phoneNumber: string): string | undefined;
  close(): Promise<void>;
}

/* eslint-disable @typescript-eslint/no-require-imports */
export async function startTestWebApi(): Promise<TestWebApi> {
  const { freePort } = require('../../../local-platform/ports') as typeof import('../../../local-platform/ports');
  const port = await freePort();
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}`;
  // The app's default client must exist before the platform's named one.
  require('../../config/firebase');
  const { startPlatformServer } = require('../../../local-platform/server') as typeof import('../../../local-platform/server');
  const { createWebApiService } = require('../../../local-platform/webapi/service') as typeof import('../../../local-platform/webapi/service');
  const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '';
  const at = emulator.lastIndexOf(':');
  const context = {
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-screens',
    emulatorHost: emulator.slice(0, at),
    emulatorPort: Number(emulator.slice(at + 1)),
    authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '',
    origin: process.env.EXPO_PUBLIC_API_BASE_URL,
    dataDir: null,
    log: () => undefined,
  };
  const service = createWebApiService(context, { tokenFile: null });
  const server = await startPlatformServer({ port, webRoot: __dirname, context, services: [service] });
  return {
    service,
    server,
    latestCode: (phoneNumber) => service.outbox.list(phoneNumber)[0]?.code,
    close: () => server.close(),
  };
}
