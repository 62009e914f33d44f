// The rider's active orders and open offers for a screen, following the signed-in rider.
import { logger } from '../../logger';
import { useLiveSource } from '../../ui/useLiveSource';
import type { RiderOrder } from '../model/record';
import { subscribeToActiveOrders } from '../service/subscriptions';

export interface ActiveOrdersState {
  orders: RiderOrder[];
  loading: boolean;
  error: string | null;
}

const NO_ORDERS: RiderOrder[] = [];

/** `failureText` is what the screen shows on a listener failure; null shows nothing. */
export function useActiveOrders(
  uid: string | null | undefined,
  failureLog: string,
  failureText: string | null,
): ActiveOrdersState {
  const live = useLiveSource<RiderOrder[]>(
    uid || null,
    (onValue, onError) =>
      subscribeToActiveOrders(uid ?? '', onValue, (error) => {
        logger.warn(failureLog, error);
        onError(error);
      }),
    NO_ORDERS,
  );
  return { orders: live.value, loading: live.loading, error: live.error ? failureText : null };
}
