import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { Session, UnsavedSession } from './record';
import { clearSession, getSession, saveSession } from './storage';
import {
  NO_SESSION_STEPS,
  refreshStoredToken,
  switchOverOnLogin,
  switchOverOnLogout,
  type RiderSessionSteps,
} from './switchOver';

export interface AuthValue {
  session: Session | null;
  loading: boolean;
  login(next: UnsavedSession | Session): Promise<void>;
  refreshSession(partial: Partial<UnsavedSession>): Promise<void>;
  /** A new web API token for the stored rider, or null when none could be had. */
  refreshToken(): Promise<string | null>;
  logout(): Promise<void>;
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
  /** The presence, device and web API steps of a change of rider; the root passes the app's. */
  riderSteps?: RiderSessionSteps;
}) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    getSession().then((stored) => {
      if (!active) return;
      setSession(stored);
      setLoading(false);
    });
    return () => {
      active = false;
    };
  }, []);

  const login = useCallback(async (next: UnsavedSession | Session) => {
    const stored = await getSession();
    // Switch-over point: when `stored` belongs to another rider, that rider's device registration
    // and online presence are switched off here, before the new session is saved.
    await switchOverOnLogin(stored, next, riderSteps);
    await saveSession(next);
    setSession(await getSession());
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

  const logout = useCallback(async () => {
    // Switch-over point: the signed-in rider's online presence and then device registration are
    // switched off here, before the session is cleared.
    await switchOverOnLogout(session?.uid, riderSteps);
    await clearSession();
    setSession(null);
  }, [session, riderSteps]);

  const refreshToken = useCallback(async () => {
    const refreshed = await refreshStoredToken(riderSteps);
    if (!refreshed) return null;
    setSession(refreshed.session);
    return refreshed.token;
  }, [riderSteps]);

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
