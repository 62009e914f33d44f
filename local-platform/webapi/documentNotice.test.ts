/**
 * @jest-environment node
 */
// The Aadhaar notice endpoint: who may send it, and what it keeps for the reviewers.
import '../../src/config/firebase';
import { closePlatformFirestore, platformFirestore } from '../firestore';
import { startPlatformUnderTest, testStoreAt, type PlatformUnderTest } from '../testing/platformUnderTest';
import { installNodeFetch } from './nodeFetch';
import { createWebApiService, type WebApiService } from './service';
import { TOKEN_LIFETIME_MS } from './sessionTokens';

// Registers its own beforeAll, so it stands ahead of the one below: hooks run in the order they
// are declared, and the real fetch over HTTP is in place before the platform starts.
installNodeFetch();

const firestoreAt = testStoreAt('demo-notice');
const firestore = platformFirestore(firestoreAt);

/**
 * The service reads the time through a closure over this variable, so a test can age tokens by
 * moving it. The change stays for later tests, which therefore issue their own tokens.
 */
let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
let service: WebApiService;
let platform: PlatformUnderTest;
let base: string;

beforeAll(async () => {
  platform = await startPlatformUnderTest(firestoreAt, (context) => {
    // Kept in an outer variable so the tests can issue tokens from the same sessionTokens that the
    // running endpoint verifies against.
    service = createWebApiService(context, { now: () => clock, tokenFile: null, firestore });
    return [service];
  });
  base = platform.base;
});

afterAll(async () => {
  await platform.close();
  await closePlatformFirestore(firestoreAt);
});

const RAVI = { uid: 'phone_919811100001', phoneNumber: '919811100001' };
const ASHA = { uid: 'phone_919811100002', phoneNumber: '919811100002' };
/**
 * The time in the id, 1767603600000, is the same instant the clock starts at, 9:00 UTC on 5
 * January 2026.
 */
const batchOf = (uid: string) => `aadhaar_1767603600000_${uid}`;

/**
 * A null authorization leaves the header out altogether, which is a different case from sending a
 * malformed one.
 */
async function notify(authorization: string | null, body: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization !== null) headers.Authorization = authorization;
  const response = await fetch(`${base}/api/mobile/rider-documents/aadhaar-uploaded`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('POST /api/mobile/rider-documents/aadhaar-uploaded', () => {
  // The headers are functions because the table is built while tests are being collected, before
  // beforeAll has assigned the service; a token can only be issued once the test itself runs.
  it.each<[string, () => string | null, number]>([
    ['no token', () => null, 401],
    ['a header that is not a bearer token', () => `Basic ${service.sessionTokens.issue(RAVI)}`, 401],
    ['a made-up token', () => 'Bearer AAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB', 401],
    ['an altered token', () => `Bearer ${service.sessionTokens.issue(RAVI).slice(0, -1)}x`, 401],
    ['another rider’s token', () => `Bearer ${service.sessionTokens.issue(ASHA)}`, 403],
  ])('refuses %s', async (_, header, status) => {
    const batch = batchOf(RAVI.uid);
    const answer = await notify(header(), { uploadBatchId: batch });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    // The batch id is well formed, so the header alone causes the refusal, and nothing may have
    // been written under that id.
    expect((await firestore.collection('riderDocumentNotices').doc(batch).get()).exists).toBe(false);
  });

  it('refuses an expired token', async () => {
    const token = service.sessionTokens.issue(RAVI);
    // One millisecond past the lifetime, so the token is over the limit whichever way the exact
    // boundary is treated.
    clock += TOKEN_LIFETIME_MS + 1;
    const answer = await notify(`Bearer ${token}`, { uploadBatchId: batchOf(RAVI.uid) });
    expect(answer.status).toBe(401);
  });

  it('refuses a batch id that names no Aadhaar upload', async () => {
    const token = service.sessionTokens.issue(RAVI);
    // In turn: missing, not a string, wrong prefix, a time without digits, and a uid with a slash
    // and dots. The last matters because the id becomes a document key, and the pattern admits
    // only letters, digits, underscore and hyphen in the uid.
    for (const uploadBatchId of [undefined, 42, 'pan_1_phone_919811100001', `aadhaar_x_${RAVI.uid}`, `aadhaar_1_${RAVI.uid}/../x`]) {
      expect((await notify(`Bearer ${token}`, { uploadBatchId })).status).toBe(400);
    }
  });

  it('records a rider’s own notice once for the reviewers', async () => {
    const token = service.sessionTokens.issue(RAVI);
    const batch = `aadhaar_1767603700000_${RAVI.uid}`;
    expect(await notify(`Bearer ${token}`, { uploadBatchId: batch })).toEqual({
      status: 200,
      body: { success: true, message: 'Zavrin has been notified for verification.' },
    });
    // A repeat succeeds too: the batch id is the document id, so the second write lands on the
    // same document.
    expect((await notify(`Bearer ${token}`, { uploadBatchId: batch })).status).toBe(200);
    const notice = await firestore.collection('riderDocumentNotices').doc(batch).get();
    // A partial match, because the stored notice also has receivedAt, set by the store's own
    // clock.
    expect(notice.data()).toMatchObject({
      riderUid: RAVI.uid,
      riderPhone: RAVI.phoneNumber,
      documentType: 'aadhaar',
      uploadBatchId: batch,
      uploadedAtMs: 1767603700000,
      documentPath: `deliveryPartners/${RAVI.uid}/documents/aadhaar`,
    });
  });
});
