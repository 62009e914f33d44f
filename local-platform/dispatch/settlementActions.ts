// The administrators' settlement commands with their inputs checked, shared by the console's JSON
// API and the CLI.
import { settlementNotice, settlementRejectedNotice, type SettlementNoticeKind } from '../../src/money/riderNotices';
import type { DocumentData, Firestore } from '../firestore';
import { BadRequest } from '../http';
import type { RiderNotice } from '../push/message';
import type { Wrote } from './actions';
import {
  listSettlementRequests,
  recordPayoutSent,
  rejectSettlementRequest,
  settleDeposit,
  SettlementRefused,
  type SettlementRequestRow,
} from './settlements';
import { checkId, checkText, optionalId } from './validate';

/**
 * Fields arrive unchecked, from a JSON body, a query or CLI options, so a command passes the ones
 * it uses through a check before they reach the store.
 */
type Input = Record<string, unknown>;

/** Only an address the image host could have answered: http or https, nothing that runs. */
function checkImageUrl(value: unknown): string {
  const text = checkText(value, 'proofImageUrl', { required: true, max: 2000 });
  // Text without a scheme, such as "proof.png", makes the URL constructor throw. That becomes a
  // 400 with a usable message; left alone, the console would answer it as a failure of the store.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BadRequest(400, 'proofImageUrl must be an http or https address');
  }
  // Parsing alone is not enough, because "javascript:" and "data:" addresses also parse. The
  // parser lower-cases the scheme, so "HTTPS:" passes this comparison.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BadRequest(400, 'proofImageUrl must be an http or https address');
  }
  // The parsed form is returned, not the typed text, so the stored address can differ slightly:
  // the host is lower-cased and spaces in the path are percent-encoded.
  return url.toString();
}

/**
 * Turns a refusal by the settlement rules into a 409 that carries the refusal's own message. Other
 * errors pass through unchanged, so the console still tells a rule that said no from a store that
 * failed. It takes a function instead of a promise, so an error thrown while the call is being
 * started is caught too.
 */
async function refusedAsBadRequest<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it rejects,
    // and the refusal would never be converted.
    return await run();
  } catch (error) {
    if (error instanceof SettlementRefused) throw new BadRequest(409, error.message);
    throw error;
  }
}

/** The rider's notice of a committed change, worded from the request as stored. */
async function riderNotice(
  db: Firestore,
  requestId: string,
  build: (request: DocumentData) => RiderNotice,
): Promise<RiderNotice[]> {
  // Callers reach this read after their write has finished, so the notice is built from the
  // document including that write.
  const request = (await db.collection('riderSettlementRequests').doc(requestId).get()).data();
  // Without a rider uid there is nobody to address. The empty list lets the command succeed, and
  // the console skips delivery when the list has no entries.
  return request && typeof request.riderUid === 'string' && request.riderUid ? [build(request)] : [];
}

/**
 * The fields that all the settlement notices share. riderNotice has already made sure riderUid is
 * a non-empty string; a restaurant name that is not text becomes empty, and the amount is passed
 * on as stored.
 */
function noticeInput(request: DocumentData) {
  return {
    riderUid: String(request.riderUid),
    restaurantName: typeof request.restaurantName === 'string' ? request.restaurantName : '',
    amount: request.amount,
  };
}

/**
 * Fixes the kind now and leaves the request for later, because riderNotice reads the document only
 * after the write. Rejection builds its notice separately, since that one also needs the request's
 * type and the reason.
 */
function settlementNoticeOf(kind: SettlementNoticeKind) {
  return (request: DocumentData) => settlementNotice(kind, noticeInput(request));
}

export async function listRequests(db: Firestore, input: Input): Promise<SettlementRequestRow[]> {
  return listSettlementRequests(db, optionalId(input.restaurantId, 'restaurantId'));
}

/**
 * Runs in the order the other two changing commands follow: check the input, write, then build the
 * rider's notice. A bad id stops before the store is touched. adminId is an argument of its own,
 * filled by each caller with a constant, so no field of the input can set it.
 */
export async function settleDepositRequest(db: Firestore, input: Input, adminId: string): Promise<Wrote> {
  const requestId = checkId(input.requestId, 'requestId');
  const wrote = await refusedAsBadRequest(() => settleDeposit(db, requestId, adminId));
  return {
    message: `Deposit ${requestId} settled`,
    wrote: [{ path: `riderSettlementRequests/${requestId}`, data: wrote }],
    notices: await riderNotice(db, requestId, settlementNoticeOf('depositSettled')),
  };
}

export async function rejectRequest(db: Firestore, input: Input, adminId: string): Promise<Wrote> {
  const requestId = checkId(input.requestId, 'requestId');
  // The reason is checked once, before the write, and the same text goes to both the stored
  // rejection and the rider's notice.
  const reason = checkText(input.reason, 'reason', { required: true, max: 500 });
  const wrote = await refusedAsBadRequest(() => rejectSettlementRequest(db, requestId, reason, adminId));
  return {
    message: `Request ${requestId} rejected`,
    wrote: [{ path: `riderSettlementRequests/${requestId}`, data: wrote }],
    notices: await riderNotice(db, requestId, (request) =>
      settlementRejectedNotice({ ...noticeInput(request), type: String(request.type ?? ''), reason }),
    ),
  };
}

export async function markPayoutSent(db: Firestore, input: Input, adminId: string): Promise<Wrote> {
  const requestId = checkId(input.requestId, 'requestId');
  const proofImageUrl = checkImageUrl(input.proofImageUrl);
  // Not required, unlike the address and the reference: a proof given to the CLI by address was
  // not uploaded by it and is passed with an empty public id.
  const proofPublicId = checkText(input.proofPublicId, 'proofPublicId', { max: 300 });
  const reference = checkText(input.reference, 'reference', { required: true, max: 100 });
  // The three proof fields are handed over in one call, after all of them have passed their
  // checks, so a bad reference cannot leave a payout recorded with only its image.
  const wrote = await refusedAsBadRequest(() =>
    recordPayoutSent(db, requestId, { proofImageUrl, proofPublicId, reference }, adminId),
  );
  return {
    message: `Payout ${requestId} recorded as sent`,
    wrote: [{ path: `riderSettlementRequests/${requestId}`, data: wrote }],
    notices: await riderNotice(db, requestId, settlementNoticeOf('payoutSent')),
  };
}
