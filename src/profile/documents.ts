// The rider's Aadhaar card for verification: both sides go to the image host, the record at
// deliveryPartners/{uid}/documents/aadhaar says where they are, and the platform's web API is told
// that a new upload waits for review. Reviewers set the status from their own side.
import { API_BASE_URL } from '../config/settings';
import type { ImageUploadResult } from '../upload/imageUpload';
import { logger } from '../logger';
import { db, doc, onSnapshot, serverTimestamp, setDoc, type DocumentReference } from '../store';
import { textOnly } from '../store/values';
import type { DocumentStatus } from '../ui/StatusBadge';
import { formatDateTime } from '../ui/format';
import { DEFAULT_RIDER_NAME } from './profileTexts';

/** What the rider must do before the button can be pressed, when it is images still to pick. */
export function pickHint(front: string, back: string): string | null {
  // An empty string means that side isn't picked yet. The case with both sides missing is tested
  // first, because otherwise the front-only hint would answer for it.
  if (!front && !back) return DOCUMENT_TEXTS.pickBothHint;
  if (!front) return DOCUMENT_TEXTS.pickFrontHint;
  if (!back) return DOCUMENT_TEXTS.pickBackHint;
  return null;
}

/**
 * `pickHint` above reads this constant only when it is called, after the module has loaded, so the
 * order of the two declarations does no harm.
 */
export const DOCUMENT_TEXTS = {
  pickBothHint: 'Tap Front side and Back side to choose the images first.',
  pickFrontHint: 'Tap Front side to choose its image first.',
  pickBackHint: 'Tap Back side to choose its image first.',
  permissionTitle: 'Permission required',
  permissionMessage: 'Allow photo access to upload your Aadhaar image.',
  sessionMissing: 'Session missing. Please login again.',
  bothSides: 'Upload both front and back Aadhaar images.',
  noToken: "Couldn't refresh your session. Please log out and log in again.",
  frontFailed: 'Front Aadhaar upload failed.',
  backFailed: 'Back Aadhaar upload failed.',
  uploadFailed: 'Aadhaar upload failed.',
  loadFailed: 'Could not load document status.',
  sessionExpired: 'Your session has expired. Please log in again to complete verification.',
  notifyWithoutToken: 'Please login again before notifying Zavrin.',
  notifyFailed: 'Zavrin notification failed.',
  notificationFailed: 'Notification failed.',
  uploadedTitle: 'Uploaded',
  uploadedSent: 'Aadhaar uploaded successfully. Zavrin has been notified for verification.',
  uploadedNotSent: 'Aadhaar uploaded successfully, but Zavrin notification failed. Please contact support.',
  expiredTitle: 'Session Expired',
  expiredMessage:
    "Your Aadhaar images were uploaded, but we couldn't refresh your session. Please log in again so we can notify Zavrin for verification.",
  replaceVerifiedTitle: 'Replace verified Aadhaar?',
  replaceVerifiedMessage:
    'Your Aadhaar is already verified. A new upload goes back to review and must be verified again.',
} as const;

/**
 * Set by `notifyZavrin` on a 401 or 403 answer. `submitAadhaar` compares against it to decide on a
 * second try and to fill `expired` in its outcome.
 */
export const SESSION_EXPIRED = 'SESSION_EXPIRED';

export interface AadhaarDocument {
  frontUrl: string;
  backUrl: string;
  status: string;
  rejectionReason: string;
  notificationStatus: string;
  notificationError: string;
  uploadedAt: Date | null;
}

/**
 * The path is fixed per rider, so a new upload writes over the same record instead of adding
 * another. The listener and the upload both build their reference here and so meet on one
 * document.
 */
export function aadhaarRef(uid: string): DocumentReference {
  return doc(db, 'deliveryPartners', uid, 'documents', 'aadhaar');
}

/**
 * Accepts an object with a `toDate` method, a date string or a number of milliseconds. Anything
 * else, null included, gives null.
 */
