// A rider account for a test of offers, written as sign-in and the platform leave it. The phone
// number is the uid's, so the server names the rider from the account as it would a real one.
import { createRider } from '../../../../local-platform/dispatch/world';

type DispatcherStore = Parameters<typeof createRider>[0];

let serial = 0;

/** A new rider whose number starts with `leadingDigit` (files differ by it) and a random, counted tail. */
export async function newRiderAccount(db: DispatcherStore, leadingDigit: string, name?: string): Promise<string> {
  serial += 1;
  const digits = `${leadingDigit}${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}${String(serial).padStart(4, '0')}`;
  const uid = `phone_91${digits}`;
  await createRider(db, { uid, displayName: name ?? `Rider ${serial}`, phoneNumber: `91${digits}` });
  return uid;
}
