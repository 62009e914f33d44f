// The reviewers' side of riders' identity documents: which Aadhaar uploads exist, whether the
// platform was told about them, and the decision a reviewer records on one.
import { documentReviewNotice } from '../../src/money/riderNotices';
import { FieldValue, type DocumentData, type Firestore } from '../firestore';
import { BadRequest } from '../http';
import type { RiderNotice } from '../push/message';

export const REVIEW_TEXTS = {
  uidRequired: 'uid is required',
  badDecision: 'decision must be "verified" or "rejected"',
  reasonRequired: 'A reason is required to reject a document.',
  notFound: (uid: string) => `Rider ${uid} has no Aadhaar upload to review.`,
  replaced: 'The rider has uploaded new images since; review the new upload.',
  reviewed: (uid: string, decision: string) => `Aadhaar of ${uid} marked ${decision}`,
} as const;

export interface AadhaarReviewRow {
  uid: string;
  riderName: string;
  riderPhone: string;
  status: string;
  rejectionReason: string;
  frontUrl: string;
  backUrl: string;
  uploadBatchId: string;
  notificationStatus: string;
  /** The web API received the notice for this very upload. */
  noticeReceived: boolean;
  uploadedAt: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function iso(value: unknown): string | null {
  return value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function'
    ? (value as { toDate(): Date }).toDate().toISOString()
    : null;
}

/** Every rider's Aadhaar record, waiting ones first, newest upload first. */
export async function listAadhaarUploads(db: Firestore): Promise<AadhaarReviewRow[]> {
  const [documents, notices] = await Promise.all([
    db.collectionGroup('documents').get(),
    db.collection('riderDocumentNotices').get(),
  ]);
  const noticed = new Set(notices.docs.map((notice) => notice.id));
  const rows = documents.docs
    .filter((snapshot) => snapshot.id === 'aadhaar' && snapshot.ref.parent.parent?.parent.id === 'deliveryPartners')
    .map((snapshot): AadhaarReviewRow => {
      const data: DocumentData = snapshot.data();
      const uid = snapshot.ref.parent.parent?.id ?? '';
      return {
        uid,
        riderName: text(data.riderName),
        riderPhone: text(data.riderPhone),
        status: text(data.status),
        rejectionReason: text(data.rejectionReason),
        frontUrl: text(data.frontUrl),
        backUrl: text(data.backUrl),
        uploadBatchId: text(data.uploadBatchId),
        notificationStatus: text(data.notificationStatus),
        noticeReceived: noticed.has(text(data.uploadBatchId)),
        uploadedAt: iso(data.uploadedAt),
      };
    });
  const waiting = (row: AadhaarReviewRow) => (row.status === 'verified' || row.status === 'rejected' ? 1 : 0);
  return rows.sort((a, b) => waiting(a) - waiting(b) || (b.uploadedAt ?? '').localeCompare(a.uploadedAt ?? ''));
}

export interface ReviewDecision {
  uid: string;
  decision: 'verified' | 'rejected';
  reason: string;
  /** The upload the reviewer looked at; the decision is refused when the rider has replaced it. */
  uploadBatchId: string;
}

export function checkReviewInput(input: Record<string, unknown>): ReviewDecision {
  const uid = text(input.uid).trim();
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new BadRequest(400, REVIEW_TEXTS.uidRequired);
  const decision = text(input.decision).trim();
  if (decision !== 'verified' && decision !== 'rejected') throw new BadRequest(400, REVIEW_TEXTS.badDecision);
  const reason = text(input.reason).trim();
  if (decision === 'rejected' && reason === '') throw new BadRequest(400, REVIEW_TEXTS.reasonRequired);
  return { uid, decision, reason: decision === 'rejected' ? reason : '', uploadBatchId: text(input.uploadBatchId).trim() };
}

/** Records the reviewer's decision on the rider's current upload; the rider's screen shows it live. */
export async function reviewAadhaar(
  db: Firestore,
  input: Record<string, unknown>,
): Promise<{ message: string; wrote: { path: string; data: unknown }[]; notices: RiderNotice[] }> {
  const { uid, decision, reason, uploadBatchId } = checkReviewInput(input);
  const reference = db.collection('deliveryPartners').doc(uid).collection('documents').doc('aadhaar');
  const wrote = { status: decision, rejectionReason: reason, reviewedAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() };
  // In a transaction, so that a re-upload landing meanwhile is never marked with a verdict on the old images.
  await db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(reference);
    if (!snapshot.exists || !text(snapshot.get('frontUrl')) || !text(snapshot.get('backUrl'))) {
      throw new BadRequest(404, REVIEW_TEXTS.notFound(uid));
    }
    if (uploadBatchId !== '' && text(snapshot.get('uploadBatchId')) !== uploadBatchId) {
      throw new BadRequest(409, REVIEW_TEXTS.replaced);
    }
    transaction.update(reference, wrote);
  });
  return {
    message: REVIEW_TEXTS.reviewed(uid, decision),
    wrote: [{ path: reference.path, data: wrote }],
    notices: [documentReviewNotice(uid, decision, reason)],
  };
}
