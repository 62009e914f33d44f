// Document access that refuses to touch the store unless a rider is signed in on this device.
import {
  collection,
  db,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  type DocumentData,
  type DocumentSnapshot,
  type FirestoreError,
  type QueryConstraint,
  type QuerySnapshot,
  type UpdateData,
} from '../store';
import type { SetOptions } from 'firebase/firestore';
import { invalidateSessionCache, sessionCache } from './cache';
import type { Session } from './record';
import { getSession } from './storage';

export { db, doc, invalidateSessionCache };

export const AUTH_REQUIRED = 'Authentication required: no active session';

/**
 * The session read under way, shared by callers that arrive together: five requests at start cause
 * one storage read, not five. It is cleared once the read has filled the cache.
 */
let inFlight: Promise<Session | null> | null = null;

function readShared(): Promise<Session | null> {
  if (!inFlight) {
    inFlight = getSession().then((session) => {
      sessionCache.set(session);
      inFlight = null;
      return session;
    });
  }
  return inFlight;
}

async function requireSession(): Promise<Session> {
  // A null in the cache means not known, not signed out, so without a session each call goes back
  // to storage. A cached session is used until `invalidateSessionCache` drops it.
  const session = sessionCache.get() ?? (await readShared());
  if (!session || !session.uid) throw new Error(AUTH_REQUIRED);
  return session;
}

/**
 * The session check comes first here and in the functions below, so without a rider the promise
 * rejects with AUTH_REQUIRED and no request is made.
 */
export async function guardedGetDoc(
  collectionName: string,
  id: string,
): Promise<DocumentSnapshot<DocumentData>> {
  await requireSession();
  return getDoc(doc(db, collectionName, id));
}

export async function guardedUpdateDoc(
  collectionName: string,
  id: string,
  fields: UpdateData<DocumentData>,
): Promise<void> {
  await requireSession();
  return updateDoc(doc(db, collectionName, id), fields);
}

export async function guardedSetDoc(
  collectionName: string,
  id: string,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  await requireSession();
  return setDoc(doc(db, collectionName, id), data, options);
}

export async function guardedDeleteDoc(collectionName: string, id: string): Promise<void> {
  await requireSession();
  return deleteDoc(doc(db, collectionName, id));
}

/**
 * Without constraints the query covers the whole collection.
 */
export async function guardedGetDocs(
  collectionName: string,
  ...constraints: QueryConstraint[]
): Promise<QuerySnapshot<DocumentData>> {
  await requireSession();
  return getDocs(query(collection(db, collectionName), ...constraints));
}

/**
 * Returns its stop function at once, although the listener opens only after the session check. A
 * missing session cannot be thrown to the caller, so it arrives through `onError`.
 */
export function guardedOnSnapshot(
  collectionName: string,
  id: string,
  onValue: (snapshot: DocumentSnapshot<DocumentData>) => void,
  onError?: (error: Error) => void,
): () => void {
  let cancelled = false;
  let stop: (() => void) | null = null;

  requireSession().then(
    () => {
      // The caller may have stopped during the check; a listener opened now would have nobody left
      // to close it.
      if (cancelled) return;
      stop = onSnapshot(doc(db, collectionName, id), onValue, (error: FirestoreError) =>
        onError?.(error),
      );
    },
    (error: unknown) => {
      if (cancelled) return;
      onError?.(error instanceof Error ? error : new Error(String(error)));
    },
  );

  return () => {
    // The flag covers a stop before the listener exists, `stop` one after it. Clearing `stop`
    // makes a second call do nothing.
    cancelled = true;
    stop?.();
    stop = null;
  };
}
