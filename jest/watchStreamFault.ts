// The Firestore emulator (1.19.9 here) now and then sends a broken frame on a client's watch
// stream while listen targets come and go around writes to the documents they watch
// (`npx tsx scripts/emulator-watch-fault.ts` shows it within seconds, with nothing but the SDK). The client reads the broken
// length prefix as "RESOURCE_EXHAUSTED: Received message larger than max", takes it for a quota
// refusal and waits its longest backoff, about a minute, before it listens again: every live source
// of that client goes quiet, whatever the code under test does.
//
// Against the real service that backoff is right; against a local emulator it only hides the
// next minute of the test. So when exactly that error is logged, the stream it broke is reopened
// at once (the client resumes each target from its resume token, so no change is lost), and the
// event is reported. No test runs twice and no wait is stretched: a case that still fails, fails.
import { getApps, onLog, type FirebaseApp } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore, type Firestore } from 'firebase/firestore';

const BROKEN_FRAME =
  /RPC 'Listen' stream \S+ error\. Code: 8 Message: 8 RESOURCE_EXHAUSTED: Received message larger than max/;

// The watch stream's state inside the SDK (12.19.0): 4 after an error, 5 while backing off.
const STREAM_ERROR = 4;
const STREAM_BACKOFF = 5;

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

function watchStreamState(firestore: Firestore): unknown {
  const components = field(field(firestore, '_firestoreClient'), '_onlineComponents');
  return field(field(field(components, 'remoteStore'), 'watchStream'), 'state');
}

function openFirestores(): Firestore[] {
  return getApps()
    .map((app: FirebaseApp) => {
      try {
        return getFirestore(app);
      } catch {
        return null;
      }
    })
    .filter((firestore): firestore is Firestore => firestore !== null);
}

export interface WatchStreamFaults {
  /** How often the emulator broke a watch stream of this process. */
  count: number;
}

export const watchStreamFaults: WatchStreamFaults = { count: 0 };

async function reopenBrokenStreams(): Promise<void> {
  // The error is logged while the stream closes; its state is final a moment later.
  await new Promise((resolve) => setImmediate(resolve));
  const broken = openFirestores().filter((firestore) =>
    [STREAM_ERROR, STREAM_BACKOFF].includes(watchStreamState(firestore) as number),
  );
  if (broken.length === 0) {
    throw new Error('A watch stream broke, but no client shows a stream in backoff: the SDK changed');
  }
  for (const firestore of broken) {
    await disableNetwork(firestore);
    await enableNetwork(firestore);
  }
}

export function isolateWatchStreamFaults(): void {
  onLog(
    ({ message }) => {
      if (!BROKEN_FRAME.test(message)) return;
      watchStreamFaults.count += 1;
      process.stderr.write(
        `Firestore emulator fault: broken watch-stream frame (${watchStreamFaults.count} in this process); the stream was reopened at once.\n`,
      );
      reopenBrokenStreams().catch((error: unknown) => {
        process.stderr.write(`Could not reopen the broken watch stream: ${String(error)}\n`);
      });
    },
    { level: 'warn' },
  );
}
