// A presence server on a free port for tests: the real service behind the real HTTP server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Firestore } from 'firebase/firestore';
import type { PlatformContext } from '../context';
import { startPlatformServer } from '../server';
import { createPresenceService, type PresenceService } from './service';

export interface TestPresenceServer {
  service: PresenceService;
  origin: string;
  /** What the app's RTDB_URL would be. */
  url: string;
  logged: string[];
  close(): Promise<void>;
}

export async function startTestPresenceServer(
  options: { firestore?: Firestore; projectId?: string } = {},
): Promise<TestPresenceServer> {
  const scratch = mkdtempSync(join(tmpdir(), 'presence-test-'));
  const logged: string[] = [];
  const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  const at = emulator.lastIndexOf(':');
  const context: PlatformContext = {
    projectId: options.projectId ?? process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-presence',
    emulatorHost: emulator.slice(0, at),
    emulatorPort: Number(emulator.slice(at + 1)),
    authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '',
    origin: 'http://127.0.0.1',
    dataDir: null,
    log: (line) => logged.push(line),
  };
  const service = createPresenceService(context, { firestore: options.firestore });
  const server = await startPlatformServer({ port: 0, webRoot: scratch, context, services: [service] });
  const origin = `http://127.0.0.1:${server.port}`;
  return {
    service,
    origin,
    url: `${origin}/presence`,
    logged,
    async close() {
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
