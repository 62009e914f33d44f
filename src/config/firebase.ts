// The store handles: one Firebase app and one Firestore client for the whole process, opened when
// this module is first loaded and never closed.
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { openAuthClient } from './authClient';
import { AUTH_EMULATOR_HOST, FIREBASE_CONFIG, FIRESTORE_EMULATOR_HOST } from './settings';

function openApp(): FirebaseApp {
  // Other named apps may share the process (the local platform's own client); only the default
  // one is ours.
  const existing = getApps().find((app) => app.name === '[DEFAULT]');
  return existing ?? initializeApp({ ...FIREBASE_CONFIG });
}

function openFirestore(app: FirebaseApp): Firestore {
  const firestore = getFirestore(app);
  if (FIRESTORE_EMULATOR_HOST) {
    const at = FIRESTORE_EMULATOR_HOST.lastIndexOf(':');
    const host = FIRESTORE_EMULATOR_HOST.slice(0, at);
    const port = Number(FIRESTORE_EMULATOR_HOST.slice(at + 1));
    connectFirestoreEmulator(firestore, host, port);
  }
  return firestore;
}

function openAuth(app: FirebaseApp): Auth {
  // Kept on the device per platform (authClient.*): the phone keeps it in the app's own storage.
  const auth = openAuthClient(app);
  if (AUTH_EMULATOR_HOST) {
    connectAuthEmulator(auth, `http://${AUTH_EMULATOR_HOST}`, { disableWarnings: true });
  }
  return auth;
}

export const firebaseApp: FirebaseApp = openApp();
/** Who the rider is at the store: every Firestore request carries this identity. */
export const auth: Auth = openAuth(firebaseApp);
export const db: Firestore = openFirestore(firebaseApp);
