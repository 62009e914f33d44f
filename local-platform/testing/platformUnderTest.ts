// A platform server with the services a test file names, on a free port, against the emulator
// the test run started, with the store client the dispatching side uses. Each file passes its own
// project as the fallback, so that files run alone do not share documents.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformContext, PlatformService } from '../context';
import type { PlatformFirestoreOptions } from '../firestore';
import { startPlatformServer, type PlatformServer } from '../server';
import { nodeFetch } from '../webapi/nodeFetch';

/** The test run's emulator, in the project the run set or else `fallbackProjectId`. */
export function testStoreAt(fallbackProjectId: string): PlatformFirestoreOptions {
  const value = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '';
  const at = value.lastIndexOf(':');
  return {
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? fallbackProjectId,
    host: value.slice(0, at),
    port: Number(value.slice(at + 1)),
  };
}

export interface PlatformUnderTest {
  context: PlatformContext;
  server: PlatformServer;
  /** http://127.0.0.1:PORT */
  base: string;
  /** Stops the server and removes its web folder; the file closes its store client itself. */
  close(): Promise<void>;
}

export async function startPlatformUnderTest(
  storeAt: PlatformFirestoreOptions,
  services: (context: PlatformContext) => PlatformService[],
  log: (line: string) => void = () => undefined,
): Promise<PlatformUnderTest> {
  const scratch = mkdtempSync(join(tmpdir(), 'platform-test-'));
  const context: PlatformContext = {
    projectId: storeAt.projectId,
    emulatorHost: storeAt.host,
    emulatorPort: storeAt.port,
    authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '',
    origin: 'http://127.0.0.1',
    dataDir: null,
    log,
  };
  const server = await startPlatformServer({ port: 0, webRoot: scratch, context, services: services(context) });
  return {
    context,
    server,
    base: `http://127.0.0.1:${server.port}`,
    close: async () => {
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** A JSON POST, answered with its status and parsed body. */
export async function postJson(base: string, path: string, body: unknown = {}) {
  const response = await nodeFetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
