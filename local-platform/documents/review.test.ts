/**
 * @jest-environment node
 */
// The reviewers' decisions on Aadhaar uploads, against the emulator.
import '../../src/config/firebase';
import { closePlatformFirestore, platformFirestore } from '../firestore';
import { BadRequest } from '../http';
import { listAadhaarUploads, reviewAadhaar } from './review';

/**
 * The split is at the last colon, so a host that contains colons stays whole: "[::1]:8080" gives
 * the host "[::1]" and the port 8080.
 */
const [host, port] = (() => {
  const value = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '';
  const at = value.lastIndexOf(':');
  return [value.slice(0, at), Number(value.slice(at + 1))] as const;
})();
const at = { projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-review', host, port };
const db = platformFirestore(at);
afterAll(() => closePlatformFirestore(at));

let counter = 0;
/**
 * Each call writes a record for a new rider, because the tests share one store and must not meet
 * each other's uploads. The first call yields phone_919700000001 with batch
 * aadhaar_1767603600001_phone_919700000001. Entries in fields are spread last and so replace the
 * defaults.
 */
async function upload(fields: Record<string, unknown> = {}) {
  counter += 1;
  const uid = `phone_9197000000${String(counter).padStart(2, '0')}`;
  const uploadBatchId = `aadhaar_${1767603600000 + counter}_${uid}`;
  await db.collection('deliveryPartners').doc(uid).collection('documents').doc('aadhaar').set({
    frontUrl: 'https://images.test/f.jpg',
    backUrl: 'https://images.test/b.jpg',
    status: 'pending',
    rejectionReason: '',
    uploadBatchId,
    ...fields,
  });
  return { uid, uploadBatchId };
}

const stored = async (uid: string) => (await db.collection('deliveryPartners').doc(uid).collection('documents').doc('aadhaar').get()).data();

/**
 * Turns an expected refusal into a status and message pair. An error of another kind is thrown on,
 * so a store failure cannot pass for a refusal.
 */
async function refusal(input: Record<string, unknown>): Promise<[number, string]> {
  try {
    await reviewAadhaar(db, input);
  } catch (error) {
    if (error instanceof BadRequest) return [error.status, error.message];
    throw error;
  }
  // Stands after the try block, so the catch above cannot swallow it when a review goes through.
  throw new Error('the review was accepted');
}

describe('reviewAadhaar', () => {
  it('verifies the upload the reviewer saw, and rejects with a reason', async () => {
    const one = await upload({ rejectionReason: 'old' });
    await reviewAadhaar(db, { uid: one.uid, decision: 'verified', reason: 'ignored', uploadBatchId: one.uploadBatchId });
    expect(await stored(one.uid)).toMatchObject({ status: 'verified', rejectionReason: '' });
    // Without an uploadBatchId the check for a replaced upload is skipped, and an upload that was
    // already verified can still be rejected.
    await reviewAadhaar(db, { uid: one.uid, decision: 'rejected', reason: ' Blurred photo ' });
    expect(await stored(one.uid)).toMatchObject({ status: 'rejected', rejectionReason: 'Blurred photo' });
  });

  // Inputs are functions because Jest builds this table before any test runs; the uploads are
  // written only when a case calls its function.
  it.each<[string, () => Promise<Record<string, unknown>>, number, string]>([
    ['a rejection without a reason', async () => ({ uid: (await upload()).uid, decision: 'rejected', reason: ' ' }), 400, 'A reason is required to reject a document.'],
    ['an unknown decision', async () => ({ uid: (await upload()).uid, decision: 'approved' }), 400, 'decision must be "verified" or "rejected"'],
    ['a uid that is a path', async () => ({ uid: 'a/b', decision: 'verified' }), 400, 'uid is required'],
    ['a rider without an upload', async () => ({ uid: 'phone_919700009999', decision: 'verified' }), 404, 'Rider phone_919700009999 has no Aadhaar upload to review.'],
    [
      'an upload the rider has replaced',
      async () => ({ ...(await upload()), uploadBatchId: 'aadhaar_1_old', decision: 'verified' }),
      409,
      'The rider has uploaded new images since; review the new upload.',
    ],
  ])('refuses %s', async (_, input, status, message) => {
    const given = await input();
    expect(await refusal(given)).toEqual([status, message]);
    // A uid with a slash would make an invalid document path, so that case skips the lookup. The
    // rider without a record reads as 'none'.
    if (typeof given.uid === 'string' && !given.uid.includes('/')) expect((await stored(given.uid))?.status ?? 'none').not.toBe('verified');
  });

  it('lists waiting uploads before decided ones, with whether the platform heard of them', async () => {
    const waiting = await upload();
    const decided = await upload({ status: 'verified' });
    // The listing matches a notice by its document id, which has to equal the upload's batch id.
    await db.collection('riderDocumentNotices').doc(waiting.uploadBatchId).set({ riderUid: waiting.uid });
    const rows = await listAadhaarUploads(db);
    // Records from the other tests are in the listing too; filtering keeps the order of the rest.
    const mine = rows.filter((row) => row.uid === waiting.uid || row.uid === decided.uid);
    // Neither record has an uploadedAt, so status alone decides: waiting ranks 0, verified ranks
    // 1, and 0 - 1 puts the waiting one first.
    expect(mine.map((row) => [row.uid, row.status, row.noticeReceived])).toEqual([
      [waiting.uid, 'pending', true],
      [decided.uid, 'verified', false],
    ]);
  });
});
