// Which order is tracked, for one signed-in rider at a time: follows the tracking source, starts
// and stops tracking as the order changes, and tells the rider once when tracking could not start.
import { device } from '../device';
import { logger } from '../logger';
import { TRACKING_TEXTS as T } from './texts';
import { startLocationTracking, stopLocationTracking } from './tracking';
import { UNAVAILABLE, type BackgroundStartResult } from './types';

interface Control {
  tracked: string | null;
  pending: string | null;
  generation: number;
  alerted: boolean;
}

function showFailure(result: Extract<BackgroundStartResult, { started: false }>): void {
  if (result.reason === 'permission_denied') {
    device().alerts.alert(T.permissionTitle, T.permissionMessage, [
      { text: T.notNow, style: 'cancel' },
      {
        text: T.openSettings,
        onPress: () => {
          device()
            .links.openSettings()
            .catch(() => undefined);
        },
      },
    ]);
    return;
  }
  device().alerts.alert(T.unavailableTitle, T.unavailableMessage, [{ text: 'OK' }]);
}

async function follow(control: Control, orderId: string | null): Promise<void> {
  if (orderId === null) {
    if (!control.tracked && !control.pending) return;
    control.tracked = null;
    control.pending = null;
    control.generation += 1;
    control.alerted = false;
    await stopLocationTracking();
    return;
  }
  if (orderId === control.tracked || orderId === control.pending) return;
  const previous = control.tracked;
  control.generation += 1;
  const generation = control.generation;
  control.tracked = null;
  control.pending = orderId;
  if (previous) await stopLocationTracking();
  let result: BackgroundStartResult;
  try {
    result = await startLocationTracking(orderId);
  } catch (error) {
    logger.error('Delivery location tracking failed:', error);
    result = UNAVAILABLE;
  }
  if (control.generation !== generation || control.pending !== orderId) return;
  control.pending = null;
  if (result.started) {
    control.tracked = orderId;
    control.alerted = false;
    return;
  }
  if (control.alerted) return;
  control.alerted = true;
  showFailure(result);
}

/**
 * The live id of the rider's order out for delivery (null when none). Given by whoever composes the
 * app, so presence does not reach into the order service.
 */
export type TrackingOrderSource = (
  uid: string,
  onOrderId: (docId: string | null) => void,
  onError: (error: Error) => void,
) => () => void;

export interface TrackingControl {
  /** Follows this rider (or nobody); the returned handle ends it, as a change of rider does. */
  run(uid: string | null): () => void;
}

export function createTrackingControl(trackingOrder: TrackingOrderSource): TrackingControl {
  const current: Control = { tracked: null, pending: null, generation: 0, alerted: false };
  const forget = () => {
    current.tracked = null;
    current.pending = null;
    current.generation += 1;
    current.alerted = false;
    void stopLocationTracking();
  };
  return {
    run(uid) {
      if (!uid) {
        forget();
        return () => undefined;
      }
      let active = true;
      const unsubscribe = trackingOrder(
        uid,
        (orderId) => {
          if (active) void follow(current, orderId);
        },
        // A failing source leaves things as they are; the next change of rider subscribes afresh.
        () => undefined,
      );
      return () => {
        active = false;
        unsubscribe();
        forget();
      };
    },
  };
}
