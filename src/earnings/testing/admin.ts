// For tests: the restaurant and administrator systems' own store client (firebase-admin, which the
// security rules do not bind), apart from the app's, on the emulator and project of the current
// test file. Close it in afterAll.
import { closePlatformFirestore, platformFirestore, type Firestore } from '../../../local-platform/firestore';

export function adminStore(): { db: Firestore; close(): Promise<void> } {
  const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  const at = emulator.lastIndexOf(':');
  const options = {
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zavrin-test',
    host: emulator.slice(0, at),
    port: Number(emulator.slice(at + 1)),
    client: 'admin',
  };
  return { db: platformFirestore(options), close: () => closePlatformFirestore(options) };
}
