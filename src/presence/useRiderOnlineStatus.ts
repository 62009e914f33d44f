// Live online status of one rider, from the account document.
import { useLiveSource } from '../ui/useLiveSource';
import { readOnlineStatus, subscribeToRiderAccount, type OnlineStatusValue } from './presenceValues';

export interface RiderOnlineStatus extends OnlineStatusValue {
  loading: boolean;
  /**
   * The store could not be reached and holds no copy of the account: the rider's status is not
   * known, which is not the same as offline.
   */
  unreachable: boolean;
}

type Live = OnlineStatusValue & { unreachable: boolean };

const OFFLINE: Live = { isOnline: false, onlineSince: null, unreachable: false };

export function useRiderOnlineStatus(uid: string | null | undefined): RiderOnlineStatus {
  const live = useLiveSource<Live>(
    uid || null,
    (onValue, onError) =>
      subscribeToRiderAccount(
        uid ?? '',
        (data, source) => onValue({ ...readOnlineStatus(data), unreachable: data === undefined && source.fromCache }),
        onError,
      ),
    OFFLINE,
  );
  return { ...live.value, loading: live.loading };
}
