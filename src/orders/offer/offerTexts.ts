// What the offer dialog says when an answer fails, and the dialog's fixed timings.
import { OFFER_WINDOW_MS } from '../model/offers';

export const OFFER_DIALOG_TEXTS = {
  rejectFailedTitle: 'Reject Failed',
  rejectFailed: 'Could not reject this order. Please try again.',
  unavailableTitle: 'Offer unavailable',
  unavailable: 'This delivery offer is no longer available.',
  expireFailedLog: 'Failed to expire rider offer',
  acceptFailedLog: 'Failed to accept rider offer',
} as const;

/** Said briefly when an offer leaves the screen without being the rider's. */
export const OFFER_END_TEXTS = {
  taken: 'Taken by another rider',
  expired: 'Offer expired',
} as const;

// An offer without a stored expiry is open for the offer window from the moment its dialog opens.
export { OFFER_WINDOW_MS };
export const TICK_MS = 1000;
export const CLOSE_MS = 250;

/** The deadline is taken once, when the dialog opens. */
export function offerDeadline(expiresAtMs: number | null | undefined, now: number): number {
  return typeof expiresAtMs === 'number' && Number.isFinite(expiresAtMs) ? expiresAtMs : now + OFFER_WINDOW_MS;
}

export function secondsUntil(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** "45s" within the last minute; a longer window reads minutes and seconds, "8:45". */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  if (whole < 60) return `${whole}s`;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
