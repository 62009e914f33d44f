// A verified sign-in of a rider who still has to complete the profile. It is handed from the OTP
// screen to profile setup here, never through the route: a route's parameters can be typed by
// anyone (and would put the tokens in the address bar and the history).
import { device } from '../device';

export interface PendingSignIn {
  uid: string;
  /** The normalised number, "91" and ten digits. */
  phone: string;
  mobileSessionToken: string | null;
  firebaseToken: string;
}

export const PENDING_SIGN_IN_KEY = 'pendingSignIn';

let pending: PendingSignIn | null = null;

function isPendingSignIn(value: unknown): value is PendingSignIn {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.uid === 'string' &&
    record.uid !== '' &&
    typeof record.phone === 'string' &&
    record.phone !== '' &&
    (record.mobileSessionToken === null || typeof record.mobileSessionToken === 'string') &&
    typeof record.firebaseToken === 'string' &&
    record.firebaseToken !== ''
  );
}

export async function setPendingSignIn(next: PendingSignIn): Promise<void> {
  pending = next;
  // Kept in secure storage too, so that a reload of profile setup does not lose the sign-in.
  try {
    await device().secureStorage.setItem(PENDING_SIGN_IN_KEY, JSON.stringify(next));
  } catch {
    // Memory alone still carries it to the next screen.
  }
}

export async function getPendingSignIn(): Promise<PendingSignIn | null> {
  if (pending) return pending;
  try {
    const text = await device().secureStorage.getItem(PENDING_SIGN_IN_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    pending = isPendingSignIn(parsed) ? parsed : null;
  } catch {
    pending = null;
  }
  return pending;
}

export async function clearPendingSignIn(): Promise<void> {
  pending = null;
  try {
    await device().secureStorage.deleteItem(PENDING_SIGN_IN_KEY);
  } catch {
    // Nothing to do: a stale entry is replaced by the next sign-in.
  }
}
