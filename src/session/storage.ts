import { STORED_VALUE_KEYS, storedValues } from '../device/storedValues';
import { invalidateSessionCache } from './cache';
import { isValidSession, type Session, type UnsavedSession } from './record';

export const SESSION_KEY = STORED_VALUE_KEYS.session;

export async function saveSession(session: UnsavedSession | Session): Promise<void> {
  const stored = { ...session, savedAt: Date.now() };
  await storedValues.set('session', JSON.stringify(stored));
  invalidateSessionCache();
}

export async function clearSession(): Promise<void> {
  try {
    await storedValues.remove('session');
  } catch {
    // A record that cannot be deleted is still ignored from now on: the cache is dropped below and
    // the next read validates again.
  }
  invalidateSessionCache();
}

export async function getSession(): Promise<Session | null> {
  let text: string | null;
  try {
    text = await storedValues.get('session');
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
