// Shared by the presence and tracking tests: a fresh test device per case, riders and orders in
// the emulator, and a way to wait for writes nobody awaits.
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { installDevice } from '../device';
import { db, doc, getDoc, setDoc, type DocumentData } from '../store';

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
  return (await getDoc(doc(db, collectionName, ...rest))).data();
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
