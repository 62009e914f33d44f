// What the background starts of presence and tracking answer.
export type StartFailureReason = 'permission_denied' | 'unavailable';

/**
 * Checking `started` narrows the union: `reason` exists only on the false branch, so a caller must
 * test the flag before reading why.
 */
export type BackgroundStartResult =
  | { started: true }
  | { started: false; reason: StartFailureReason };

export const STARTED: BackgroundStartResult = { started: true };
export const PERMISSION_DENIED: BackgroundStartResult = {
  started: false,
  reason: 'permission_denied',
};
/**
 * One shared object, so treat it as read-only.
 */
export const UNAVAILABLE: BackgroundStartResult = { started: false, reason: 'unavailable' };