function readTimeValue(value: unknown): Date | null {
  let date: Date | null = null;
  // The leading truth test is needed because `typeof null` is also 'object', and reading `toDate`
  // from null would throw.
  if (value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
    date = (value as { toDate(): Date }).toDate();
  } else if (typeof value === 'string' || typeof value === 'number') {
    date = new Date(value);
  }
  // `new Date('abc')` doesn't throw but holds NaN as its time, so a text that is no date ends as
  // null here.
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/**
 * Undefined data, as from a document that does not exist, becomes null, which `getStatus` reports
 * as 'missing'.
 */
export function readAadhaarDocument(data: Record<string, unknown> | undefined): AadhaarDocument | null {
  if (!data) return null;
  return {
    frontUrl: textOnly(data.frontUrl),
    backUrl: textOnly(data.backUrl),
    status: textOnly(data.status),
    rejectionReason: textOnly(data.rejectionReason),
    notificationStatus: textOnly(data.notificationStatus),
    notificationError: textOnly(data.notificationError),
    uploadedAt: readTimeValue(data.uploadedAt),
  };
}

/**
 * The image addresses outweigh the stored status: a record marked 'verified' with an empty
 * `backUrl` still gives 'missing'. With both addresses present, a status outside the three known
 * ones, such as an empty text, counts as 'pending'.
 */
export function getStatus(record: AadhaarDocument | null): DocumentStatus {
  if (!record || record.frontUrl === '' || record.backUrl === '') return 'missing';
  if (record.status === 'verified' || record.status === 'rejected' || record.status === 'pending') return record.status;
  return 'pending';
}

/**
 * Gives an empty text for no record, no time or an invalid date. The NaN test matters for records
 * not built by `readAadhaarDocument`, which already turns invalid dates into null.
 */
export function formatUploadedAt(record: AadhaarDocument | null): string {
  return record?.uploadedAt && !Number.isNaN(record.uploadedAt.getTime()) ? formatDateTime(record.uploadedAt) : '';
}

/**
 * The returned function ends the listener, and the caller must call it when it stops listening.
 * `onRecord` gets null while there is no document.
 */
export function subscribeToAadhaarDocument(
  uid: string,
  onRecord: (record: AadhaarDocument | null) => void,
  onError: (error: unknown) => void,
): () => void {
  return onSnapshot(
    aadhaarRef(uid),
    (snapshot) => onRecord(readAadhaarDocument(snapshot.data() as Record<string, unknown> | undefined)),
    onError,
  );
}

/**
 * `code` is present only when the answer was 401 or 403; other failures carry just a text.
 */
export type NoticeResult = { success: true } | { success: false; error: string; code?: typeof SESSION_EXPIRED };

/**
 * A failed request comes back as a result instead of a rejection. `submitAadhaar` calls this after
 * the images are saved, and a throw would land in its catch and be reported as a failed upload.
 */
export async function notifyZavrin(uploadBatchId: string, token: string | null | undefined): Promise<NoticeResult> {
  if (!token) return { success: false, error: DOCUMENT_TEXTS.notifyWithoutToken };
  try {
    const response = await fetch(`${API_BASE_URL}/api/mobile/rider-documents/aadhaar-uploaded`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ uploadBatchId }),
    });
    // Tested before the body is read, so a refused token is recognised whatever the answer
    // contains.
    if (response.status === 401 || response.status === 403) {
      return { success: false, error: DOCUMENT_TEXTS.sessionExpired, code: SESSION_EXPIRED };
    }
    // Stays empty when the answer is not JSON, or is JSON but an array or a bare value, so the
    // checks below can read its keys without further tests.
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch {
      // An unreadable answer is an empty one.
    }
    // Both conditions must hold. A 200 answer with `success: false` and an error text fails with
    // that text, and a 200 answer with an unreadable body fails with the general one.
    if (response.ok && body.success === true) return { success: true };
    return { success: false, error: textOnly(body.error) || DOCUMENT_TEXTS.notifyFailed };
  } catch (error) {
    return { success: false, error: error instanceof Error && error.message ? error.message : DOCUMENT_TEXTS.notifyFailed };
  }
}

/** The image host's upload, `uploadImageToCloudinary` in the app; tests give their own. */
export type ImageUploader = (localUri: string, folder: string) => Promise<ImageUploadResult>;

export interface SubmitInput {
  session: { uid: string; displayName?: string; phoneNumber?: string; mobileSessionToken?: string } | null;
  front: string;
  back: string;
  upload: ImageUploader;
  /**
   * Called at most twice in one submit: when the session holds no token, and after the notice was
   * refused with the first token.
   */
  refreshToken: () => Promise<string | null | undefined>;
  now?: () => number;
}

