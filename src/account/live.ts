// The live account document users/{uid}, which presence, earnings access, the wallet and the profile
// all follow; the record's readers are in record.ts.
import { db, doc, onSnapshot, type DocumentData, type DocumentReference } from '../store';
import { USERS_COLLECTION } from './record';

export function riderAccountRef(uid: string): DocumentReference {
  return doc(db, USERS_COLLECTION, uid);
}

/**
 * The live account document of one rider, for every feature that follows it (presence, earnings
 * access, the wallet); a missing document delivers undefined. A uid that would address another
 * path is refused through the error handler, as a listener reports its failures.
 */
export function subscribeToRiderAccount(
  uid: string,
  onData: (data: DocumentData | undefined, source: { fromCache: boolean }) => void,
  onError: (error: Error) => void,
): () => void {
  if (uid === '' || uid.includes('/')) {
    const timer = setTimeout(() => onError(new Error(`Invalid rider id: ${uid}`)), 0);
    return () => clearTimeout(timer);
  }
  return onSnapshot(
    riderAccountRef(uid),
    (snapshot) => onData(snapshot.data(), { fromCache: snapshot.metadata.fromCache }),
    (error) => onError(error),
  );
}
