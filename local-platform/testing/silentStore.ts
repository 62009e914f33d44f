// A platform server in a process of its own whose store accepts connections and never says a word,
// like an emulator that hangs. The store client cannot cancel its calls to such a store: it keeps
// retrying them long after the server has answered, which only ending the process stops. The test
// that drives this reads the port and every log line from its output.
//
// Its one argument is the folder it serves web files from (the caller makes and removes it).
//
//   ready PORT        the platform server answers on PORT
//   log LINE          one line the platform logged
import { createServer } from 'node:net';
import { createDispatchService } from '../dispatch/service';
import { startPlatformServer } from '../server';
import { createWebApiService } from '../webapi';
import type { PlatformContext } from '../context';

async function main(): Promise<void> {
  const silent = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  const storePort = typeof address === 'object' && address ? address.port : 0;
  const context: PlatformContext = {
    projectId: 'demo-faults',
    emulatorHost: '127.0.0.1',
    emulatorPort: storePort,
    authEmulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
    origin: 'http://127.0.0.1',
    dataDir: null,
    log: (line) => process.stdout.write(`log ${line.replace(/\n/g, ' ')}\n`),
  };
  const server = await startPlatformServer({
    port: 0,
    webRoot: process.argv[2] ?? '',
    context,
    services: [
      createWebApiService(context, { tokenFile: null, storeTimeoutMs: 1500 }),
      createDispatchService(context, { writeDeadlineMs: 1500 }),
    ],
  });
  process.stdout.write(`ready ${server.port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
