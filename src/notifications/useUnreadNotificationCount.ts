import { useEffect, useState } from 'react';
import { logger } from '../logger';
import { subscribeUnreadNotificationCount } from './feed';
import { NOTIFICATION_LOGS } from './texts';

/** The badge figure: 0 without a rider; a failing listener keeps the last count. */
export function useUnreadNotificationCount(uid: string | null | undefined): number {
  const [counted, setCounted] = useState<{ uid: string; count: number } | null>(null);
  useEffect(() => {
    if (!uid) return;
    return subscribeUnreadNotificationCount(
      uid,
      (count) => setCounted({ uid, count }),
      (error) => logger.warn(NOTIFICATION_LOGS.unreadCountListener, error),
    );
  }, [uid]);
  // A count belongs to the rider it was counted for; a new rider starts at 0.
  return uid && counted?.uid === uid ? counted.count : 0;
}
