// The home screen's three order sources, each with its loading flag and failure text. Today's
// count is subscribed per local date, so it moves to the new day when the date changes.
import { logger } from '../logger';
import type { RiderOrder } from '../orders/model/record';
import {
  subscribeToRecentOrderHistory,
  subscribeToTodayCompletedOrderCount,
} from '../orders/service/subscriptions';
import { useActiveOrders } from '../orders/screen/useActiveOrders';
import { useLiveSource } from '../ui/useLiveSource';
import { HOME_TABLE_SIZE, HOME_TEXTS } from './homeModel';

const NO_ORDERS: RiderOrder[] = [];

export interface HomeOrders {
  active: RiderOrder[];
  activeLoading: boolean;
  history: RiderOrder[];
  historyLoading: boolean;
  historyError: string | null;
  completedToday: number;
  countLoading: boolean;
  countError: string | null;
}

export function useHomeOrders(uid: string | null, dateKey: string): HomeOrders {
  const active = useActiveOrders(uid, HOME_TEXTS.ordersLog, null);
  const history = useLiveSource<RiderOrder[]>(
    uid || null,
    (onValue, onError) =>
      subscribeToRecentOrderHistory(uid ?? '', HOME_TABLE_SIZE, onValue, (error) => {
        logger.warn(HOME_TEXTS.historyLog, error);
        onError(error);
      }),
    NO_ORDERS,
  );
  // Keyed by the local date too, so the count moves to the new day when the date changes. A
  // failed count shows 0 with its text rather than a number that may be stale.
  const count = useLiveSource<number>(
    uid ? `${uid}|${dateKey}` : null,
    (onValue, onError) =>
      subscribeToTodayCompletedOrderCount(uid ?? '', onValue, (error) => {
        logger.warn(HOME_TEXTS.countLog, error);
        onError(error);
      }),
    0,
    { keepValueOnError: false },
  );
  return {
    active: active.orders,
    activeLoading: active.loading,
    history: history.value,
    historyLoading: history.loading,
    historyError: history.error ? HOME_TEXTS.historyFailed : null,
    completedToday: count.value,
    countLoading: count.loading,
    countError: count.error ? HOME_TEXTS.countFailed : null,
  };
}