/** What the screen does next: an error text under the form, or one of the closing alerts. */
export type SubmitOutcome =
  | { kind: 'error'; message: string }
  | { kind: 'sent' }
  | { kind: 'notice-failed'; expired: boolean; message: string };

/**
 * Runs in a fixed order: checks, both uploads, the record, the notice, then the notice's result on
 * the same record. Saving the record before the notice means its addresses are stored by the time
 * the platform hears of them.
 */
export async function submitAadhaar(input: SubmitInput): Promise<SubmitOutcome> {
  const { session } = input;
  if (!session?.uid) return { kind: 'error', message: DOCUMENT_TEXTS.sessionMissing };
  if (!input.front || !input.back) return { kind: 'error', message: DOCUMENT_TEXTS.bothSides };
  // An empty stored token is refreshed like an absent one. This comes before the uploads, so no
  // image is sent for a session that has no token for the notice.
  const token = session.mobileSessionToken || (await input.refreshToken());
  if (!token) return { kind: 'error', message: DOCUMENT_TEXTS.noToken };

  const uid = session.uid;
  // With the clock at 1700000000000 and uid 'u1' this is 'aadhaar_1700000000000_u1'. The same id
  // goes into the record and into each notice, a repeated one included, which ties them together.
  const uploadBatchId = `aadhaar_${(input.now ?? Date.now)()}_${uid}`;
  const folder = `rider-documents/${uid}/aadhaar`;
  const reference = aadhaarRef(uid);
  try {
    // The uploads run side by side and both must succeed before anything is written, so after a
    // failed one the earlier record stands unchanged. When both report failure, the front's error
    // is the one shown.
    const [front, back] = await Promise.all([input.upload(input.front, folder), input.upload(input.back, folder)]);
    if (!front.success) throw new Error(front.error || DOCUMENT_TEXTS.frontFailed);
    if (!back.success) throw new Error(back.error || DOCUMENT_TEXTS.backFailed);

    // The merge keeps stored fields not named here, so `rejectionReason` and `notificationError`
    // are emptied explicitly; otherwise texts from an earlier upload would remain beside the new
    // 'pending' status.
    await setDoc(
      reference,
      {
        type: 'aadhaar',
        riderUid: uid,
        riderName: session.displayName || DEFAULT_RIDER_NAME,
        riderPhone: session.phoneNumber || '',
        frontUrl: front.url,
        backUrl: back.url,
        frontPublicId: front.publicId || '',
        backPublicId: back.publicId || '',
        status: 'pending',
        rejectionReason: '',
        uploadBatchId,
        notificationStatus: 'pending',
        notificationError: '',
        uploadedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );

    let notice = await notifyZavrin(uploadBatchId, token);
    // Only a refused token earns a second try, and only one. Without a fresh token the first
    // result stands, so the outcome below still says the session expired.
    if (!notice.success && notice.code === SESSION_EXPIRED) {
      const fresh = await input.refreshToken();
      if (fresh) notice = await notifyZavrin(uploadBatchId, fresh);
    }

    if (notice.success) {
      await setDoc(
        reference,
        { notificationStatus: 'sent', notificationError: '', notificationSentAt: serverTimestamp(), updatedAt: serverTimestamp() },
        { merge: true },
      );
      return { kind: 'sent' };
    }
    // A failed notice doesn't undo the upload: the addresses and the 'pending' review status stay,
    // and only the notice fields change.
    await setDoc(
      reference,
      { notificationStatus: 'failed', notificationError: notice.error || DOCUMENT_TEXTS.notificationFailed, updatedAt: serverTimestamp() },
      { merge: true },
    );
    return { kind: 'notice-failed', expired: notice.code === SESSION_EXPIRED, message: notice.error };
  } catch (error) {
    // Thrown upload errors and failed record writes end here. A failed notice does not, since it
    // arrives as a result and gets its own outcome.
    logger.warn('Aadhaar upload failed:', error);
    return { kind: 'error', message: error instanceof Error && error.message ? error.message : DOCUMENT_TEXTS.uploadFailed };
  }
}
