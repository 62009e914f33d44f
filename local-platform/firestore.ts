// The local platform's own Firestore client: the SDK's Node build, connected to the emulator under
// a named app so that it never shares state with an app client in the same process.
import { deleteApp, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';

export interface PlatformFirestoreOptions {
  projectId: string;
  host: string;
  port: number;
  /** A client of its own for one service, so that its streams are not shared with the others. */
  client?: string;
}

function appName(options: PlatformFirestoreOptions): string {
  const base = `platform:${options.projectId}@${options.host}:${options.port}`;
  return options.client ? `${base}#${options.client}` : base;
}

/** One client per emulator and project; asking again returns the same client. */
export function platformFirestore(options: PlatformFirestoreOptions): Firestore {
  const name = appName(options);
  const existing = getApps().find((app) => app.name === name);
  if (existing) return getFirestore(existing);
  const app: FirebaseApp = initializeApp(
    { projectId: options.projectId, apiKey: 'local-platform', appId: 'local-platform' },
    name,
  );
  const firestore = getFirestore(app);
  // "owner" is the emulator's administrator credential: the dispatching side's writes are not
  // bound by the security rules, as the restaurant and administrator systems' server credentials
  // are not in production.
  connectFirestoreEmulator(firestore, options.host, options.port, { mockUserToken: 'owner' });
  return firestore;
}

/** Closes the client opened for these options, if any, so the process can exit. */
export async function closePlatformFirestore(options: PlatformFirestoreOptions): Promise<void> {
  const name = appName(options);
  if (!getApps().some((app) => app.name === name)) return;
  const app = getApp(name);
  await terminate(getFirestore(app));
  await deleteApp(app);
}
