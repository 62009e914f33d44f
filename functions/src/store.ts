// The functions' store: firebase-admin, which the security rules do not bind. Every amount written
// here is computed here from stored documents.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { CallableRequest } from 'firebase-functions/v2/https';

export { FieldValue, type Firestore };

export const serverTime = (): FieldValue => FieldValue.serverTimestamp();

/**
 * The test harness gives every test file a demo project of its own on one Firestore emulator, and
 * names it in a claim of the rider's test identity. Only a Functions emulator that the harness
 * started with ZAVRIN_TEST_PROJECTS=1 honours it; a deployed function always uses its own project.
 */
const TEST_PROJECT_CLAIM = 'zavrinTestProject';
const DEMO_PROJECT = /^demo-[a-z0-9-]{1,40}$/;

function defaultApp(): App {
  return getApps().find((app) => app.name === '[DEFAULT]') ?? initializeApp();
}

function projectApp(projectId: string): App {
  return getApps().find((app) => app.name === projectId) ?? initializeApp({ projectId }, projectId);
}

/** The project's own store, for work no rider's request starts. */
export function defaultStore(): Firestore {
  return getFirestore(defaultApp());
}

export function storeFor(request: CallableRequest): Firestore {
  if (process.env.FUNCTIONS_EMULATOR === 'true' && process.env.ZAVRIN_TEST_PROJECTS === '1') {
    const named = request.auth?.token[TEST_PROJECT_CLAIM];
    if (typeof named === 'string' && DEMO_PROJECT.test(named)) return getFirestore(projectApp(named));
  }
  return getFirestore(defaultApp());
}

const TRANSIENT_CODES = new Set([4, 10, 14, 'deadline-exceeded', 'aborted', 'unavailable']);

export function isTransientStoreError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (TRANSIENT_CODES.has(code as never)) return true;
  const message = error instanceof Error ? error.message.toLowerCase() : '';
  return ['deadline-exceeded', 'deadline exceeded', 'unavailable', 'aborted'].some((mark) => message.includes(mark));
}

/** Runs the operation up to three times, pausing 350 ms, then 700 ms, between transient failures. */
export async function withTransientRetry<T>(operation: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= attempts || !isTransientStoreError(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 350 * attempt));
    }
  }
}
