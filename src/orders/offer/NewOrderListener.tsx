// Shows delivery offers over every screen, one at a time, for as long as the interface runs. It
// follows the signed-in rider: a new rider starts with nothing shown and nothing queued. A feed
// that fails is opened again (offerFeed.ts), and the screens say offers are not arriving meanwhile.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { useAuth } from '../../session';
import { NewOrderModal, type OfferAnswers } from './NewOrderModal';
import { followOfferFeed, offerFeedHealth } from './offerFeed';
import { OfferQueue, offerKeyOf } from './offerQueue';
import { acceptOrder, declineOrder } from '../service/offerResponse';
import type { RiderOrder } from '../model/record';
import { fetchFreshPendingOffer, subscribeToNewAssignments } from '../service/subscriptions';

export interface OfferSources extends OfferAnswers {
  subscribeToNewAssignments: typeof subscribeToNewAssignments;
  fetchFreshPendingOffer: typeof fetchFreshPendingOffer;
}

const STORE_SOURCES: OfferSources = {
  subscribeToNewAssignments,
  fetchFreshPendingOffer,
  acceptOrder,
  declineOrder,
  openOrders: () => router.push('/(tabs)/orders'),
};

export function NewOrderListener({
  onVisibilityChange,
  sources = STORE_SOURCES,
}: {
  onVisibilityChange: (visible: boolean) => void;
  sources?: OfferSources;
}) {
  const { session } = useAuth();
  const uid = session?.uid || null;
  const [shown, setShown] = useState<RiderOrder | null>(null);
  const [queue] = useState(
    () =>
      new OfferQueue<RiderOrder>({
        fetchFresh: (docId, rider) => sources.fetchFreshPendingOffer(docId, rider),
        onShownChange: setShown,
      }),
  );

  // Reported at start (nothing shown) and whenever an offer appears or the last one goes.
  const visible = shown !== null;
  useEffect(() => {
    onVisibilityChange(visible);
  }, [visible, onVisibilityChange]);

  useEffect(() => {
    queue.setUid(uid);
    if (!uid) return;
    const stop = followOfferFeed(uid, sources.subscribeToNewAssignments, {
      onOrder: (order) => queue.onOffer(order),
      onKeys: (keys) => queue.onKeys(keys),
      onFailingChange: offerFeedHealth.report,
    });
    return () => {
      stop();
      offerFeedHealth.report(false);
    };
  }, [queue, uid, sources]);

  if (!shown) return null;
  const key = offerKeyOf(shown);
  return (
    <NewOrderModal
      key={key}
      offer={shown}
      uid={uid}
      onDismiss={() => void queue.advance(key)}
      answers={sources}
    />
  );
}
