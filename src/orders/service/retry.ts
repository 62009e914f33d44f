// Transient store failures during delivery are retried with a growing pause. The credit document's
// fixed id makes a retry safe even when the first attempt's commit landed unseen.
import { storeErrorCode, storeErrorMessage } from '../../store';
import { NETWORK_EARNINGS_TEXT } from '../model/onTheRoad';

export { NETWORK_EARNINGS_TEXT };

const RETRY_PAUSE_MS = 350;

export function isTransientFirestoreError(error: unknown): boolean {
  const code = storeErrorCode(error).toLowerCase();
  const message = storeErrorMessage(error).toLowerCase();
  return (
    ['deadline-exceeded', 'unavailable', 'aborted'].some((mark) => code.includes(mark)) ||
    ['deadline-exceeded', 'deadline expired', 'unavailable', 'operation was aborted'].some((mark) =>
      message.includes(mark),
    )
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs the operation up to `attempts` times, pausing 350 ms, then 700 ms, between transient failures. */
export async function withTransientRetry<T>(operation: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= attempts || !isTransientFirestoreError(error)) throw error;
      await pause(RETRY_PAUSE_MS * attempt);
    }
  }
}

export function toFriendlyFirestoreError(error: unknown, fallback: string): string {
  if (isTransientFirestoreError(error)) return NETWORK_EARNINGS_TEXT;
  return storeErrorMessage(error) || fallback;
}
