// Location permissions as both background starts need them: read first, ask only when missing.
import { device } from '../device';

export async function ensureForegroundPermission(): Promise<boolean> {
  const location = device().location;
  if ((await location.getForegroundPermission()) === 'granted') return true;
  return (await location.requestForegroundPermission()) === 'granted';
}

export async function ensureBackgroundPermission(): Promise<boolean> {
  const location = device().location;
  if ((await location.getBackgroundPermission()) === 'granted') return true;
  return (await location.requestBackgroundPermission()) === 'granted';
}

/** Whether the task's updates run; a device that cannot answer counts as not running. */
export async function updatesRunning(taskName: string): Promise<boolean> {
  try {
    return await device().location.hasStartedBackgroundUpdates(taskName);
  } catch {
    return false;
  }
}
