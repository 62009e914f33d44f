// The stored answer to the location disclosure, and the plain foreground permission request.
import { device } from '../device';
import { STORED_VALUE_KEYS, storedValues } from '../device/storedValues';

export const DISCLOSURE_KEY = STORED_VALUE_KEYS.locationDisclosure;

/**
 * Any other stored text, an absent value or a failed read counts as not accepted.
 */
export async function hasAcceptedLocationDisclosure(): Promise<boolean> {
  try {
    return (await storedValues.get('locationDisclosure')) === 'true';
  } catch {
    return false;
  }
}

/**
 * A rejected write is swallowed, so callers cannot tell whether the flag was kept.
 */
export async function acceptLocationDisclosure(): Promise<void> {
  await storedValues.set('locationDisclosure', 'true').catch(() => undefined);
}

/**
 * A device error answers false, just like a refusal.
 */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    return (await device().location.requestForegroundPermission()) === 'granted';
  } catch {
    return false;
  }
}
