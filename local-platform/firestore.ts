// The dispatching side's own store client: `firebase-admin` against the emulator, as the restaurant
// and administrator systems use it with their server credentials. Its requests carry the
// emulator's administrator credential, so the security rules do not bind them.
//
// One admin app per emulator, project and client name, so several emulators and projects can share
// one process (tests and benches start their own). The address is set per client instead of through
// FIRESTORE_EMULATOR_HOST, which would send every client in the process to the same emulator; that
// variable must stay unset here, as the admin SDK lets it override every client's address.
//
// Moving a module from the app's SDK (`firebase/firestore`) to this client is a one-to-one change:
//   doc(db, 'a', id)              db.collection('a').doc(id)     (or db.doc(`a/${id}`))
//   doc(collection(db, 'a'))      db.collection('a').doc()
//   getDoc(ref) / getDocs(query)  ref.get() / query.get()
//   snapshot.exists()             snapshot.exists                (a property here)
//   setDoc / updateDoc / addDoc   ref.set / ref.update / collection.add
//   query(col, where(f, op, v))   col.where(f, op, v)            (collectionGroup: db.collectionGroup)
//   onSnapshot(ref, next, fail)   ref.onSnapshot(next, fail)
//   runTransaction(db, fn)        db.runTransaction(fn)          (transaction.get/set/update alike)
//   writeBatch(db)                db.batch()
//   serverTimestamp()             FieldValue.serverTimestamp()
//   deleteField() / increment(n)  FieldValue.delete() / FieldValue.increment(n)
//   Timestamp                     Timestamp from here (the app SDK's Timestamp cannot be written here)
// The stored documents are the same: both SDKs write the same value types.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export {
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
  type Transaction,
} from 'firebase-admin/firestore';

export interface PlatformFirestoreOptions {
  projectId: string;
  host: string;
  port: number;
  /** A client of its own for one service, so that its connections are not shared with the others. */
  client?: string;
}

function appName(options: PlatformFirestoreOptions): string {
  const base = `platform:${options.projectId}@${options.host}:${options.port}`;
  return options.client ? `${base}#${options.client}` : base;
}

const clients = new Map<string, { app: App; firestore: Firestore }>();

/** How long closing waits for requests still out; a store that hangs would hold it for minutes. */
const CLOSE_WAIT_MS = 3000;

/** One client per emulator, project and client name; asking again returns the same client. */
export function platformFirestore(options: PlatformFirestoreOptions): Firestore {
  const name = appName(options);
  const existing = clients.get(name);
  if (existing) return existing.firestore;
  const app = initializeApp({ projectId: options.projectId }, name);
  const firestore = getFirestore(app);
  // Without TLS the client sends the emulator's "owner" credential and asks for no Google account.
  firestore.settings({ host: `${options.host}:${options.port}`, ssl: false });
  clients.set(name, { app, firestore });
  return firestore;
}

// The pinned admin SDK's client pool. Terminating it while a request is still being retried loses
// that request's answer (it never settles, and its last error surfaces as an unhandled rejection).
function pendingRequests(firestore: Firestore): number {
  return (firestore as unknown as { _clientPool?: { readonly opCount?: number } })._clientPool?.opCount ?? 0;
}

async function requestsEnded(firestore: Firestore, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (pendingRequests(firestore) > 0) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

async function close(name: string): Promise<void> {
  const entry = clients.get(name);
  if (!entry) return;
  clients.delete(name);
  // The app goes first, so that a client asked for meanwhile is a fresh one under the same name.
  await deleteApp(entry.app);
  // Against a store that does not answer, a request runs until its own deadline and retries, and the
  // SDK cannot cancel it: such a client is left to end with it instead of being terminated.
  if (!(await requestsEnded(entry.firestore, CLOSE_WAIT_MS))) return;
  // Deleting an admin app does not end its Firestore client's connections; terminating does.
  await entry.firestore.terminate();
}

/** Closes the client opened for these options, if any, so the process can exit. */
export async function closePlatformFirestore(options: PlatformFirestoreOptions): Promise<void> {
  await close(appName(options));
}

/** Closes every client this module opened (a test file's or a bench's teardown). */
export async function closeAllPlatformFirestores(): Promise<void> {
  await Promise.all([...clients.keys()].map(close));
}
