// Closing a delivery: cash taken from the customer, then "delivered", which for restaurants that pay
// the platform's riders credits the trip's earning in the same step. Both run on the server, which
// computes every amount from the stored order and the restaurant's settings; the app only asks.
import { callFunction } from '../../store/callables';
import { failureText } from '../../store/failureCause';
import { logger } from '../../logger';
import { DELIVERY_TEXTS } from '../model/onTheRoad';
import type { OperationResult } from './offerResponse';

export { earningCreditId } from '../../money/earningCredit';
export { isTransientFirestoreError, toFriendlyFirestoreError, withTransientRetry } from './retry';
export { DELIVERY_TEXTS };

/** What each call records, for a failure that names its cause. */
const ACTIONS: Record<string, string> = {
  markCashCollected: 'recording the cash',
  markOrderDelivered: 'recording rider earnings',
};

/**
 * One call to the server. A failure is reported by its cause (no network, a slow network, the
 * server's refusal or failure): the server's moves are idempotent, so pressing again after any of
 * them never records anything twice.
 */
async function askServer(name: string, docId: string): Promise<OperationResult> {
  try {
    const result = await callFunction<OperationResult>(name, { docId });
    if (result && typeof result === 'object' && typeof result.success === 'boolean') {
      return result.success ? { success: true } : { success: false, error: result.error || DELIVERY_TEXTS.failed };
    }
    return { success: false, error: DELIVERY_TEXTS.failed };
  } catch (error) {
    logger.warn(`${name} did not reach the server:`, error);
    return {
      success: false,
      error: failureText(error, {
        action: ACTIONS[name] ?? 'talking to the server',
        next: 'Please refresh or try again; duplicate earnings will not be created.',
      }),
    };
  }
}

/** The cash of a cash order, recorded by its assigned rider: the amount is the order's total. */
export async function markCashCollected(docId: string, riderUid: string | null): Promise<OperationResult> {
  if (!riderUid) return { success: false, error: DELIVERY_TEXTS.noSession };
  return askServer('markCashCollected', docId);
}

/** `riderUid` is the signed-in rider; only the order's assigned rider may close it. */
export async function markOrderDelivered(docId: string, riderUid: string | null): Promise<OperationResult> {
  if (!riderUid) return { success: false, error: DELIVERY_TEXTS.noSession };
  return askServer('markOrderDelivered', docId);
}
