// A rider account for a test of offers, written as sign-in and the platform leave it. The phone
// number is the uid's, so the server names the rider from the account as it would a real one.
import { riderOfferKeyFor } from '../../../../local-platform/dispatch/offerKeys';
import { createRider } from '../../../../local-platform/dispatch/world';

type DispatcherStore = Parameters<typeof createRider>[0];

let serial = 0;
const offerKeys = new Map<string, string>();

/** The offer key orders file this test rider's offers under (made with the account). */
export function offerKeyOf(uid: string): string {
  const key = offerKeys.get(uid);
  if (!key) throw new Error(`No offer key is known for ${uid}; make the rider with newRiderAccount`);
  return key;
}

/** A new rider whose number starts with `leadingDigit` (files differ by it) and a random, counted tail. */
export async function newRiderAccount(db: DispatcherStore, leadingDigit: string, name?: string): Promise<string> {
  serial += 1;
  const digits = `${leadingDigit}${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}${String(serial).padStart(4, '0')}`;
  const uid = `phone_91${digits}`;
  await createRider(db, { uid, displayName: name ?? `Rider ${serial}`, phoneNumber: `91${digits}` });
  offerKeys.set(uid, await riderOfferKeyFor(db, uid));
  return uid;
}
