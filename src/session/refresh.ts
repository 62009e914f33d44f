// The web API's session refresh: a new bearer token, and a new Firebase custom token, for the
// holder of the rider's current session token. The session provider calls it at start (to restore
// a missing Firebase identity) and from `refreshToken`; the sign-in client re-exports it.
import { API_BASE_URL } from '../config/settings';

export const RefreshTexts = {
  refreshFailed: 'Failed to refresh session.',
  missingSession: 'Missing session details.',
  network: 'Network error. Check your connection.',
} as const;

export const REFRESH_TIMEOUT_MS = 10_000;

export type RefreshResult =
  | { success: true; mobileSessionToken: string; firebaseToken: string | null }
  | { success: false; error: string; /** True when the web API answered with a refusal. */ refused: boolean };

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function refreshMobileSession(
  uid: string | null | undefined,
  phoneNumber: string | null | undefined,
  mobileSessionToken: string | null | undefined,
): Promise<RefreshResult> {
  // The web API refreshes only a session it recognises by its token; without one the rider signs
  // in again.
  if (!uid || !phoneNumber || !mobileSessionToken) {
    return { success: false, error: RefreshTexts.missingSession, refused: true };
  }
  let response: Response;
  // A network that takes the request and never answers (a weak signal) counts as no network, so
  // the start's restore can try again instead of waiting on it.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REFRESH_TIMEOUT_MS);
  try {
    response = await fetch(`${API_BASE_URL}/api/mobile/session/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${mobileSessionToken}` },
      body: JSON.stringify({ uid, phoneNumber }),
      signal: abort.signal,
    });
  } catch {
    clearTimeout(timer);
    return { success: false, error: RefreshTexts.network, refused: false };
  }
  clearTimeout(timer);
  let answer: Record<string, unknown> = {};
  try {
    const body: unknown = await response.json();
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      answer = body as Record<string, unknown>;
    }
  } catch {
    // A body that is not JSON counts as an empty answer.
  }
  const token = nonEmptyText(answer.mobileSessionToken);
  if (response.status >= 200 && response.status < 300 && answer.success === true && token) {
    return { success: true, mobileSessionToken: token, firebaseToken: nonEmptyText(answer.firebaseToken) };
  }
  return {
    success: false,
    error: nonEmptyText(answer.error) ?? RefreshTexts.refreshFailed,
    // Only an answer that says the session is not valid ends it; a server fault does not.
    refused: response.status === 400 || response.status === 401 || response.status === 403,
  };
}
