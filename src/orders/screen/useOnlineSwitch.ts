// The rider's own online switch on the home and orders screens. The banner follows the account
// document, not this switch: it changes only once the store has the new state.
import { useCallback, useRef, useState } from 'react';
import { device } from '../../device';
import { logger } from '../../logger';
import { setRiderOnlineStatus } from '../../presence/onlinePresence';
import { ORDERS_TEXTS } from './ordersScreenModel';

export function useOnlineSwitch(
  uid: string | null | undefined,
  isOnline: boolean,
  failureLog: string,
  setStatus: (uid: string, online: boolean) => Promise<void> = setRiderOnlineStatus,
): { switching: boolean; toggle(): void } {
  const [switching, setSwitching] = useState(false);
  const running = useRef(false);
  const toggle = useCallback(() => {
    if (!uid || running.current) return;
    running.current = true;
    setSwitching(true);
    setStatus(uid, !isOnline)
      .catch((error: unknown) => {
        logger.warn(failureLog, error);
        device().alerts.alert(ORDERS_TEXTS.statusFailedTitle, ORDERS_TEXTS.statusFailed);
      })
      .finally(() => {
        running.current = false;
        setSwitching(false);
      });
  }, [uid, isOnline, failureLog, setStatus]);
  return { switching, toggle };
}
