// For tests: Firebase identities from the Auth emulator the test setup starts.
//
// - `customTokenFor(uid)`: a custom token for that uid, minted as the web API mints them.
// - `signInAppAs(uid)`: signs the app's own client in as that rider (services then act as them).
// - `riderFirestore(uid)`: a Firestore client of its own, signed in as that rider, for a test that
//   plays a rider other than the app's (a second device, an attacker with the plain SDK); its
//   `call(name, data)` reaches the server's callables as that rider.
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';

function authEmulatorHost(): string {
  const host = process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('No Auth emulator is running (the test setup starts one)');
  return host;
}

export async function customTokenFor(uid: string): Promise<string> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createIdentity } = require('../../../local-platform/identity') as typeof import('../../../local-platform/identity');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const identity = createIdentity({
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zavrin-test',
    authEmulatorHost: authEmulatorHost(),
  });
  // The run's one Functions emulator serves every test file; this claim names the file's project,
  // so the functions write where the file's clients read.
  return identity.customTokenFor(uid, { zavrinTestProject: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zavrin-test' });
}

/** Signs the app's default client in as `uid`. */
export async function signInAppAs(uid: string): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { auth } = require('../../config/firebase') as typeof import('../../config/firebase');
  if (auth.currentUser?.uid === uid) return;
  await signInWithCustomToken(auth, await customTokenFor(uid)).catch(withCause);
}

/** The SDK folds every transport failure into "auth/network-request-failed"; keep what it was. */
function withCause(error: unknown): never {
  const cause = (error as { customData?: { message?: unknown } }).customData?.message;
  if (error instanceof Error && typeof cause === 'string') error.message = `${error.message} (${cause})`;
  throw error;
}

export async function signOutApp(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { auth } = require('../../config/firebase') as typeof import('../../config/firebase');
  await signOut(auth);
}

export interface RiderClient {
  db: Firestore;
  call<Result>(name: string, data: Record<string, unknown>): Promise<Result>;
  close(): Promise<void>;
}

let clients = 0;

/** A Firestore client signed in as `uid`, apart from the app's; close it when done. */
export async function riderFirestore(uid: string): Promise<RiderClient> {
  const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  const at = emulator.lastIndexOf(':');
  clients += 1;
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'test-api-key',
      projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zavrin-test',
      appId: 'test',
    },
    `rider:${uid}:${clients}`,
  );
  const riderAuth = getAuth(app);
  connectAuthEmulator(riderAuth, `http://${authEmulatorHost()}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulator.slice(0, at), Number(emulator.slice(at + 1)));
  await signInWithCustomToken(riderAuth, await customTokenFor(uid)).catch(withCause);
  // The test run names its Functions emulator's callables by their address, as the app's client does.
  const functionsUrl = process.env.EXPO_PUBLIC_FUNCTIONS_URL;
  const functions = functionsUrl ? getFunctions(app, functionsUrl) : getFunctions(app, 'asia-south1');
  if (!functionsUrl) connectFunctionsEmulator(functions, '127.0.0.1', 5001);
  return {
    db,
    async call<Result>(name: string, data: Record<string, unknown>) {
      return (await httpsCallable<Record<string, unknown>, Result>(functions, name)(data)).data;
    },
    async close() {
      await terminate(db);
      if (getApps().includes(app)) await deleteApp(app);
    },
  };
}
