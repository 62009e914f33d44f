// The rider's own online switch on the home and orders screens. The banner follows the account
// document, not this switch: it changes only once the store has the new state.
import { useCallback, useRef, useState } from 'react';
import { device } from '../../device';
import { logger } from '../../logger';
import { setRiderOnlineStatus } from '../../presence/onlinePresence';
import { ORDERS_TEXTS } from './ordersScreenModel';

// Going offline with an order on the road is easily a slip; it is asked about first.
export const OFFLINE_CONFIRM_TEXTS = {
  title: 'Go offline during a delivery?',
  message: 'You have an order out for delivery. Going offline stops new offers; still deliver this order and mark it delivered.',
  cancel: 'Stay Online',
  confirm: 'Go Offline',
} as const;

export function useOnlineSwitch(
  uid: string | null | undefined,
  isOnline: boolean,
  failureLog: string,
  setStatus: (uid: string, online: boolean) => Promise<void> = setRiderOnlineStatus,
  /** An order of the rider's is out for delivery. */
  enRoute = false,
): { switching: boolean; toggle(): void } {
  const [switching, setSwitching] = useState(false);
  const running = useRef(false);
  const change = useCallback(
    (rider: string) => {
      if (running.current) return;
      running.current = true;
      setSwitching(true);
      setStatus(rider, !isOnline)
        .catch((error: unknown) => {
          logger.warn(failureLog, error);
          device().alerts.alert(ORDERS_TEXTS.statusFailedTitle, ORDERS_TEXTS.statusFailed);
        })
        .finally(() => {
          running.current = false;
          setSwitching(false);
        });
    },
    [isOnline, failureLog, setStatus],
  );
  const toggle = useCallback(() => {
    if (!uid || running.current) return;
    if (isOnline && enRoute) {
      device().alerts.alert(OFFLINE_CONFIRM_TEXTS.title, OFFLINE_CONFIRM_TEXTS.message, [
        { text: OFFLINE_CONFIRM_TEXTS.cancel, style: 'cancel' },
        { text: OFFLINE_CONFIRM_TEXTS.confirm, style: 'destructive', onPress: () => change(uid) },
      ]);
      return;
    }
    change(uid);
  }, [uid, isOnline, enRoute, change]);
  return { switching, toggle };
}
