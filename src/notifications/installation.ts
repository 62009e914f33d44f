// One id per installation, kept across riders and restarts so that the platform addresses the
// same phone under whichever rider signs in on it.
import { device } from '../device';

export const INSTALLATION_ID_KEY = 'zavrin_delivery_installation_id';

/** Time in base 36, a hyphen, then up to eight random base-36 characters. */
export function randomId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Storage failures reach the caller: without a stable id a registration would orphan records. */
export async function getInstallationId(): Promise<string> {
  const storage = device().secureStorage;
  const stored = await storage.getItem(INSTALLATION_ID_KEY);
  if (stored) return stored;
  const created = `inst_${randomId()}`;
  await storage.setItem(INSTALLATION_ID_KEY, created);
  return created;
}
