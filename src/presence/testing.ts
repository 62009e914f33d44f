// Shared by the presence and tracking tests: a fresh test device per case, riders and orders in
// the emulator, and a way to wait for writes nobody awaits.
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { installDevice } from '../device';
import { doc as sdkDoc, getDoc as sdkGetDoc, onSnapshot as sdkOnSnapshot } from 'firebase/firestore';
import { platformFirestore } from '../../local-platform/firestore';
import { testRealtimeTarget } from '../../local-platform/realtime/testing';
import { watchNode, type NodeWatcher } from '../../local-platform/realtime/watcher';
import '../config/firebase';
import { db, doc, setDoc, type DocumentData } from '../store';

// The tests watch documents through a client of their own, as another party would, so that
// their reads never add watch targets to the app client's stream.
function observer() {
  const [host, port] = (process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080').split(':');
  return platformFirestore({
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zavrin',
    host,
    port: Number(port),
  });
}

export function freshDevice(): TestDevice {
  const created = createTestDevice();
  installDevice(created);
  return created;
}

let sequence = 0;
export function uniqueUid(prefix = 'rider'): string {
  sequence += 1;
  return `${prefix}_${Date.now().toString(36)}_${sequence}`;
}

export async function createRider(uid: string, fields: DocumentData = {}): Promise<void> {
  await setDoc(doc(db, 'users', uid), { uid, displayName: 'Test Rider', ...fields });
}

export async function readDocument(path: string): Promise<DocumentData | undefined> {
  const [collectionName, ...rest] = path.split('/');
  return (await sdkGetDoc(sdkDoc(observer(), collectionName, ...rest))).data();
}

/**
 * Resolves with the document once `accept` holds for it, through one listener: polling reads
 * would open and close a watch target each time, which the emulator does not bear well.
 */
export function documentWhen(
  path: string,
  accept: (data: DocumentData | undefined) => boolean,
  timeoutMs = 8000,
): Promise<DocumentData | undefined> {
  const [collectionName, ...rest] = path.split('/');
  return new Promise((resolve, reject) => {
    let last: DocumentData | undefined;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`${path} never matched; last value: ${JSON.stringify(last)}`));
    }, timeoutMs);
    const stop = sdkOnSnapshot(
      sdkDoc(observer(), collectionName, ...rest),
      (snapshot) => {
        last = snapshot.data();
        if (!accept(last)) return;
        clearTimeout(timer);
        stop();
        resolve(last);
      },
      (error) => {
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
