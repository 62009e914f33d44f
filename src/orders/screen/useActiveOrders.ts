// The rider's active orders and open offers for a screen, following the signed-in rider.
import { useEffect, useState } from 'react';
import { logger } from '../../logger';
import type { RiderOrder } from '../model/record';
import { subscribeToActiveOrders } from '../service/subscriptions';

export interface ActiveOrdersState {
  orders: RiderOrder[];
  loading: boolean;
  error: string | null;
}

/** `failureText` is what the screen shows on a listener failure; null shows nothing. */
export function useActiveOrders(
  uid: string | null | undefined,
  failureLog: string,
  failureText: string | null,
): ActiveOrdersState {
  // Keyed by uid, so the list of a previous rider is never shown for the next one.
  const [state, setState] = useState<{ uid: string; value: ActiveOrdersState } | null>(null);
  useEffect(() => {
    if (!uid) return;
    return subscribeToActiveOrders(
      uid,
      (orders) => setState({ uid, value: { orders, loading: false, error: null } }),
      (error) => {
        logger.warn(failureLog, error);
        setState((current) => ({
          uid,
          value: {
            orders: current && current.uid === uid ? current.value.orders : [],
            loading: false,
            error: failureText,
          },
        }));
      },
    );
  }, [uid, failureLog, failureText]);
  if (!uid) return { orders: [], loading: false, error: null };
  if (!state || state.uid !== uid) return { orders: [], loading: true, error: null };
  return state.value;
}
