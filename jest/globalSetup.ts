import { startFirestoreEmulator } from '../local-platform/emulator';
import { freePort } from '../local-platform/ports';

declare global {
  var __firestoreEmulator: { stop(): Promise<void> } | undefined;
}

export default async function globalSetup(): Promise<void> {
  const port = await freePort();
  const emulator = await startFirestoreEmulator({ port, projectId: 'demo-zavrin-test' });
  globalThis.__firestoreEmulator = emulator;
  // Workers start after this and inherit it.
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
}
