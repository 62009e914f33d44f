// The server's upload signatures, asked for as the signed-in rider through the app's callable
// client, and used on the run's image host as the phone uses them.
import { signInAppAs } from '../session/testing/identity';
import { callFunction } from '../store/callables';
import { signUploadOnServer } from './imageUpload';
import { postSignedUpload } from './testing/hostUpload';

const RIDER = `phone_91${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
const OTHER = 'phone_919812345678';

beforeAll(() => signInAppAs(RIDER));

describe('upload signatures', () => {
  it.each<[string, string, string | null]>([
    ["the rider's identity documents", `rider-documents/${RIDER}/aadhaar`, null],
    ["the rider's deposit proofs at a restaurant", `rider-settlement-proofs/rest_1/${RIDER}`, null],
    ["another rider's identity documents", `rider-documents/${OTHER}/aadhaar`, 'Images can only be uploaded to your own folder.'],
    ["another rider's deposit proofs", `rider-settlement-proofs/rest_1/${OTHER}`, 'Images can only be uploaded to your own folder.'],
    ['a document the app does not upload', `rider-documents/${RIDER}/selfie`, 'Images can only be uploaded to your own folder.'],
    ["a way out of the rider's folder", `rider-documents/${RIDER}/aadhaar/../../${OTHER}/aadhaar`, 'Images can only be uploaded to your own folder.'],
    ['no folder at all', '', 'Images can only be uploaded to your own folder.'],
  ])('for %s', async (_case, folder, refusal) => {
    const before = Math.floor(Date.now() / 1000);
    const answer = await callFunction<Record<string, unknown>>('signImageUpload', { folder });
    if (refusal) {
      expect(answer).toEqual({ success: false, error: refusal });
      return;
    }
    expect(answer).toMatchObject({ success: true, folder, signature: expect.stringMatching(/^[0-9a-f]{40}$/) });
    const timestamp = Number(answer.timestamp);
    expect(timestamp).toBeGreaterThanOrEqual(before - 1);
    expect(answer.expiresAt).toBe((timestamp + 3600) * 1000);
    // The host takes the image into the signed folder with it.
    const signed = await signUploadOnServer(folder);
    if (!signed.success) throw new Error(signed.error);
    const stored = await postSignedUpload(signed);
    expect(stored.status).toBe(200);
    expect(stored.body.public_id).toMatch(new RegExp(`^${folder}/[0-9a-f]{20}$`));
    // The same signature does not take the image into another folder.
    const moved = await postSignedUpload({ ...signed, folder: folder.replace(RIDER, OTHER) });
    expect([moved.status, moved.body.error?.message?.startsWith('Invalid Signature')]).toEqual([401, true]);
  });
});
