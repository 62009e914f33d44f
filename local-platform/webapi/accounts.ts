// Rider accounts as the platform's side of sign-in keeps them: the document users/{uid}, created
// at a number's first successful verification and read back for every answer.
import { FieldValue, type DocumentData, type Firestore } from '../firestore';
import { uidForPhone } from './validate';
import { newRiderOfferKey } from '../dispatch/offerKeys';

export interface WebApiUser {
  uid: string;
  phoneNumber: string;
  displayName: string;
  userType: string;
  email?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toUser(uid: string, phoneNumber: string, data: DocumentData): WebApiUser {
  const user: WebApiUser = {
    uid,
    phoneNumber: text(data.phoneNumber) || phoneNumber,
    displayName: text(data.displayName),
    userType: text(data.userType) || 'user',
  };
  const email = text(data.email);
  if (email !== '') user.email = email;
  return user;
}

export class Accounts {
  constructor(private readonly firestore: Firestore) {}

  /** The account for a verified number, created when this is the number's first sign-in. */
  async signIn(phoneNumber: string): Promise<WebApiUser> {
    const uid = uidForPhone(phoneNumber);
    const reference = this.firestore.collection('users').doc(uid);
    // A transaction, so that two first sign-ins at once create the document once and neither
    // overwrites a profile written in between.
    await this.firestore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(reference);
      if (snapshot.exists) {
        // The key orders file this rider's offers under; an account from before keys gets one now.
        const key = snapshot.get('riderOfferKey') as unknown;
        if (typeof key !== 'string' || key === '') transaction.update(reference, { riderOfferKey: newRiderOfferKey() });
        return;
      }
      transaction.set(reference, {
        phoneNumber,
        userType: 'user',
        riderOfferKey: newRiderOfferKey(),
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
    });
    const snapshot = await reference.get();
    return toUser(uid, phoneNumber, snapshot.data() ?? {});
  }

  /** True when the uid is this number's account and the account still exists with that number. */
  async isKnownPair(uid: string, phoneNumber: string): Promise<boolean> {
    if (uid !== uidForPhone(phoneNumber)) return false;
    const snapshot = await this.firestore.collection('users').doc(uid).get();
    if (!snapshot.exists) return false;
    const stored = snapshot.get('phoneNumber') as unknown;
    return typeof stored !== 'string' || stored === phoneNumber;
  }
}
