// The screen side of earnings access: one live value per rider.
import { useLiveSource } from '../ui/useLiveSource';
import { NO_ACCESS, subscribeToRiderEarningsAccess, type RiderEarningsAccess } from './access';

export function useRiderEarningsAccess(uid: string | null | undefined): RiderEarningsAccess {
  // The source reports its own failures as no access, so it has no error of its own to show.
  const live = useLiveSource<RiderEarningsAccess>(
    uid || null,
    (onValue) => subscribeToRiderEarningsAccess(uid ?? '', onValue),
    NO_ACCESS,
  );
  return live.loading ? { ...NO_ACCESS, loading: true } : live.value;
}
