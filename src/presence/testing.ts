// Shared by the presence and tracking tests: a fresh test device per case, riders and orders in
// the emulator, and a way to wait for writes nobody awaits.
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { installDevice } from '../device';
import { closePlatformFirestore, platformFirestore } from '../../local-platform/firestore';
import { testRealtimeTarget } from '../../local-platform/realtime/testing';
import { watchNode, type NodeWatcher } from '../../local-platform/realtime/watcher';
import '../config/firebase';
import { db, doc, setDoc, type DocumentData } from '../store';

// The tests watch documents through a client of their own, the administrators', as another party
// would, so that their reads never add watch targets to the app client's stream.
function observerAt(client?: string) {
  const [host, port] = (process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080').split(':');
  return {
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zavrin',
    host,
    port: Number(port),
    client,
  };
}

const observer = (client?: string) => platformFirestore(observerAt(client));
// Their connections would otherwise keep the test file's worker alive.
afterAll(() => Promise.all([closePlatformFirestore(observerAt()), closePlatformFirestore(observerAt('confirm'))]));

/** How long any one wait may take: a few store round trips on a busy machine, never a backoff. */
export const WAIT_MS = 10000;

const rechecks = new Set<() => void>();
const deviceChanged = () => {
  for (const recheck of [...rechecks]) recheck();
};

/** Every call into the double's services re-checks the waits once it has settled. */
function observeCalls(created: TestDevice): void {
  for (const [name, service] of Object.entries(created)) {
    if (name === 'control' || service === null || typeof service !== 'object') continue;
    const methods = service as Record<string, unknown>;
    for (const [key, original] of Object.entries(methods)) {
      if (typeof original !== 'function') continue;
      methods[key] = (...args: unknown[]) => {
        const result: unknown = original.apply(service, args);
        if (result instanceof Promise) result.then(deviceChanged, deviceChanged);
        else queueMicrotask(deviceChanged);
        return result;
      };
    }
  }
}

export function freshDevice(): TestDevice {
  const created = createTestDevice();
  observeCalls(created);
  installDevice(created);
  return created;
}

/**
 * Resolves once `check` holds, looking again after every call the code makes into the device (and
 * every 20 ms, for calls a case's own spy has taken over): the wait ends with the event itself,
 * and fails naming `what` when it never comes.
 */
export function deviceWhen(check: () => boolean, what: string, timeoutMs = WAIT_MS): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => recheck(), 20);
    const finish = () => {
      clearTimeout(timer);
      clearInterval(poll);
      rechecks.delete(recheck);
    };
    const recheck = () => {
      if (!check()) return;
      finish();
      resolve();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`The device never showed ${what} within ${timeoutMs} ms`));
    }, timeoutMs);
    rechecks.add(recheck);
  });
}

/**
 * Lets the work already queued behind the last device answer run to its end. The double answers
 * without any delay, so what the code does next is queued as promise continuations; one turn of
 * the event loop runs them all. Used before checking that something did not happen.
 */
export function queuedWorkDone(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

// The realtime namespace is one for the whole run, and files run side by side in their own
// workers, each counting from 1: the clock and the count alone can give two files the same rider.
const FILE_TAG = Math.random().toString(36).slice(2, 8);
let sequence = 0;
export function uniqueUid(prefix = 'rider'): string {
  sequence += 1;
  return `${prefix}_${Date.now().toString(36)}_${FILE_TAG}_${sequence}`;
}

export async function createRider(uid: string, fields: DocumentData = {}): Promise<void> {
  await setDoc(doc(db, 'users', uid), { uid, displayName: 'Test Rider', ...fields });
}

export async function readDocument(path: string): Promise<DocumentData | undefined> {
  return (await observer().doc(path).get()).data();
}

/**
 * Resolves with the document once `accept` holds for it, through one listener: polling reads
 * would open and close a watch target each time, which the emulator does not bear well.
 *
 * The emulator's watch now and then drops a change that commits while the listen target is still
 * being added: the first snapshot shows the document from before the write, the write never
 * follows, and the stream reports no error (on a loaded machine, about one round in a hundred of
 * "listen and write at once"; none of "listen, wait for the server's answer, then write"). Once
 * the listener has its first answer from the server, later changes reach it; a write that landed
 * before that is what one read shows, through a client of its own so that the read adds a target
 * of its own instead of joining this one.
 */
export function documentWhen(
  path: string,
  accept: (data: DocumentData | undefined) => boolean,
  timeoutMs = WAIT_MS,
): Promise<DocumentData | undefined> {
  return new Promise((resolve, reject) => {
    let last: DocumentData | undefined;
    let settled = false;
    let confirming = false;
    const settle = (data: DocumentData | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop();
      resolve(data);
    };
    const timer = setTimeout(() => {
      settled = true;
      stop();
      reject(new Error(`${path} never matched; last value: ${JSON.stringify(last)}`));
    }, timeoutMs);
    const stop = observer()
      .doc(path)
      .onSnapshot(
        (snapshot) => {
          last = snapshot.data();
          if (accept(last)) {
            settle(last);
            return;
          }
          // Every snapshot of this client comes from the server; the first one is the answer
          // after which later changes reach the listener.
          if (confirming) return;
          confirming = true;
          observer('confirm')
            .doc(path)
            .get()
            .then(
              (read) => {
                if (accept(read.data())) settle(read.data());
              },
              // The listener still waits; a failed read only leaves it to that.
              () => undefined,
            );
        },
        (error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

/** Polls until `accept` holds or 5 s pass, then returns the last value read. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };

/** The rider's presence node as another device signed in as them sees it on the server. */
export function watchPresenceNode(uid: string): Promise<NodeWatcher> {
  return watchNode({
    uid,
    path: `rider_presence/${uid}`,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zavrin-test',
    ...testRealtimeTarget(),
  });
}
