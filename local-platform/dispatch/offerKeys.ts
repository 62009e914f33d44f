// A rider's offer key: the opaque text an order files that rider's offer under, in `riderOffers`
// and `riderOfferUids`, in place of the uid. Every rider offered an order reads both, and a uid is
// made of the phone number; a key tells them nothing. The platform keeps each rider's key on their
// account (`riderOfferKey`), which only that rider and the servers read, and never changes it, so
// offers written at any time find the same rider.
import { randomBytes } from 'node:crypto';
import type { Firestore } from '../firestore';

/** Letters and digits only, so a key is a plain field name in an update's field path. */
export function newRiderOfferKey(): string {
  return `rk${randomBytes(15).toString('hex')}`;
}

/** The rider's offer key, made and kept on the account the first time one is needed. */
export async function riderOfferKeyFor(db: Firestore, uid: string): Promise<string> {
  const reference = db.collection('users').doc(uid);
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(reference);
    if (!snapshot.exists) throw new Error(`Rider ${uid} does not exist`);
    const stored = snapshot.get('riderOfferKey') as unknown;
    if (typeof stored === 'string' && stored !== '') return stored;
    const key = newRiderOfferKey();
    transaction.update(reference, { riderOfferKey: key });
    return key;
  });
}

/** The riders' keys, in their order. */
export function riderOfferKeysFor(db: Firestore, uids: string[]): Promise<string[]> {
  return Promise.all(uids.map((uid) => riderOfferKeyFor(db, uid)));
}
