// Live presence health of one rider: online, and when the position others see was written.
import { useLiveSource } from '../ui/useLiveSource';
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
  const live = useLiveSource<PresenceHealthValue>(
    uid || null,
    (onValue, onError) => subscribeToRiderAccount(uid ?? '', (data) => onValue(readPresenceHealth(data)), onError),
    NOTHING,
  );
  return { ...live.value, loading: live.loading, error: live.error !== null };
}
