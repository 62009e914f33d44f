// POST /api/mobile/rider-documents/aadhaar-uploaded: a rider's app says a new Aadhaar upload is
// waiting for review. The bearer token says who is asking; the upload batch id names the rider
// whose upload it is, and the two must be the same rider. The notice is kept for the reviewers in
// the store, under the batch id, so a notice sent twice is recorded once.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FieldValue, type Firestore } from '../firestore';
import { readJsonObject, sendJson } from '../http';
import type { SessionTokens } from './sessionTokens';

export const DOCUMENT_NOTICES_COLLECTION = 'riderDocumentNotices';

export const NOTICE_TEXTS = {
  signIn: 'Your session is not valid. Please sign in again.',
  otherRider: 'This upload belongs to another rider.',
  badBatch: 'uploadBatchId must name an Aadhaar upload.',
  recorded: 'Zavrin has been notified for verification.',
  unavailable: 'The service is unavailable right now. Please try again.',
} as const;

/** "aadhaar_" + upload time in ms + "_" + the rider's uid. */
const BATCH = /^aadhaar_(\d{1,16})_([A-Za-z0-9_-]{1,128})$/;

export interface DocumentNoticeOptions {
  firestore: Firestore;
  sessionTokens: SessionTokens;
  log(line: string): void;
  storeTimeoutMs: number;
}

function bearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/.exec(header.trim());
  return match ? match[1] : null;
}

export function documentNoticeRoute(options: DocumentNoticeOptions) {
  return async function aadhaarUploaded(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Who is asking comes first: an anonymous caller learns nothing about the body it sent.
    const owner = options.sessionTokens.verify(bearer(request));
    if (!owner) return sendJson(response, 401, { success: false, error: NOTICE_TEXTS.signIn });
    const body = await readJsonObject(request, 4 * 1024);
    const batch = typeof body.uploadBatchId === 'string' ? BATCH.exec(body.uploadBatchId) : null;
    if (!batch) return sendJson(response, 400, { success: false, error: NOTICE_TEXTS.badBatch });
    const [uploadBatchId, uploadedAtMs, riderUid] = batch;
    if (riderUid !== owner.uid) return sendJson(response, 403, { success: false, error: NOTICE_TEXTS.otherRider });

    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const write = options.firestore.collection(DOCUMENT_NOTICES_COLLECTION).doc(uploadBatchId).set({
        riderUid,
        riderPhone: owner.phoneNumber,
        documentType: 'aadhaar',
        uploadBatchId,
        uploadedAtMs: Number(uploadedAtMs),
        documentPath: `deliveryPartners/${riderUid}/documents/aadhaar`,
        receivedAt: FieldValue.serverTimestamp(),
      });
      await Promise.race([
        write,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('the store did not answer')), options.storeTimeoutMs);
        }),
      ]);
    } catch (error) {
      options.log(`[web-api] Aadhaar notice ${uploadBatchId} not recorded: ${String(error)}`);
      return sendJson(response, 503, { success: false, error: NOTICE_TEXTS.unavailable });
    } finally {
      clearTimeout(timer);
    }
    options.log(`[documents] Aadhaar uploaded by ${riderUid}; waiting for review in /console/documents`);
    sendJson(response, 200, { success: true, message: NOTICE_TEXTS.recorded });
  };
}
