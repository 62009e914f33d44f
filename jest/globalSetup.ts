import { startAuthEmulator } from '../local-platform/authEmulator';
import { startFirestoreEmulator } from '../local-platform/emulator';
import { DATABASE_RULES_FILE } from '../local-platform/realtime/files';
import { startFunctionsEmulator } from '../local-platform/functionsEmulator';
import { freePort } from '../local-platform/ports';
import { DatabaseRules } from '../local-platform/realtime/rules';
import { startRealtimeServer } from '../local-platform/realtime/server';
import { idTokenVerifier } from '../local-platform/realtime/verify';
import { imageHostForFunctions } from '../local-platform/platform';
import { startTestImageHost, type TestImageHost } from '../local-platform/upload/testServer';

declare global {
  var __firestoreEmulator: { stop(): Promise<void> } | undefined;
  var __authEmulator: { stop(): Promise<void> } | undefined;
  var __functionsEmulator: { stop(): Promise<void> } | undefined;
  var __realtimeServer: { close(): Promise<void> } | undefined;
  var __imageHost: TestImageHost | undefined;
}

// One realtime namespace for the run; riders' uids keep test files apart.
const REALTIME_NAMESPACE = 'demo-zavrin-test-default-rtdb';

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
  // One image host for the run: the functions sign uploads for it and find deposit proofs on it.
  const imageHost = await startTestImageHost();
  globalThis.__imageHost = imageHost;
  process.env.EXPO_PUBLIC_CLOUDINARY_UPLOAD_HOST = imageHost.origin;
  // One Functions emulator serves every test file; each file's rider identities name the file's
  // own project, which the functions then write to.
  const functions = await startFunctionsEmulator({
    port: await freePort(),
    projectId: 'demo-zavrin-functions',
    firestoreHost: `${emulator.host}:${emulator.port}`,
    authHost: `${auth.host}:${auth.port}`,
    testProjects: true,
    imageHost: imageHostForFunctions(imageHost.origin),
    // The delivery tests send ten completions of one order at once, the race tests eight accepts.
    warmWorkersFor: { markOrderDelivered: 10, acceptOrder: 8 },
  });
  globalThis.__functionsEmulator = functions;
  process.env.EXPO_PUBLIC_FUNCTIONS_URL = functions.baseUrl;
  const realtime = await startRealtimeServer({
    port: await freePort(),
    namespace: REALTIME_NAMESPACE,
    rules: DatabaseRules.fromFile(DATABASE_RULES_FILE),
    // The Auth emulator issues tokens for its own demo project, whichever project a file uses.
    verifyToken: idTokenVerifier((projectId) => projectId.startsWith('demo-')),
  });
  globalThis.__realtimeServer = realtime;
  process.env.EXPO_PUBLIC_RTDB_URL = `http://127.0.0.1:${realtime.port}/?ns=${REALTIME_NAMESPACE}`;
  process.env.EXPO_PUBLIC_RTDB_EMULATOR_HOST = `127.0.0.1:${realtime.port}`;
}
