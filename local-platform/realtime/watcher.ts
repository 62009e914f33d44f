// A second device signed in as a rider, watching that rider's presence node through the SDK: what
// a test sees is what the database server holds, not what the app's own client has cached.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref, type Database } from 'firebase/database';
import { customToken } from './testing';

export interface NodeWatcher {
  /** The watching device's database client, signed in as the rider, for writes of its own. */
  readonly database: Database;
  /** Every value the node has had since the watch began, in order. */
  readonly values: unknown[];
  /** Resolves with the first value (seen so far or later) that passes, or rejects after timeoutMs. */
  when<T>(accept: (value: T | null) => boolean, timeoutMs?: number): Promise<T | null>;
  close(): Promise<void>;
}

let counter = 0;

export async function watchNode(options: {
  uid: string;
  path: string;
  projectId: string;
  url: string;
  host: string;
  port: number;
}): Promise<NodeWatcher> {
  counter += 1;
  const app: FirebaseApp = initializeApp(
    { projectId: options.projectId, apiKey: 'local-test-key', appId: `1:0:web:watch${counter}` },
    `node-watcher-${counter}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
  await signInWithCustomToken(auth, await customToken(options.projectId, options.uid));
  const database: Database = getDatabase(app, options.url);
  connectDatabaseEmulator(database, options.host, options.port);

  const values: unknown[] = [];
  const waiting = new Set<() => void>();
  let failure: Error | null = null;
  let stopListening: () => void = () => undefined;
  await new Promise<void>((resolve, reject) => {
    stopListening = onValue(
      ref(database, options.path),
      (snapshot) => {
        values.push(snapshot.val());
        for (const check of [...waiting]) check();
        resolve();
      },
      (error) => {
        failure = error;
        for (const check of [...waiting]) check();
        reject(error);
      },
    );
  });

  return {
    database,
    values,
    when<T>(accept: (value: T | null) => boolean, timeoutMs = 8000) {
      return new Promise<T | null>((resolve, reject) => {
        const finish = (outcome: () => void) => {
          waiting.delete(check);
          clearTimeout(timer);
          outcome();
        };
        // Judged on the node's latest value, so a test waits for a state, not for one event.
        const check = () => {
          if (failure) return finish(() => reject(failure));
          const latest = values[values.length - 1] as T | null;
          if (accept(latest)) finish(() => resolve(latest));
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`${options.path} never matched; last value: ${JSON.stringify(values.at(-1))}`));
        }, timeoutMs);
        waiting.add(check);
        check();
      });
    },
    async close() {
      stopListening();
      goOffline(database);
      await deleteApp(app);
    },
  };
}
