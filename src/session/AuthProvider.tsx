import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { logger } from '../logger';
import { firebaseUid, signInToFirebase, signOutOfFirebase, withIdentityLock } from './firebaseAuth';
import type { Session, UnsavedSession } from './record';
import { refreshMobileSession } from './refresh';
import { keepRestoring, withToken } from './restore';
import { clearSession, getSession, saveSession } from './storage';
import { NO_SESSION_STEPS, switchOverOnLogin, switchOverOnLogout, type RiderSessionSteps } from './switchOver';

export interface AuthValue {
  session: Session | null;
  loading: boolean;
  /**
   * True while the stored session is shown without its Firebase identity, which the app keeps
   * trying to restore (the device was offline at start, or the web API did not answer).
   */
  reconnecting: boolean;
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
  const [reconnecting, setReconnecting] = useState(false);
  // The start's restore, until it settles; a sign-in or sign-out stops it first.
  const restore = useRef<(() => void) | null>(null);

  const stopRestoring = useCallback(() => {
    restore.current?.();
    restore.current = null;
    setReconnecting(false);
  }, []);

  useEffect(() => {
    let active = true;
    getSession()
      .then((stored) => {
        if (!active) return;
        if (!stored) {
          setLoading(false);
          return;
        }
        restore.current = keepRestoring(stored, {
          onReconnecting: (shown) => {
            if (!active) return;
            setSession(shown);
            setReconnecting(true);
            setLoading(false);
          },
          onSettled: (outcome) => {
            restore.current = null;
            if (!active) return;
            setSession(outcome.kind === 'restored' ? outcome.session : null);
            setReconnecting(false);
            setLoading(false);
          },
        });
      })
      .catch((error: unknown) => {
        logger.error('Restoring the session failed:', error);
        if (active) setLoading(false);
      });
    return () => {
      active = false;
      restore.current?.();
      restore.current = null;
    };
  }, []);

  const login = useCallback(async (next: UnsavedSession | Session, firebaseToken: string) => {
    stopRestoring();
    const stored = await getSession();
    // Switch-over point: when `stored` belongs to another rider, that rider's device registration
    // and online presence are switched off here, before the new session is saved (and while the
    // device still holds that rider's identity, which those writes need).
    await switchOverOnLogin(stored, next, riderSteps);
    await withIdentityLock(async () => {
      if (firebaseUid() === next.uid) return;
      const uid = await signInToFirebase(firebaseToken);
      if (uid !== next.uid) {
        await signOutOfFirebase();
        throw new IdentityMismatchError(`Signed in as ${uid}, not as ${next.uid}`);
      }
    });
    await saveSession(next);
    const saved = await getSession();
    // A record that fails validation is deleted by the read: the rider is not signed in.
    if (!saved) await withIdentityLock(signOutOfFirebase);
    setSession(saved);
    return saved;
  }, [riderSteps, stopRestoring]);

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
    stopRestoring();
    // Switch-over point: the signed-in rider's online presence and then device registration are
    // switched off here, before the session is cleared (and before the identity those writes need
    // is given up).
    await switchOverOnLogout(session?.uid, riderSteps);
    try {
      await withIdentityLock(signOutOfFirebase);
    } catch (error) {
      logger.warn('Firebase sign-out failed:', error);
    }
    await clearSession();
    setSession(null);
  }, [session, riderSteps, stopRestoring]);

  const value = useMemo<AuthValue>(
    () => ({ session, loading, reconnecting, login, refreshSession, refreshToken, logout }),
    [session, loading, reconnecting, login, refreshSession, refreshToken, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
