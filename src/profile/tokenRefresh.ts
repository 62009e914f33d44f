// A fresh web API bearer token for the signed-in rider, saved into the session: asked for when the
// session has none, and once more after the web API refused the one it had.
import { useCallback } from 'react';
import { refreshMobileSession } from '../auth/phoneAuth';
import { getSession, useAuth } from '../session';

export function useTokenRefresh(): () => Promise<string | null> {
  const { refreshSession } = useAuth();
  return useCallback(async () => {
    const stored = await getSession();
    if (!stored?.uid || !stored.phoneNumber) return null;
    const result = await refreshMobileSession(stored.uid, stored.phoneNumber);
    if (!result.success || !result.mobileSessionToken) return null;
    await refreshSession({ mobileSessionToken: result.mobileSessionToken });
    return result.mobileSessionToken;
  }, [refreshSession]);
}
