import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { logger } from '../logger';
import { firebaseAuthReady, firebaseUid, signInToFirebase, signOutOfFirebase } from './firebaseAuth';
import type { Session, UnsavedSession } from './record';
import { refreshMobileSession } from './refresh';
import { clearSession, getSession, saveSession } from './storage';
import { NO_SESSION_STEPS, switchOverOnLogin, switchOverOnLogout, type RiderSessionSteps } from './switchOver';

export interface AuthValue {
  session: Session | null;
  loading: boolean;
  /**
   * Signs the device in to Firebase Auth with `firebaseToken` (the web API's custom token for the
   * session's uid), then stores the session.
   */
  login(next: UnsavedSession | Session, firebaseToken: string): Promise<Session | null>;
  refreshSession(partial: Partial<UnsavedSession>): Promise<void>;
  /** A new web API bearer token for the stored session, or null. */
  refreshToken(): Promise<string | null>;
  logout(): Promise<void>;
}

/** Thrown by `login` when the token signs the device in as someone other than the session's rider. */
export class IdentityMismatchError extends Error {}

function withToken(stored: Session, token: string): UnsavedSession {
  return {
    uid: stored.uid,
    phoneNumber: stored.phoneNumber,
    displayName: stored.displayName,
    userType: stored.userType,
    mobileSessionToken: token,
  };
}

/**
 * A stored session is only usable together with the same rider's Firebase identity. When the
 * identity is missing (a new device build, cleared site data, an edited session record) the
 * session's own token buys a new one; when the web API refuses it, the session ends.
 */
async function restoreIdentity(stored: Session): Promise<Session | null> {
  await firebaseAuthReady();
  if (firebaseUid() === stored.uid) return stored;
  if (firebaseUid() !== null) await signOutOfFirebase();
  const refreshed = await refreshMobileSession(stored.uid, stored.phoneNumber, stored.mobileSessionToken);
  if (!refreshed.success) {
    if (!refreshed.refused) {
      // Offline at start: keep the session; the store answers once the device is online again
      // and the next start restores the identity.
      logger.warn('Firebase identity not restored:', refreshed.error);
      return stored;
    }
    await clearSession();
    return null;
  }
  if (refreshed.firebaseToken && (await signInToFirebase(refreshed.firebaseToken)) === stored.uid) {
    await saveSession(withToken(stored, refreshed.mobileSessionToken));
    return getSession();
  }
  await signOutOfFirebase();
  await clearSession();
  return null;
}

const AuthContext = createContext<AuthValue | null>(null);

function pick(value: string | undefined, stored: string | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : stored;
}

export function AuthProvider({
  children,
  riderSteps = NO_SESSION_STEPS,
}: {
  children: ReactNode;
  /** The presence and device steps of a change of rider; the root passes the app's. */
  riderSteps?: RiderSessionSteps;
}) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    getSession()
      .then((stored) => (stored ? restoreIdentity(stored) : null))
      .catch((error: unknown) => {
        logger.error('Restoring the session failed:', error);
        return null;
      })
      .then((restored) => {
        if (!active) return;
        setSession(restored);
        setLoading(false);
      });
    return () => {
      active = false;
    };
  }, []);

  const login = useCallback(async (next: UnsavedSession | Session, firebaseToken: string) => {
    const stored = await getSession();
    // Switch-over point: when `stored` belongs to another rider, that rider's device registration
    // and online presence are switched off here, before the new session is saved (and while the
    // device still holds that rider's identity, which those writes need).
    await switchOverOnLogin(stored, next, riderSteps);
    if (firebaseUid() !== next.uid) {
      const uid = await signInToFirebase(firebaseToken);
      if (uid !== next.uid) {
        await signOutOfFirebase();
        throw new IdentityMismatchError(`Signed in as ${uid}, not as ${next.uid}`);
      }
    }
    await saveSession(next);
    const saved = await getSession();
    // A record that fails validation is deleted by the read: the rider is not signed in.
    if (!saved) await signOutOfFirebase();
    setSession(saved);
    return saved;
  }, [riderSteps]);

  const refreshSession = useCallback(async (partial: Partial<UnsavedSession>) => {
    const stored = await getSession();
    if (!stored) return;
    const merged: UnsavedSession = {
      uid: pick(partial.uid, stored.uid) as string,
      phoneNumber: pick(partial.phoneNumber, stored.phoneNumber) as string,
      displayName: pick(partial.displayName, stored.displayName) as string,
      userType: pick(partial.userType, stored.userType) as Session['userType'],
    };
    const token = pick(partial.mobileSessionToken, stored.mobileSessionToken);
    if (token !== undefined) merged.mobileSessionToken = token;
    await saveSession(merged);
    setSession(await getSession());
  }, []);

  const refreshToken = useCallback(async (): Promise<string | null> => {
    const stored = await getSession();
    if (!stored?.uid || !stored.phoneNumber) return null;
    const refreshed = await refreshMobileSession(stored.uid, stored.phoneNumber, stored.mobileSessionToken);
    if (!refreshed.success) return null;
    await saveSession(withToken(stored, refreshed.mobileSessionToken));
    setSession(await getSession());
    return refreshed.mobileSessionToken;
  }, []);

  const logout = useCallback(async () => {
    // Switch-over point: the signed-in rider's online presence and then device registration are
    // switched off here, before the session is cleared (and before the identity those writes need
    // is given up).
    await switchOverOnLogout(session?.uid, riderSteps);
    try {
      await signOutOfFirebase();
    } catch (error) {
      logger.warn('Firebase sign-out failed:', error);
    }
    await clearSession();
    setSession(null);
  }, [session, riderSteps]);

  const value = useMemo<AuthValue>(
    () => ({ session, loading, login, refreshSession, refreshToken, logout }),
    [session, loading, login, refreshSession, refreshToken, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
