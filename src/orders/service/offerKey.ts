// A rider's offers are filed under the offer key the platform keeps on the rider's own account, so
// the sources that look for them first follow the account. The platform makes the key at the
// rider's first offer at the latest, and never changes it; a source started before that begins
// once the key is there.
import { db, doc, getDoc, onSnapshot, type FirestoreError, type Unsubscribe } from '../../store';
import { textOrEmpty } from '../../store/values';
import { rememberRiderOfferKey, riderOfferKeyOf } from '../model/offers';

/**
 * Runs `start` with the rider's offer key once it is known; the handle stops both. `onNoKey` hears
 * of an account without one: such a rider has no offers yet.
 */
export function withRiderOfferKey(
  uid: string,
  start: (offerKey: string) => Unsubscribe,
  onError?: (error: FirestoreError) => void,
  onNoKey?: () => void,
): Unsubscribe {
  let current = '';
  let stopInner: Unsubscribe = () => undefined;
  let cancelled = false;
  // The key never changes once made, so the account is followed only until it is there: every
  // position the rider's phone writes lands on that document, and a listener kept on it would hear
  // each one again.
  let stopAccount: Unsubscribe | null = null;
  let keyFound = false;
  const stopFollowing = () => {
    if (stopAccount === null) return;
    const stop = stopAccount;
    stopAccount = null;
    stop();
  };
  const unsubscribe = onSnapshot(
    doc(db, 'users', uid),
    (snapshot) => {
      const key = textOrEmpty(snapshot.data()?.riderOfferKey);
      if (cancelled || keyFound) return;
      if (key === '') {
        if (current === '') onNoKey?.();
        return;
      }
      current = key;
      keyFound = true;
      rememberRiderOfferKey(uid, key);
      stopInner = start(key);
      stopFollowing();
    },
    (error) => onError?.(error),
  );
  if (keyFound) unsubscribe();
  else stopAccount = unsubscribe;
  return () => {
    cancelled = true;
    stopFollowing();
    stopInner();
  };
}

/** For a one-time read: the rider's offer key, read from the account once when not known yet. */
export async function knowRiderOfferKey(uid: string): Promise<void> {
  if (riderOfferKeyOf(uid) !== uid) return;
  const snapshot = await getDoc(doc(db, 'users', uid));
  rememberRiderOfferKey(uid, textOrEmpty(snapshot.data()?.riderOfferKey));
}
