/**
 * @jest-environment node
 */
// Aadhaar submission against the emulator and the local platform's real web API.
import { startTestWebApi, type TestWebApi } from '../auth/testing/webApi';
import { signInAppAs } from '../session/testing/identity';
import type * as Documents from './documents';
import { platformDb } from './testingStore';
import type * as Store from '../store';
import { installNodeFetch } from '../../local-platform/webapi/nodeFetch';

// Runs while the module loads, ahead of beforeAll, so it is in place before the server starts and
// before `documents.ts` is required.
installNodeFetch();

let api: TestWebApi;
/**
 * The matching import is type-only and loads nothing; the value arrives in beforeAll. The
 * `it.each` tables are built before that, so they may use its types but not its functions.
 */
let documents: typeof Documents;
let store: typeof Store;

beforeAll(async () => {
  api = await startTestWebApi();
  // Settings are read when first loaded: only now do they point at the server just started.
  /* eslint-disable @typescript-eslint/no-require-imports */
  documents = require('./documents') as typeof Documents;
  // Required alongside `documents`, so `record` below reads through the same store module that
  // `submitAadhaar` writes through.
  store = require('../store') as typeof Store;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => api.close());

let counter = 0;
/**
 * Makes an identity only and signs nobody in. That is enough for the cases that stop before the
 * store is touched, and for a second rider who merely lends a token.
 */
function rider() {
  counter += 1;
  // Ten digits: with a clock ending in 12345 and a counter of 7 this gives 9812345007. The clock
  // part repeats every 100 seconds, so it is the counter that keeps riders of one run apart.
  const digits = `98${String(Date.now()).slice(-5)}${String(counter).padStart(3, '0')}`;
  return { uid: `phone_91${digits}`, phoneNumber: `91${digits}`, displayName: 'Ravi Kumar' };
}

/** A new rider with the app signed in as them. */
async function signedInRider() {
  const who = rider();
  await signInAppAs(who.uid);
  return who;
}

const uploads: string[] = [];
const upload: Documents.ImageUploader = async (uri, folder) => {
  uploads.push(`${folder}|${uri}`);
  return { success: true, url: `https://images.test/${folder}/${uri.split('/').pop()}`, publicId: `${folder}/${uri.length}` };
};

/**
 * Reads the same path as `aadhaarRef`, through the app's store; a document that was never written
 * gives undefined.
 */
const record = async (uid: string) => (await store.getDoc(store.doc(store.db, 'deliveryPartners', uid, 'documents', 'aadhaar'))).data();

describe('submitAadhaar', () => {
  // Each row overrides one part of an otherwise complete input. The session from `rider()` carries
  // no token, so the last row gets past the first two checks and fails at the refresh.
  it.each<[string, Partial<Documents.SubmitInput>, string]>([
    ['no session', { session: null }, 'Session missing. Please login again.'],
    ['only the front side', { back: '' }, 'Upload both front and back Aadhaar images.'],
    ['no token and none to be had', { refreshToken: async () => null }, "Couldn't refresh your session. Please log out and log in again."],
  ])('stops at %s without uploading', async (_, change, message) => {
    // The log is shared by the whole file, so it is emptied in place before the check that nothing
    // was added.
    uploads.length = 0;
    const outcome = await documents.submitAadhaar({
      session: rider(),
      front: 'file:///front.jpg',
      back: 'file:///back.jpg',
      upload,
      refreshToken: async () => null,
      ...change,
    });
    expect(outcome).toEqual({ kind: 'error', message });
    expect(uploads).toEqual([]);
  });

  it('uploads both sides, writes the record and notifies the platform', async () => {
    const who = await signedInRider();
    // Issued by the running server's own token service for this rider, so the first notice is
    // accepted.
    const token = api.service.sessionTokens.issue(who);
    const refresh = jest.fn(async () => null);
    const outcome = await documents.submitAadhaar({
      session: { ...who, mobileSessionToken: token },
      front: 'file:///a/front.jpg',
      back: 'file:///a/back.png',
      upload,
      refreshToken: refresh,
      // A fixed clock makes the batch id predictable; the record and the platform's notice are
      // both looked up by it below.
      now: () => 1767603600000,
    });
    expect(outcome).toEqual({ kind: 'sent' });
    // The session had a token and the notice was not refused, so neither place that refreshes is
    // reached.
    expect(refresh).not.toHaveBeenCalled();
    const folder = `rider-documents/${who.uid}/aadhaar`;
    expect(await record(who.uid)).toMatchObject({
      type: 'aadhaar',
      riderUid: who.uid,
      riderName: 'Ravi Kumar',
      riderPhone: who.phoneNumber,
      frontUrl: `https://images.test/${folder}/front.jpg`,
      backUrl: `https://images.test/${folder}/back.png`,
      status: 'pending',
      rejectionReason: '',
      uploadBatchId: `aadhaar_1767603600000_${who.uid}`,
      notificationStatus: 'sent',
      notificationError: '',
    });
    // The platform files the notice under the batch id. Finding it there shows that the request
    // arrived, which the app's own `sent` mark alone would not.
    const notice = await platformDb().collection('riderDocumentNotices').doc(`aadhaar_1767603600000_${who.uid}`).get();
    expect(notice.get('riderUid')).toBe(who.uid);
  });

  it('a stale token is refreshed once and the notice sent again', async () => {
    const who = await signedInRider();
    // The session's token is not empty, so `submitAadhaar` sends it as it is; this refresh is
    // reached only after the server has refused it.
    const refresh = jest.fn(async () => api.service.sessionTokens.issue(who));
    const outcome = await documents.submitAadhaar({
      session: { ...who, mobileSessionToken: 'AAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB' },
      front: 'file:///f.jpg',
      back: 'file:///b.jpg',
      upload,
      refreshToken: refresh,
    });
    expect(outcome).toEqual({ kind: 'sent' });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect((await record(who.uid))?.notificationStatus).toBe('sent');
  });

  it('a stale token that cannot be refreshed leaves the upload recorded with the failed notice', async () => {
    const who = await signedInRider();
    // With no fresh token there is no second notice, and the first refusal stands as the final
    // result.
    const refresh = jest.fn(async () => null);
    const outcome = await documents.submitAadhaar({
      session: { ...who, mobileSessionToken: 'AAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB' },
      front: 'file:///f.jpg',
      back: 'file:///b.jpg',
      upload,
      refreshToken: refresh,
    });
    expect(outcome).toEqual({
      kind: 'notice-failed',
      expired: true,
      message: 'Your session has expired. Please log in again to complete verification.',
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    // The record is written before the notice and is not taken back, so the upload still waits as
    // `pending` while the notice is marked `failed`.
    expect(await record(who.uid)).toMatchObject({
      status: 'pending',
      notificationStatus: 'failed',
      notificationError: 'Your session has expired. Please log in again to complete verification.',
    });
  });

  it('another rider’s token is refused and, refreshed to the right one, goes through', async () => {
    const who = await signedInRider();
    // A well-formed token for somebody else. The refusal has to be a 401 or 403, since other
    // failures are not retried with a refreshed token.
    const other = rider();
    const outcome = await documents.submitAadhaar({
      session: { ...who, mobileSessionToken: api.service.sessionTokens.issue(other) },
      front: 'file:///f.jpg',
      back: 'file:///b.jpg',
      upload,
      refreshToken: async () => api.service.sessionTokens.issue(who),
    });
    expect(outcome).toEqual({ kind: 'sent' });
  });

  // An empty error text falls back to the standard message for that side, while a given text is
  // passed on unchanged. The other side still goes through `upload`, because both start together.
  it.each<[string, Documents.ImageUploader, string]>([
    ['the front upload fails', async (uri, folder) => (uri.includes('front') ? { success: false, error: '' } : upload(uri, folder)), 'Front Aadhaar upload failed.'],
    ['the back upload fails with a text', async (uri, folder) => (uri.includes('back') ? { success: false, error: 'File too large.' } : upload(uri, folder)), 'File too large.'],
  ])('nothing is stored when %s', async (_, failing, message) => {
    const who = await signedInRider();
    const outcome = await documents.submitAadhaar({
      session: { ...who, mobileSessionToken: api.service.sessionTokens.issue(who) },
      front: 'file:///front.jpg',
      back: 'file:///back.jpg',
      upload: failing,
      refreshToken: async () => null,
    });
    expect(outcome).toEqual({ kind: 'error', message });
    // The failure is thrown before the first `setDoc`, so not even a partial record exists.
    expect(await record(who.uid)).toBeUndefined();
  });
});

describe('getStatus', () => {
  const base = { frontUrl: 'f', backUrl: 'b', status: '', rejectionReason: '', notificationStatus: '', notificationError: '', uploadedAt: null };
  // The front-only row is marked `verified` on purpose: it shows that missing images outweigh the
  // stored status.
  it.each<[string, Documents.AadhaarDocument | null, string]>([
    ['no record', null, 'missing'],
    ['only a front image', { ...base, backUrl: '', status: 'verified' }, 'missing'],
    ['both images and no status', base, 'pending'],
    ['an unknown status', { ...base, status: 'on_hold' }, 'pending'],
    ['verified', { ...base, status: 'verified' }, 'verified'],
    ['rejected', { ...base, status: 'rejected' }, 'rejected'],
  ])('%s', (_, value, status) => {
    expect(documents.getStatus(value)).toBe(status);
  });
});
