// Live online status of one rider, from the account document.
import { useLiveSource } from '../ui/useLiveSource';
import { readOnlineStatus, subscribeToRiderAccount, type OnlineStatusValue } from './presenceValues';

export interface RiderOnlineStatus extends OnlineStatusValue {
  loading: boolean;
}

const OFFLINE: OnlineStatusValue = { isOnline: false, onlineSince: null };

export function useRiderOnlineStatus(uid: string | null | undefined): RiderOnlineStatus {
  const live = useLiveSource<OnlineStatusValue>(
    uid || null,
    (onValue, onError) => subscribeToRiderAccount(uid ?? '', (data) => onValue(readOnlineStatus(data)), onError),
    OFFLINE,
  );
  return { ...live.value, loading: live.loading };
}
