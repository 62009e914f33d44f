// Writes from the dispatching side must not be queued while the store is down: the store client
// would hold them and apply them minutes later, long after the console was told they failed. So a
// write goes out only when the emulator answers, and a write that then hangs is dropped with its
// client.
import { request } from 'node:http';
import { StoreTimeout } from './guard';

export const PROBE_TIMEOUT_MS = 2000;

/** Resolves when the emulator answers at all; rejects with `StoreTimeout` or the socket's error. */
export function storeAnswers(target: { host: string; port: number }, ms = PROBE_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const call = request({ host: target.host, port: target.port, path: '/', timeout: ms }, (response) => {
      response.resume();
      response.once('end', () => resolve());
      response.once('error', reject);
    });
    call.once('timeout', () => call.destroy(new StoreTimeout(ms)));
    call.once('error', reject);
    call.end();
  });
}

/** The platform's routes that read or write documents; pages, the outbox and uploads need no store. */
const STORE_ROUTES = [
  // Sending a code needs no store; the sign-in with it does.
  /^\/api\/mobile\/(?!send-otp\/?$)/,
  /^\/console\/api\//,
  /^\/console\/presence\/state\/?$/,
  /^\/console\/documents\/(list|review)\/?$/,
  /^\/push\/api\//,
];

export function needsStore(pathname: string): boolean {
  return STORE_ROUTES.some((route) => route.test(pathname));
}

/** How long one answer of the store vouches for it. */
const TRUSTED_FOR_MS = 1000;

/**
 * Whether the store answers now: null when it does, else why not. A dead emulator refuses the
 * connection at once and a hung one is given PROBE_TIMEOUT_MS, so a request to a store route is
 * answered 503 within that, rather than after each service's own longer deadline.
 */
export function storeGate(target: { host: string; port: number }): () => Promise<string | null> {
  let trustedUntil = 0;
  return async () => {
    if (Date.now() < trustedUntil) return null;
    try {
      await storeAnswers(target);
      trustedUntil = Date.now() + TRUSTED_FOR_MS;
      return null;
    } catch (error) {
      const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
      return typeof code === 'string' ? `the store refused the connection (${code})` : error instanceof Error ? error.message : String(error);
    }
  };
}
