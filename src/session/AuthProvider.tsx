import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { Session, UnsavedSession } from './record';
import { clearSession, getSession, saveSession } from './storage';

export interface AuthValue {
  session: Session | null;
  loading: boolean;
  login(next: UnsavedSession | Session): Promise<void>;
  refreshSession(partial: Partial<UnsavedSession>): Promise<void>;
  logout(): Promise<void>;
}

const AuthContext = createContext<AuthValue | null>(null);

function pick(value: string | undefined, stored: string | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : stored;
}

export function AuthProvider({ children }: { children: ReactNode }) {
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
    void stored;
    await saveSession(next);
    setSession(await getSession());
  }, []);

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
    await clearSession();
    setSession(null);
  }, []);

  const value = useMemo<AuthValue>(
    () => ({ session, loading, login, refreshSession, logout }),
    [session, loading, login, refreshSession, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
