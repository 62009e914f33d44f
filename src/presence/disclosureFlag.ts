// The stored answer to the location disclosure, and the plain foreground permission request.
import { device } from '../device';

export const DISCLOSURE_KEY = 'location_disclosure_accepted';

export async function hasAcceptedLocationDisclosure(): Promise<boolean> {
  try {
    return (await device().secureStorage.getItem(DISCLOSURE_KEY)) === 'true';
  } catch {
    return false;
  }
}

export async function acceptLocationDisclosure(): Promise<void> {
  await device()
    .secureStorage.setItem(DISCLOSURE_KEY, 'true')
    .catch(() => undefined);
}

export async function requestLocationPermission(): Promise<boolean> {
  try {
    return (await device().location.requestForegroundPermission()) === 'granted';
  } catch {
    return false;
  }
}
