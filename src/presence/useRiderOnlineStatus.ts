// Live online status of one rider, from the account document.
import { useEffect, useState } from 'react';
import { readOnlineStatus, subscribeToRiderAccount, type OnlineStatusValue } from './presenceValues';

export interface RiderOnlineStatus extends OnlineStatusValue {
  loading: boolean;
}

const OFFLINE: OnlineStatusValue = { isOnline: false, onlineSince: null };

export function useRiderOnlineStatus(uid: string | null | undefined): RiderOnlineStatus {
  // Keyed by uid so that a new rider never sees the previous rider's values, not even for one draw.
  const [state, setState] = useState<{ uid: string; value: OnlineStatusValue; loading: boolean } | null>(
    null,
  );

  useEffect(() => {
    if (!uid) return;
    return subscribeToRiderAccount(
      uid,
      (data) => setState({ uid, value: readOnlineStatus(data), loading: false }),
      () =>
        setState((current) =>
          current && current.uid === uid
            ? { ...current, loading: false }
            : { uid, value: OFFLINE, loading: false },
        ),
    );
  }, [uid]);

  if (!uid) return { ...OFFLINE, loading: false };
  if (!state || state.uid !== uid) return { ...OFFLINE, loading: true };
  return { ...state.value, loading: state.loading };
}
