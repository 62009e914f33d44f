// An image host on a free port for tests: the real service behind the real HTTP server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformContext } from '../context';
import { startPlatformServer } from '../server';
import { createImageHostService, type ImageHostOptions, type ImageHostService } from './service';

export interface TestImageHost {
  service: ImageHostService;
  origin: string;
  close(): Promise<void>;
}

export async function startTestImageHost(options: Pick<ImageHostOptions, 'credentials' | 'now'> = {}): Promise<TestImageHost> {
  const scratch = mkdtempSync(join(tmpdir(), 'image-host-test-'));
  const context: PlatformContext = {
    projectId: 'demo-image-host',
    emulatorHost: '127.0.0.1',
    emulatorPort: 0,
    authEmulatorHost: '',
    origin: 'http://127.0.0.1',
    dataDir: null,
    log: () => undefined,
  };
  const service = createImageHostService(context, { ...options, folder: join(scratch, 'files') });
  const server = await startPlatformServer({ port: 0, webRoot: scratch, context, services: [service] });
  // The answers carry addresses on this origin, known once the server listens.
  context.origin = `http://127.0.0.1:${server.port}`;
  return {
    service,
    origin: context.origin,
    async close() {
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
