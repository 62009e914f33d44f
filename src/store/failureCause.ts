// Why a call to the platform failed, in the words a rider can act on. A rider told "the network is
// slow" when there is no network at all, or when the server itself broke, waits or retries for
// nothing; each cause asks for something different.
import { device } from '../device';
import { storeErrorCode, storeErrorMessage } from './errors';

export type FailureCause = 'no_network' | 'timeout' | 'refused' | 'server_failed';

/** Codes a server sends on purpose, with a text meant for the caller. */
const REFUSALS = new Set([
  'invalid-argument',
  'failed-precondition',
  'permission-denied',
  'not-found',
  'already-exists',
  'unauthenticated',
  'resource-exhausted',
  'out-of-range',
  'aborted',
]);

function bareCode(error: unknown): string {
  const code = storeErrorCode(error).toLowerCase();
  return code.startsWith('functions/') ? code.slice('functions/'.length) : code;
}

/**
 * `networkUp` is the device's own word (null when it has none). The callable client reports a
 * request that never got an answer as `internal` with the text "internal", exactly as it reports a
 * server that crashed without a proper reply, so only the device's network tells those apart.
 */
export function failureCause(error: unknown, networkUp: boolean | null): FailureCause {
  const code = bareCode(error);
  if (networkUp === false) return 'no_network';
  if (code === 'deadline-exceeded') return 'timeout';
  if (code === 'unavailable') return 'no_network';
  if (REFUSALS.has(code) && serverText(error) !== '') return 'refused';
  return 'server_failed';
}

/** The server's own text, when it gave one beyond its code. */
function serverText(error: unknown): string {
  const message = storeErrorMessage(error).trim();
  const code = bareCode(error);
  return message === '' || message.toLowerCase() === code ? '' : message;
}

export interface FailureWords {
  /** What was being done, as in "while recording rider earnings". */
  action: string;
  /** What to do next; the default asks to try again. */
  next?: string;
}

export function failureText(error: unknown, words: FailureWords, networkUp: boolean | null = deviceNetwork()): string {
  const next = words.next ?? 'Please try again.';
  switch (failureCause(error, networkUp)) {
    case 'no_network':
      return `No network while ${words.action}. Check your connection. ${next}`;
    case 'timeout':
      return `Network was slow while ${words.action}. ${next}`;
    case 'refused':
      return serverText(error);
    case 'server_failed':
      return `The server failed while ${words.action}. ${next}`;
  }
}

function deviceNetwork(): boolean | null {
  try {
    return device().network.isConnected();
  } catch {
    return null;
  }
}
