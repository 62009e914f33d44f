import { startAuthEmulator } from '../local-platform/authEmulator';
import { startFirestoreEmulator } from '../local-platform/emulator';
import { freePort } from '../local-platform/ports';

declare global {
  var __firestoreEmulator: { stop(): Promise<void> } | undefined;
  var __authEmulator: { stop(): Promise<void> } | undefined;
}

export default async function globalSetup(): Promise<void> {
  const [port, authPort] = [await freePort(), await freePort()];
  const [emulator, auth] = await Promise.all([
    startFirestoreEmulator({ port, projectId: 'demo-zavrin-test' }),
    startAuthEmulator({ port: authPort, projectId: 'demo-zavrin-test' }),
  ]);
  globalThis.__firestoreEmulator = emulator;
  globalThis.__authEmulator = auth;
  // Workers start after this and inherit it.
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
}
