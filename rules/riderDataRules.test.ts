/**
 * @jest-environment node
 */
// What a rider may keep and read beside their orders: payout methods as the screen builds them,
// identity documents that go back to review when their images change, and a restaurant's UPI
// details only where the rider works. Each case is one read or write by the rider, another rider
// or nobody, against the shared world seeded without rules.
import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { installNodeFetch } from '../local-platform/webapi/nodeFetch';
import { seedRulesWorld, startRulesEnvironment, A, B } from './world';

installNodeFetch();

/**
 * Undefined while Jest collects the cases, which is why a case carries a function of the database
 * and `as` opens a context only when its test runs.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await startRulesEnvironment('demo-rider-data');
});

afterAll(async () => {
  // If starting failed, `env` is still undefined; the optional call then skips cleanup, so a
  // second error does not pile onto the first.
  await env?.cleanup();
});

/**
 * The verified counterpart to B's rejected document in the shared world, so the image cases have
 * both verdicts to start from.
 */
const VERIFIED_A = {
  type: 'aadhaar',
  riderUid: A,
  status: 'verified',
  rejectionReason: '',
  frontUrl: 'http://x/a-front.png',
  backUrl: 'http://x/a-back.png',
  frontPublicId: `rider-documents/${A}/aadhaar/f1`,
  backPublicId: `rider-documents/${A}/aadhaar/b1`,
  uploadBatchId: `aadhaar_1767603600000_${A}`,
  notificationStatus: 'sent',
};

// The whole world is rebuilt before each case because an allowed write really changes it. Clearing
// comes first: seeding overwrites its own paths but removes nothing elsewhere.
beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (context) => {
    // The testing library types its database as the older namespaced API, while the modular
    // functions expect Firestore; the cast changes nothing at run time.
    const db = context.firestore() as unknown as Firestore;
    // Must come before the changes below, since updateDoc fails on an account that does not exist.
    // The dotted keys there change r2 and r4 inside the access map and leave the seeded r1 link as
    // it was.
    await seedRulesWorld(db);
    // A works for r1, was unlinked from r2, and has a link to r4 that is not even a map; r3 never
    // took A on. B works for r1 only.
    await updateDoc(doc(db, 'users', A), {
      'deliveryRestaurantAccess.r2': { active: false, deliveryMode: 'zavrin_riders', earningsEnabled: true },
      'deliveryRestaurantAccess.r4': true,
    });
    // These details exist so that a refused read of r2, r3 or r4 turns on the rider's link and not
    // on an absent document. r1 has its details from the shared world; r9 is left without.
    for (const id of ['r2', 'r3', 'r4']) await setDoc(doc(db, 'paymentDetails', id), { upiDetails: { upiId: `${id}@upi` } });
    await setDoc(doc(db, 'deliveryPartners', A, 'documents', 'aadhaar'), VERIFIED_A);
  });
});

type Who = typeof A | typeof B | null;
type Case = [string, Who, (db: Firestore) => Promise<unknown>];

/**
 * Null means nobody is signed in. A rider is given by uid with no extra token claims, so the rules
 * have the uid and the stored documents to go by.
 */
function as(who: Who): Firestore {
  const context = who ? env.authenticatedContext(who) : env.unauthenticatedContext();
  return context.firestore() as unknown as Firestore;
}

/**
 * Registers one test per case. The two %s take the label and the uid, so a title reads "allows an
 * empty list (phone_919000000001)".
 */
function table(allowed: Case[], denied: Case[]) {
  it.each(allowed)('allows %s (%s)', async (_label, who, operation) => {
    await assertSucceeds(operation(as(who)));
  });
  it.each(denied)('refuses %s (%s)', async (_label, who, operation) => {
    // assertFails accepts a permission denial and nothing else: an operation that goes through, or
    // breaks for another reason such as an undefined field value, fails the test.
    await assertFails(operation(as(who)));
  });
}

// Entries as the payout methods screen builds them.
const UPI = { id: '1767603600000', type: 'upi', label: 'UPI', detail: 'ravi@okaxis', isPrimary: true, upiId: 'ravi@okaxis' };
/**
 * The detail masks all but the last four digits: 000987654321 gives ••••4321. The empty bank name
 * and the blank after the holder's name are part of what the allowed cases cover.
 */
