// The home screen's three order sources, each with its loading flag and failure text. Today's
// count is subscribed per local date, so it moves to the new day when the date changes.
import { useEffect, useState } from 'react';
import { logger } from '../logger';
import type { RiderOrder } from '../orders/model/record';
import {
  subscribeToRecentOrderHistory,
  subscribeToTodayCompletedOrderCount,
} from '../orders/service/subscriptions';
import { useActiveOrders } from '../orders/screen/useActiveOrders';
import { HOME_TABLE_SIZE, HOME_TEXTS } from './homeModel';

interface Keyed<T> {
  key: string;
  value: T;
  loading: boolean;
  error: string | null;
}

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

function read<T>(state: Keyed<T> | null, key: string | null, empty: T) {
  if (!key) return { value: empty, loading: false, error: null };
  if (!state || state.key !== key) return { value: empty, loading: true, error: null };
  return state;
}

export function useHomeOrders(uid: string | null, dateKey: string): HomeOrders {
  const active = useActiveOrders(uid, HOME_TEXTS.ordersLog, null);
  const [history, setHistory] = useState<Keyed<RiderOrder[]> | null>(null);
  const [count, setCount] = useState<Keyed<number> | null>(null);

  useEffect(() => {
    if (!uid) return;
    return subscribeToRecentOrderHistory(
      uid,
      HOME_TABLE_SIZE,
      (orders) => setHistory({ key: uid, value: orders, loading: false, error: null }),
      (error) => {
        logger.warn(HOME_TEXTS.historyLog, error);
        setHistory((current) => ({
          key: uid,
          value: current && current.key === uid ? current.value : [],
          loading: false,
          error: HOME_TEXTS.historyFailed,
        }));
      },
    );
  }, [uid]);

  const countKey = uid ? `${uid}|${dateKey}` : null;
  useEffect(() => {
    if (!uid || !countKey) return;
    return subscribeToTodayCompletedOrderCount(
      uid,
      (value) => setCount({ key: countKey, value, loading: false, error: null }),
      (error) => {
        logger.warn(HOME_TEXTS.countLog, error);
        setCount({ key: countKey, value: 0, loading: false, error: HOME_TEXTS.countFailed });
      },
    );
  }, [uid, countKey]);

  const historyNow = read(history, uid, [] as RiderOrder[]);
  const countNow = read(count, countKey, 0);
  return {
    active: active.orders,
    activeLoading: active.loading,
    history: historyNow.value,
    historyLoading: historyNow.loading,
    historyError: historyNow.error,
    completedToday: countNow.value,
    countLoading: countNow.loading,
    countError: countNow.error,
  };
}
