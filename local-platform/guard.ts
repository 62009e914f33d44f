// Every request to the local platform goes through `guardRequest`: whatever a client sends and
// whatever a handler throws, the client gets an answer and the server keeps running. Each failure
// is logged in one line; a store that does not answer becomes a 503 within a bounded time.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { BadRequest } from './http';

/** Thrown (or raced) when the store does not answer in time. */
export class StoreTimeout extends Error {
  constructor(ms: number) {
    super(`the store did not answer within ${ms} ms`);
  }
}

export const GUARD_TEXTS = {
  badAddress: 'The request address is malformed',
  badEncoding: 'The request address has a malformed percent-encoding',
  storeUnavailable: 'The store did not answer in time. Please try again.',
  internal: 'Internal error. See the platform log.',
} as const;

/**
 * Longer than any service's own store deadline (the web API's is 15 s), so a service that answers
 * for itself always gets to; this catches handlers that would otherwise hold a client forever.
 */
export const ANSWER_DEADLINE_MS = 20_000;

// Firestore's codes as the web SDK names them and as gRPC numbers them (the Admin SDK's).
// ECONNREFUSED: the emulator's port has nobody listening.
const UNAVAILABLE_CODES = new Set<unknown>(['unavailable', 'deadline-exceeded', 14, 4, 'ECONNREFUSED']);

/** A store that is down or does not answer, as opposed to one that refused the change. */
export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof StoreTimeout) return true;
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return UNAVAILABLE_CODES.has(code);
}

/** Rejects with `StoreTimeout` when `work` has not settled within `ms`. */
export function withinDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreTimeout(ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The request's address. A target such as `//x:99999` is an authority to the URL parser, so the
 * path is always parsed beneath a fixed origin; anything that still fails is the client's fault.
 */
export function parseRequestUrl(target: string | undefined): URL {
  const raw = target ?? '/';
  if (!raw.startsWith('/')) throw new BadRequest(400, GUARD_TEXTS.badAddress);
  try {
    return new URL(`http://local${raw}`);
  } catch {
    throw new BadRequest(400, GUARD_TEXTS.badAddress);
  }
}

function clientWentAway(request: IncomingMessage, error: unknown): boolean {
  if (request.destroyed && !request.complete) return true;
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'EPIPE';
}

interface Failure {
  status: number;
  error: string;
  /** What the log says. */
  log: string;
}

function classify(error: unknown): Failure {
  if (error instanceof BadRequest) return { status: error.status, error: error.message, log: error.message };
  if (error instanceof URIError) return { status: 400, error: GUARD_TEXTS.badEncoding, log: GUARD_TEXTS.badEncoding };
  const text = error instanceof Error ? error.message : String(error);
  if (isStoreUnavailable(error)) return { status: 503, error: GUARD_TEXTS.storeUnavailable, log: text };
  return { status: 500, error: GUARD_TEXTS.internal, log: error instanceof Error ? (error.stack ?? text) : text };
}

function answer(response: ServerResponse, status: number, error: string): void {
  if (response.headersSent || response.destroyed) {
    // Half an answer is already out; ending it is all that is left to do.
    if (!response.writableEnded) response.end();
    return;
  }
  const text = JSON.stringify({ success: false, error });
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

export type GuardedHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<void>;

export function guardRequest(
  handler: GuardedHandler,
  options: { log(line: string): void; deadlineMs?: number },
): (request: IncomingMessage, response: ServerResponse) => void {
  const deadlineMs = options.deadlineMs ?? ANSWER_DEADLINE_MS;
  return (request, response) => {
    const label = `${request.method ?? '?'} ${(request.url ?? '').slice(0, 200)}`;
    let logged = false;
    const logOnce = (line: string) => {
      if (logged) return;
      logged = true;
      options.log(`[local-platform] ${label}: ${line}`);
    };
    // A stream (the presence connection) has sent its headers and stays open by design.
    const deadline = setTimeout(() => {
      if (response.headersSent || response.writableEnded) return;
      logOnce(`no answer within ${deadlineMs} ms, answered 503`);
      answer(response, 503, GUARD_TEXTS.storeUnavailable);
    }, deadlineMs);
    (deadline as { unref?: () => void } | undefined)?.unref?.();
    response.once('close', () => clearTimeout(deadline));

    const fail = (error: unknown) => {
      clearTimeout(deadline);
      if (clientWentAway(request, error)) {
        logOnce('the client went away before the answer');
        if (!response.destroyed) response.destroy();
        return;
      }
      if (response.writableEnded) {
        // The deadline answered already; the handler's late throw is not news.
        logOnce(`failed after it was answered: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      const failure = classify(error);
      logOnce(`answered ${failure.status}: ${failure.log}`);
      answer(response, failure.status, failure.error);
    };

    let url: URL;
    try {
      url = parseRequestUrl(request.url);
    } catch (error) {
      fail(error);
      return;
    }
    // A request stream's own failure (the client gone mid-body) must not become an uncaught error.
    request.on('error', (error) => fail(error));
    handler(request, response, url).catch(fail);
  };
}

/**
 * Requests Node's parser cannot read never reach a handler; they are answered 400 here (as Node
 * would) and logged once.
 */
export function answerUnreadable(log: (line: string) => void) {
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    // A client that hung up mid-request is logged by the request it was sending, if it got that far.
    if (error.code !== 'ECONNRESET' && error.code !== 'HPE_INVALID_EOF_STATE') log(`[local-platform] unreadable request: ${error.code ?? error.message}`);
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  };
}
