// A rider's answer to an offer. The server decides it: acceptance is a race between riders for one
// order, and the server's write settles it, so exactly one rider gets the order, every other open
// offer is cancelled at once, and the administrators' notice follows the recorded answer. The app
// only asks, as the signed-in rider, and reports what the server said.
import { callFunction } from '../../store/callables';
import { failureText } from '../../store/failureCause';
import { logger } from '../../logger';
import { OFFER_TEXTS } from '../model/offers';

export type OperationResult = { success: true } | { success: false; error: string };

/**
 * One call. A failure is reported by its cause: answering again is safe, since the server records
 * a repeated answer of the same rider once.
 */
async function askServer(name: string, data: Record<string, unknown>): Promise<OperationResult> {
  try {
    const result = await callFunction<OperationResult>(name, data);
    if (result && typeof result === 'object' && typeof result.success === 'boolean') {
      return result.success ? { success: true } : { success: false, error: result.error || OFFER_TEXTS.failed };
    }
    return { success: false, error: OFFER_TEXTS.failed };
  } catch (error) {
    logger.warn(`${name} did not reach the server:`, error);
    return { success: false, error: failureText(error, { action: 'recording your answer' }) };
  }
}

/** `uid` is the signed-in rider's; the server answers for the caller only. */
export async function acceptOrder(docId: string, uid: string | null | undefined): Promise<OperationResult> {
  if (!uid) return { success: false, error: OFFER_TEXTS.noSession };
  return askServer('acceptOrder', { docId });
}

export async function declineOrder(
  docId: string,
  uid: string | null | undefined,
  answer: string = 'rejected',
): Promise<OperationResult> {
  if (!uid) return { success: false, error: OFFER_TEXTS.noSession };
  return askServer('declineOrder', { docId, answer: answer === 'expired' ? 'expired' : 'rejected' });
}
