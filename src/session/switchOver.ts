// What the session provider does when the phone changes hands: the previous rider stops being
// published as online and stops receiving pushes. The steps themselves belong to presence and
// notifications; the root hands them in, so the session never reaches up into those features.
import { logger } from '../logger';
import type { Session } from './record';

export interface RiderSessionSteps {
  unregisterRiderDevice(uid: string): Promise<void>;
  stopOnlinePresenceTracking(uid: string): Promise<void>;
}

/** Without steps handed in (tests of other features) there is nothing to switch off. */
export const NO_SESSION_STEPS: RiderSessionSteps = {
  unregisterRiderDevice: async () => undefined,
  stopOnlinePresenceTracking: async () => undefined,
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
