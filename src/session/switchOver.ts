// What the session provider does when the phone changes hands: the previous rider stops being
// published as online and stops receiving pushes. The steps themselves belong to presence and
// notifications; the root hands them in, so the session never reaches up into those features.
import { logger } from '../logger';
import type { Session } from './record';
import { getSession, saveSession } from './storage';

export interface RiderSessionSteps {
  unregisterRiderDevice(uid: string): Promise<void>;
  stopOnlinePresenceTracking(uid: string): Promise<void>;
  /** The web API's session refresh; answers with a result record and never throws. */
  refreshMobileSession(
    uid: string,
    phoneNumber: string,
  ): Promise<{ success: true; mobileSessionToken: string } | { success: false; error: string }>;
}

/** Without steps handed in (tests of other features) there is nothing to switch off. */
export const NO_SESSION_STEPS: RiderSessionSteps = {
  unregisterRiderDevice: async () => undefined,
  stopOnlinePresenceTracking: async () => undefined,
  refreshMobileSession: async () => ({ success: false, error: 'No session refresh available' }),
};

// Each step reports its own failures; one that escapes anyway must not stop a sign-in or sign-out.
async function step(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logger.warn('Rider switch-over step failed:', error);
  }
}

/** Before a new session is saved: device first, then presence, for a different stored rider. */
export async function switchOverOnLogin(
  stored: Session | null,
  next: { uid: string },
  steps: RiderSessionSteps,
): Promise<void> {
  const previous = stored?.uid;
  if (!previous || previous === next.uid) return;
  await step(() => steps.unregisterRiderDevice(previous));
  await step(() => steps.stopOnlinePresenceTracking(previous));
}

/** Before the session is cleared: presence first, then the device. */
export async function switchOverOnLogout(
  uid: string | null | undefined,
  steps: RiderSessionSteps,
): Promise<void> {
  if (!uid) return;
  await step(() => steps.stopOnlinePresenceTracking(uid));
  await step(() => steps.unregisterRiderDevice(uid));
}

/**
 * A new web API token for the stored rider, saved with the rest of the stored session. Answers the
 * token and the session as read back, or null when there is nothing to refresh or the web API
 * refused; a failing save reaches the caller.
 */
export async function refreshStoredToken(
  steps: RiderSessionSteps,
): Promise<{ token: string; session: Session | null } | null> {
  const stored = await getSession();
  if (!stored?.uid || !stored.phoneNumber) return null;
  let result: Awaited<ReturnType<RiderSessionSteps['refreshMobileSession']>>;
  try {
    result = await steps.refreshMobileSession(stored.uid, stored.phoneNumber);
  } catch {
    return null;
  }
  if (!result.success || !result.mobileSessionToken) return null;
  await saveSession({
    uid: stored.uid,
    phoneNumber: stored.phoneNumber,
    displayName: stored.displayName,
    userType: stored.userType,
    mobileSessionToken: result.mobileSessionToken,
  });
  return { token: result.mobileSessionToken, session: await getSession() };
}