const BANK = {
  id: '1767603600001',
  type: 'bank',
  label: 'Bank Account',
  detail: '••••4321',
  isPrimary: false,
  bankName: '',
  accountNumber: '000987654321',
  ifsc: 'SBIN0001234',
  accountHolder: 'Ravi Kumar ',
};

/**
 * Returns the operation rather than running it. It targets A's account whoever is signed in, so it
 * also serves B and the signed-out case, and it replaces the whole list while the other account
 * fields stay.
 */
const savePayouts = (methods: unknown[]) => (db: Firestore) =>
  updateDoc(doc(db, 'users', A), { payoutMethods: methods, updatedAt: serverTimestamp() });

describe('payout methods', () => {
  // The length limit is shown from both sides: six allowed, seven refused. Where the UPI id
  // becomes "ravi", the detail changes with it, so the mismatch tested separately is not in play.
  // The bad last entry sits at index 5 of six, with an IFSC of ten characters instead of eleven,
  // so a check of the first five entries would miss it.
  table(
    [
      ['a UPI id and a bank account as the screen builds them', A, savePayouts([UPI, BANK])],
      ['a bank account with a bank name and an id stored as a number by an older app', A, savePayouts([{ ...BANK, id: 17, bankName: 'State Bank', label: 'State Bank' }])],
      ['an empty list', A, savePayouts([])],
      ['six methods', A, savePayouts(Array.from({ length: 6 }, (_, index) => ({ ...UPI, id: String(index), isPrimary: index === 0 })))],
      ['six bank accounts', A, savePayouts(Array.from({ length: 6 }, (_, index) => ({ ...BANK, id: String(index), isPrimary: index === 0 })))],
      ['a bank account stored before the bank name was always written', A, savePayouts([UPI, (({ bankName: _b, ...rest }) => rest)(BANK)])],
      ['a change made in a transaction, as the screen makes it', A, (db) =>
        runTransaction(db, async (transaction) => {
          // Firestore wants a transaction's reads before its writes. The read also makes this case
          // depend on A being allowed to read their own account.
          await transaction.get(doc(db, 'users', A));
          transaction.update(doc(db, 'users', A), { payoutMethods: [UPI], updatedAt: serverTimestamp() });
        })],
    ],
    [
      ['seven methods', A, savePayouts(Array.from({ length: 7 }, (_, index) => ({ ...UPI, id: String(index) })))],
      ['a key the screen never writes', A, savePayouts([{ ...UPI, note: 'x'.repeat(5000) }])],
      ['a 5,000-character label', A, savePayouts([{ ...UPI, label: 'U'.repeat(5000) }])],
      ['a UPI entry without its id', A, savePayouts([{ ...UPI, upiId: undefined, detail: 'ravi@okaxis' }].map(({ upiId: _u, ...rest }) => rest))],
      ['a UPI id without a provider', A, savePayouts([{ ...UPI, upiId: 'ravi', detail: 'ravi' }])],
      ['a UPI id whose provider starts with a digit', A, savePayouts([{ ...UPI, upiId: 'ravi@1bank', detail: 'ravi@1bank' }])],
      ['a detail that is not the UPI id', A, savePayouts([{ ...UPI, detail: 'Pay mallory@upi instead' }])],
      ['bank fields on a UPI entry', A, savePayouts([{ ...UPI, accountNumber: '000987654321' }])],
      ['a type the screen does not have', A, savePayouts([{ ...UPI, type: 'wallet' }])],
      ['an account number of eight digits', A, savePayouts([{ ...BANK, accountNumber: '87654321' }])],
      ['an account number with a blank in it', A, savePayouts([{ ...BANK, accountNumber: '0009 87654321' }])],
      ['an IFSC without the zero', A, savePayouts([{ ...BANK, ifsc: 'SBIN1001234' }])],
      ['an IFSC in small letters', A, savePayouts([{ ...BANK, ifsc: 'sbin0001234' }])],
      ['an account holder of digits', A, savePayouts([{ ...BANK, accountHolder: '12345' }])],
      ['an account holder of one letter', A, savePayouts([{ ...BANK, accountHolder: 'R' }])],
      ['a bank detail showing the whole number', A, savePayouts([{ ...BANK, detail: '000987654321' }])],
      ['a 5,000-character bank name', A, savePayouts([{ ...BANK, bankName: 'B'.repeat(5000) }])],
      ['a primary flag that is text', A, savePayouts([{ ...UPI, isPrimary: 'yes' }])],
      ['an entry that is not a map', A, savePayouts(['ravi@okaxis'])],
      ['a bad method at the last place', A, savePayouts([...Array.from({ length: 5 }, (_, index) => ({ ...UPI, id: String(index) })), { ...BANK, id: '5', ifsc: 'SBIN000123' }])],
      ["another rider's methods", B, savePayouts([UPI])],
      ['methods without signing in', null, savePayouts([UPI])],
    ],
  );
});

