// The card actions of the orders screen. One action at a time on the whole screen: the lock is
// taken before the confirmation and released when it is cancelled or the action has finished.
import { useCallback, useRef, useState } from 'react';
import { device, type HapticKind } from '../../device';
import { getCustomerMapsUrl, getRestaurantDestinationUrl, isPickupPhase } from '../model/activeOrder';
import { markCashCollected, markOrderDelivered } from '../service/delivery';
import { DELIVERY_OUTCOME_TEXTS, deliveredMessage, readDeliveryOutcome } from '../service/deliveryOutcome';
import { acceptOrder, declineOrder, type OperationResult } from '../service/offerResponse';
import { actionTexts, type CardAction } from './ordersScreenModel';
import type { RiderOrder } from '../model/record';

const SUCCESS_HAPTIC: Record<CardAction, HapticKind> = {
  collect: 'success',
  deliver: 'success',
  decline: 'warning',
  accept: 'success',
};

function call(action: CardAction, order: RiderOrder, uid: string | null): Promise<OperationResult> | null {
  switch (action) {
    case 'collect':
      return uid ? markCashCollected(order.docId, uid) : null;
    case 'deliver':
      return markOrderDelivered(order.docId, uid);
    case 'decline':
      return declineOrder(order.docId, uid, 'rejected');
    case 'accept':
      return acceptOrder(order.docId, uid);
  }
}

export function useOrderActions(uid: string | null) {
  const lock = useRef<string | null>(null);
  const [busyDocId, setBusyDocId] = useState<string | null>(null);

  const release = useCallback(() => {
    lock.current = null;
    setBusyDocId(null);
  }, []);

  const run = useCallback(
    (action: CardAction, order: RiderOrder) => {
      if (lock.current !== null) return;
      lock.current = order.docId;
      setBusyDocId(order.docId);
      const texts = actionTexts(action, order);
      const confirmed = async () => {
        try {
          const pending = call(action, order, uid);
          if (!pending) return;
          const result = await pending;
          if (result.success) {
            device().haptics.notification(SUCCESS_HAPTIC[action]).catch(() => undefined);
            // The delivered card leaves the list; say what happened, and what it paid or why not.
            if (action === 'deliver') {
              const outcome = await readDeliveryOutcome(order.docId);
              device().alerts.alert(DELIVERY_OUTCOME_TEXTS.title, deliveredMessage(order.orderId, outcome));
            }
          } else {
            device().alerts.alert(texts.failureTitle, result.error || texts.failureFallback);
          }
        } catch {
          device().alerts.alert(texts.failureTitle, texts.failureFallback);
        } finally {
          release();
        }
      };
      device().alerts.alert(texts.title, texts.message, [
        { text: texts.cancel, style: 'cancel', onPress: release },
        { text: texts.confirm, style: texts.destructive ? 'destructive' : 'default', onPress: () => void confirmed() },
      ]);
    },
    [uid, release],
  );

  const openLink = useCallback((url: string) => {
    device()
      .links.openURL(url)
      .catch(() => undefined);
  }, []);

  return {
    busyDocId,
    run,
    toRestaurant: (order: RiderOrder) => openLink(getRestaurantDestinationUrl(order)),
    // An order still at pickup has no customer leg yet; its link leads to the restaurant.
    toCustomer: (order: RiderOrder) =>
      openLink(isPickupPhase(order.status) ? getRestaurantDestinationUrl(order) : getCustomerMapsUrl(order)),
  };
}
