// Live presence health of one rider: online, and when the position others see was written.
import { useEffect, useState } from 'react';
import {
  readPresenceHealth,
  subscribeToRiderAccount,
  type PresenceHealthValue,
} from './presenceValues';

export interface RiderPresenceHealth extends PresenceHealthValue {
  loading: boolean;
  error: boolean;
}

const NOTHING: PresenceHealthValue = { isOnline: false, presenceUpdatedAt: null };

export function useRiderPresenceHealth(uid: string | null | undefined): RiderPresenceHealth {
  const [state, setState] = useState<{ uid: string; health: RiderPresenceHealth } | null>(null);

  useEffect(() => {
    if (!uid) return;
    return subscribeToRiderAccount(
      uid,
      (data) => setState({ uid, health: { ...readPresenceHealth(data), loading: false, error: false } }),
      () =>
        setState((current) =>
          current && current.uid === uid
            ? { uid, health: { ...current.health, loading: false, error: true } }
            : { uid, health: { ...NOTHING, loading: false, error: true } },
        ),
    );
  }, [uid]);

  if (!uid) return { ...NOTHING, loading: false, error: false };
  if (!state || state.uid !== uid) return { ...NOTHING, loading: true, error: false };
  return state.health;
}
