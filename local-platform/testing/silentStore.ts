// A platform server in a process of its own whose store accepts connections and never says a word,
// like an emulator that hangs. The store client cannot cancel its calls to such a store: it keeps
// retrying them long after the server has answered, which only ending the process stops. The test
// that drives this reads the port and every log line from its output.
//
// Its first argument is the folder it serves web files from (the caller makes and removes it); a
// second argument `refused` gives it a store port nobody listens on, like an emulator that died.
//
//   ready PORT        the platform server answers on PORT
//   log LINE          one line the platform logged
import { createServer } from 'node:net';
import { createDispatchService } from '../dispatch/service';
import { DATABASE_RULES_FILE } from '../realtime/files';
import { DatabaseRules } from '../realtime/rules';
import { startRealtimeServer } from '../realtime/server';
import { startPlatformServer } from '../server';
import { createServices } from '../services';
import { createWebApiService } from '../webapi';
import type { PlatformContext } from '../context';

async function main(): Promise<void> {
  const silent = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  const storePort = typeof address === 'object' && address ? address.port : 0;
  if (process.argv[3] === 'refused') {
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  } else if (process.argv[3] !== undefined) {
    throw new Error(`unknown store kind ${process.argv[3]}`);
  }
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
      // The rest as the platform has them: the two above come first, so theirs are the ones used.
      ...createServices(context, {
        realtime: await startRealtimeServer({
          port: 0,
          namespace: 'demo-faults-default-rtdb',
          rules: DatabaseRules.fromFile(DATABASE_RULES_FILE),
          verifyToken: async () => null,
        }),
      }),
    ],
  });
  process.stdout.write(`ready ${server.port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
