// Keeps the signed-in rider's presence running while the account says online: starts and stops the
// background presence, takes a fix every 45 s in the foreground (written when the rider moved or
// the last write is getting old), and tells the rider once when sharing could not start.
import { useEffect, useRef } from 'react';
import { device } from '../device';
import { logger } from '../logger';
import { useAuth } from '../session';
import {
  heartbeatOnlinePresenceLocation,
  startOnlinePresenceTracking,
  stopOnlinePresenceTracking,
} from './onlinePresence';
import { setPresenceStartProblem } from './startProblem';
import { PRESENCE_TEXTS } from './texts';
import { useRiderOnlineStatus } from './useRiderOnlineStatus';

export const HEARTBEAT_INTERVAL_MS = 45000;

export function OnlinePresenceManager() {
  const { session } = useAuth();
  const uid = session?.uid || null;
  const { isOnline } = useRiderOnlineStatus(uid);
  const control = useRef({
    started: null as string | null,
    generation: 0,
    alerted: null as string | null,
    unwatch: null as (() => void) | null,
  });

  useEffect(() => {
    if (!uid || !isOnline) return;
    let stopped = false;
    let running = false;
    const refresh = () => {
      if (stopped || running || device().appState.current() !== 'active') return;
      running = true;
      heartbeatOnlinePresenceLocation(uid)
        .catch((error: unknown) => logger.warn('Online presence heartbeat failed:', error))
        .finally(() => {
          running = false;
        });
    };
    refresh();
    const timer = setInterval(refresh, HEARTBEAT_INTERVAL_MS);
    const unwatch = device().appState.addChangeListener((state) => {
      if (state === 'active') refresh();
    });
    return () => {
      stopped = true;
      clearInterval(timer);
      unwatch();
    };
  }, [uid, isOnline]);

  useEffect(() => {
    const current = control.current;
    if (!uid || !isOnline) {
      const previous = current.started;
      current.started = null;
      current.generation += 1;
      current.alerted = null;
      current.unwatch?.();
      current.unwatch = null;
      setPresenceStartProblem(null);
      if (previous) void stopOnlinePresenceTracking(previous);
      return;
    }
    if (current.started === uid) return;
    if (current.started) void stopOnlinePresenceTracking(current.started);
    current.started = uid;
    current.unwatch?.();
    current.unwatch = null;
    const alertOnce = (message: string) => {
      if (current.alerted === uid) return;
      current.alerted = uid;
      device().alerts.alert(PRESENCE_TEXTS.notStartedTitle, message, [{ text: 'OK' }]);
    };
    const start = () => {
      current.generation += 1;
      const generation = current.generation;
      const stale = () => current.generation !== generation || current.started !== uid;
      startOnlinePresenceTracking(uid).then(
        (result) => {
          if (stale()) return;
          if (result.started) {
            current.alerted = null;
            setPresenceStartProblem(null);
            return;
          }
          logger.warn('Online presence location tracking not started:', result.reason);
          setPresenceStartProblem({ uid, reason: result.reason });
          // Allowing location later, in the browser's or the phone's settings, starts sharing
          // without going offline and online again.
          if (result.reason === 'permission_denied' && !current.unwatch) {
            current.unwatch = device().location.watchForegroundPermission((status) => {
              if (status !== 'granted' || current.started !== uid) return;
              current.unwatch?.();
              current.unwatch = null;
              start();
            });
          }
          alertOnce(
            result.reason === 'permission_denied'
              ? PRESENCE_TEXTS.permissionDenied
              : PRESENCE_TEXTS.unavailable,
          );
        },
        (error: unknown) => {
          if (stale()) return;
          logger.error('Online presence location tracking failed:', error);
          setPresenceStartProblem({ uid, reason: 'unavailable' });
          alertOnce(PRESENCE_TEXTS.unavailable);
        },
      );
    };
    start();
  }, [uid, isOnline]);

  // The watch outlives a change of rider only until the effect above sees it; unmounting ends it.
  useEffect(
    () => () => {
      control.current.unwatch?.();
      control.current.unwatch = null;
    },
    [],
  );

  return null;
}
