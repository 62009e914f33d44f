// Screen-side wrappers of the settlement requests and a restaurant's cash lock, each following its
// key and cancelled on change.
import { useEffect, useState } from 'react';
import { logger } from '../logger';
import { db, doc, onSnapshot, type Unsubscribe } from '../store';
import { readCashLock, type CashLock } from './access';
import { EARNINGS_TEXTS } from './earningsModel';
import { subscribeToRiderSettlementRequests, type RiderSettlementRequestsState } from './settlements';

export function useRiderSettlementRequests(
  uid: string | null | undefined,
  enabled = true,
): RiderSettlementRequestsState {
  const [state, setState] = useState<RiderSettlementRequestsState>({ requests: [], loading: false, error: null });
  useEffect(() => subscribeToRiderSettlementRequests(uid, enabled, setState), [uid, enabled]);
  return state;
}

/** The restaurant's cash lock, live; a failed listener counts as no lock. */
export function subscribeToRestaurantCashLock(restaurantId: string, onLock: (lock: CashLock) => void): Unsubscribe {
  return onSnapshot(
    doc(db, 'restaurants', restaurantId),
    (snapshot) => onLock(readCashLock((snapshot.data() as Record<string, unknown> | undefined)?.deliverySettings)),
    (error) => {
      logger.error(EARNINGS_TEXTS.cashLockLog, error);
      onLock({ enabled: false, maxCashDue: 0 });
    },
  );
}

/** Cash locks read so far, by restaurant key; listens only to the one restaurant given. */
export function useCashLocks(restaurantKey: string | null, restaurantId: string | null): Record<string, CashLock> {
  const [locks, setLocks] = useState<Record<string, CashLock>>({});
  useEffect(() => {
    if (!restaurantKey || !restaurantId) return;
    return subscribeToRestaurantCashLock(restaurantId, (lock) =>
      setLocks((current) => ({ ...current, [restaurantKey]: lock })),
    );
  }, [restaurantKey, restaurantId]);
  return locks;
}