describe('identity document images', () => {
  const aadhaar = (db: Firestore, uid: string) => doc(db, 'deliveryPartners', uid, 'documents', 'aadhaar');
  const images = { frontUrl: 'http://x/other-front.png', backUrl: 'http://x/other-back.png', frontPublicId: 'o1', backPublicId: 'o2' };
  // Merge writes and updates keep the fields they do not name, and the rules see the document as
  // it would be afterwards. For B, new images with status "pending" but no reason leave "Blurred
  // photo" in place, while clearing the reason alone leaves "rejected"; both are refused. For A,
  // images alone would leave "verified" standing on other pictures.
  table(
    [
      ['new images sent back to review', A, (db) => setDoc(aadhaar(db, A), { ...images, riderUid: A, status: 'pending', rejectionReason: '', updatedAt: serverTimestamp() }, { merge: true })],
      ['recording the notice on a verified document', A, (db) => setDoc(aadhaar(db, A), { notificationStatus: 'sent', notificationError: '', notificationSentAt: serverTimestamp(), updatedAt: serverTimestamp() }, { merge: true })],
      ['a rejected document uploaded again with an empty reason', B, (db) => setDoc(aadhaar(db, B), { ...images, riderUid: B, status: 'pending', rejectionReason: '' }, { merge: true })],
    ],
    [
      ['replacing both images of a verified document', A, (db) => setDoc(aadhaar(db, A), { riderUid: A, frontUrl: images.frontUrl, backUrl: images.backUrl }, { merge: true })],
      ['replacing one image of a verified document', A, (db) => updateDoc(aadhaar(db, A), { backUrl: images.backUrl })],
      ['replacing only the image ids', A, (db) => updateDoc(aadhaar(db, A), { frontPublicId: 'o1', backPublicId: 'o2' })],
      ['new images on a rejected document keeping its reason', B, (db) => updateDoc(aadhaar(db, B), { ...images, status: 'pending' })],
      ['new images on a rejected document keeping its verdict', B, (db) => updateDoc(aadhaar(db, B), { ...images, rejectionReason: '' })],
      ["new images on another rider's document", B, (db) => setDoc(aadhaar(db, A), { ...images, riderUid: A, status: 'pending', rejectionReason: '' }, { merge: true })],
      ['new images without signing in', null, (db) => setDoc(aadhaar(db, A), { ...images, riderUid: A, status: 'pending', rejectionReason: '' }, { merge: true })],
    ],
  );
});

describe("restaurants' payment details", () => {
  const details = (db: Firestore, id: string) => getDoc(doc(db, 'paymentDetails', id));
  // A's link to r2 is present but inactive, to r3 absent, and to r4 the bare value true. B has no
  // r4 link, so the same document gives the two riders opposite answers. The listing is refused as
  // a whole, since rules do not filter a query down to the documents a rider may read.
  table(
    [
      ['reading the UPI details of a restaurant they work for', A, (db) => details(db, 'r1')],
      ['reading them with a link that is not a map (counted as active)', A, (db) => details(db, 'r4')],
      ['reading them inside a transaction', B, (db) => runTransaction(db, (transaction) => transaction.get(doc(db, 'paymentDetails', 'r1')))],
    ],
    [
      ['reading the UPI details of a restaurant that unlinked them', A, (db) => details(db, 'r2')],
      ['reading the UPI details of a restaurant that never linked them', A, (db) => details(db, 'r3')],
      ['reading the UPI details of a restaurant linked to another rider only', B, (db) => details(db, 'r4')],
      ['reading a restaurant that has no details', B, (db) => details(db, 'r9')],
      ['listing every restaurant’s UPI details', A, (db) => getDocs(collection(db, 'paymentDetails'))],
      ['reading UPI details without signing in', null, (db) => details(db, 'r1')],
      ["changing a linked restaurant's UPI id", A, (db) => updateDoc(doc(db, 'paymentDetails', 'r1'), { 'upiDetails.upiId': 'mallory@upi' })],
    ],
  );
});
