// Who may call: a rider signed in with the platform's custom token, whose uid is phone_91 and ten
// digits. The rider is always the caller; no request names another rider.
import { HttpsError, onCall, type CallableOptions, type CallableRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import { storeFor, type Firestore } from './store';

const RIDER_UID = /^phone_91\d{10}$/;

/** Mumbai, beside the riders; the app's FUNCTIONS_REGION setting names the same. */
export const REGION = 'asia-south1';

export interface RiderCall {
  uid: string;
  data: Record<string, unknown>;
  db: Firestore;
}

export type Refusal = { success: false; error: string };

/** A refusal whose text is what the rider sees. */
export class Refused extends Error {}

export function riderUidOf(request: CallableRequest): string | null {
  const auth = request.auth;
  if (!auth || !RIDER_UID.test(auth.uid)) return null;
  const provider = (auth.token.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  return provider === 'custom' ? auth.uid : null;
}

export function riderCallable<R>(
  name: string,
  handler: (call: RiderCall) => Promise<R>,
  extra: Pick<CallableOptions, 'secrets'> = {},
) {
  return onCall({ region: REGION, invoker: 'public', maxInstances: 20, ...extra }, async (request) => {
    const uid = riderUidOf(request);
    if (!uid) throw new HttpsError('unauthenticated', 'Sign in as a rider to do this.');
    const data =
      request.data && typeof request.data === 'object' && !Array.isArray(request.data)
        ? (request.data as Record<string, unknown>)
        : {};
    try {
      return await handler({ uid, data, db: storeFor(request) });
    } catch (error) {
      logger.error(`${name} failed`, error);
      throw new HttpsError('internal', 'The server could not finish this. Try again.');
    }
  });
}

/** A text field of the request, trimmed; anything else is empty. */
export function requestText(data: Record<string, unknown>, key: string, maxLength = 200): string {
  const value = data[key];
  return typeof value === 'string' ? value.trim().slice(0, maxLength) : '';
}
