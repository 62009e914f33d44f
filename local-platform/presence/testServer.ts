// A presence console and a realtime database stand-in on free ports for tests: the real services
// behind the real HTTP server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Firestore } from '../firestore';
import type { PlatformContext } from '../context';
import { DATABASE_RULES_FILE } from '../realtime/files';
import { DatabaseRules } from '../realtime/rules';
import { startRealtimeServer, type RealtimeServer } from '../realtime/server';
import { idTokenVerifier } from '../realtime/verify';
import { startPlatformServer } from '../server';
import { createPresenceService, type PresenceService } from './service';

/**
 * Runs a realtime node server, a presence service that watches it and an HTTP server in front of
 * that service, and hands a test what it needs to drive and inspect them. The realtime server
 * starts first because the service subscribes to its changes on creation. Both log callbacks
 * append to one array, so a test finds lines from either side there in the order they came. The
 * caller has to await close() to release the ports and the scratch directory.
 */
export interface TestPresenceServer {
  service: PresenceService;
  realtime: RealtimeServer;
  origin: string;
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
  const projectId = options.projectId ?? process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-presence';
  const context: PlatformContext = {
    projectId,
    emulatorHost: emulator.slice(0, at),
    emulatorPort: Number(emulator.slice(at + 1)),
    authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '',
    origin: 'http://127.0.0.1',
    dataDir: null,
    log: (line) => logged.push(line),
  };
  const realtime = await startRealtimeServer({
    port: 0,
    namespace: `${projectId}-default-rtdb`,
    rules: DatabaseRules.fromFile(DATABASE_RULES_FILE),
    // The Auth emulator issues tokens for its own demo project, whichever project a test uses.
    verifyToken: idTokenVerifier((project) => project.startsWith('demo-')),
    log: (line) => logged.push(line),
  });
  const service = createPresenceService(context, realtime, { firestore: options.firestore });
  const server = await startPlatformServer({ port: 0, webRoot: scratch, context, services: [service] });
  return {
    service,
    realtime,
    origin: `http://127.0.0.1:${server.port}`,
    logged,
    // The HTTP side goes down before the realtime server it depends on, and the directory it was
    // given as web root goes last.
    async close() {
      await server.close();
      await realtime.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
