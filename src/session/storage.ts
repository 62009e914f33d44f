import { device } from '../device';
import { invalidateSessionCache } from './cache';
import { isValidSession, type Session, type UnsavedSession } from './record';

export const SESSION_KEY = 'userSession';

export async function saveSession(session: UnsavedSession | Session): Promise<void> {
  const stored = { ...session, savedAt: Date.now() };
  await device().secureStorage.setItem(SESSION_KEY, JSON.stringify(stored));
  invalidateSessionCache();
}

export async function clearSession(): Promise<void> {
  try {
    await device().secureStorage.deleteItem(SESSION_KEY);
  } catch {
    // A record that cannot be deleted is still ignored from now on: the cache is dropped below and
    // the next read validates again.
  }
  invalidateSessionCache();
}

export async function getSession(): Promise<Session | null> {
  let text: string | null;
  try {
    text = await device().secureStorage.getItem(SESSION_KEY);
  } catch {
    // Keep the entry: the storage may answer next time.
    return null;
  }
  if (!text) return null;

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    await clearSession();
    return null;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const record = parsed as Record<string, unknown>;
    if (typeof record.savedAt !== 'number') parsed = { ...record, savedAt: Date.now() };
  }
  if (!isValidSession(parsed)) {
    await clearSession();
    return null;
  }
  return parsed;
}
