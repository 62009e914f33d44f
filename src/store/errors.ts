// What callers need to know about a store failure: is it worth retrying, and did the query need an
// index that the database does not have yet.

export interface StoreErrorLike {
  code?: unknown;
  message?: unknown;
}

function field(error: unknown, name: 'code' | 'message'): string {
  if (error && typeof error === 'object' && name in error) {
    const value = (error as StoreErrorLike)[name];
    return typeof value === 'string' ? value : '';
  }
  if (name === 'message' && typeof error === 'string') return error;
  return '';
}

export function storeErrorCode(error: unknown): string {
  return field(error, 'code');
}

export function storeErrorMessage(error: unknown): string {
  return field(error, 'message');
}

const TRANSIENT_MARKS = ['deadline-exceeded', 'unavailable', 'aborted'];

/** Failures that a second attempt may not meet: time-outs, a busy backend, contention. */
export function isTransientStoreError(error: unknown): boolean {
  const code = storeErrorCode(error).toLowerCase();
  const message = storeErrorMessage(error).toLowerCase();
  return TRANSIENT_MARKS.some((mark) => code.includes(mark) || message.includes(mark));
}

/** A query that needs a composite index the database lacks; callers fall back to a simpler query. */
export function isMissingIndexError(error: unknown): boolean {
  return (
    storeErrorCode(error).includes('failed-precondition') ||
    storeErrorMessage(error).toLowerCase().includes('query requires an index')
  );
}

/** An error with the store's code and message, for failures the store itself reports. */
export class StoreError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}
