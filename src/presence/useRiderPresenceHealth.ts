// Live presence health of one rider: online, and when the position others see was written.
import { useSyncExternalStore } from 'react';
import { useLiveSource } from '../ui/useLiveSource';
import { presenceStartProblem, subscribePresenceStartProblem } from './startProblem';
import type { StartFailureReason } from './types';
import {
  readPresenceHealth,
  subscribeToRiderAccount,
  type PresenceHealthValue,
} from './presenceValues';

export interface RiderPresenceHealth extends PresenceHealthValue {
  loading: boolean;
  error: boolean;
  /** Why this rider's presence could not start, while that holds. */
  startProblem: StartFailureReason | null;
}

const NOTHING: PresenceHealthValue = { isOnline: false, presenceUpdatedAt: null };

export function useRiderPresenceHealth(uid: string | null | undefined): RiderPresenceHealth {
  const live = useLiveSource<PresenceHealthValue>(
    uid || null,
    (onValue, onError) => subscribeToRiderAccount(uid ?? '', (data) => onValue(readPresenceHealth(data)), onError),
    NOTHING,
  );
  const problem = useSyncExternalStore(subscribePresenceStartProblem, presenceStartProblem);
  const startProblem = uid && problem?.uid === uid ? problem.reason : null;
  return { ...live.value, loading: live.loading, error: live.error !== null, startProblem };
}
