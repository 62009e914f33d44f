// Shows delivery offers over every screen, one at a time, for as long as the interface runs. It
// follows the signed-in rider: a new rider starts with nothing shown and nothing queued. A feed
// that fails is opened again (offerFeed.ts), and the screens say offers are not arriving meanwhile.
import { useEffect, useState } from 'react';
import { useAuth } from '../../session';
import { openTab } from '../../ui/navigation';
import { moveFromUnderDialog, useHoldBrowserBack } from '../../ui/useHoldBrowserBack';
import { NewOrderModal, type OfferAnswers } from './NewOrderModal';
import { rememberLapsedOffer } from '../../notifications/lapsedOffers';
import { OfferEndNotice } from './OfferEndNotice';
import { OfferEnds, type OfferEndNoticeValue } from './offerEnds';
import { followOfferFeed, offerFeedHealth } from './offerFeed';
import { OfferQueue, offerKeyOf } from './offerQueue';
import { acceptOrder, declineOrder } from '../service/offerResponse';
import type { RiderOrder } from '../model/record';
import { readOfferOutcome } from '../service/offerOutcome';
import { fetchFreshPendingOffer, subscribeToNewAssignments } from '../service/subscriptions';

export interface OfferSources extends OfferAnswers {
  subscribeToNewAssignments: typeof subscribeToNewAssignments;
  fetchFreshPendingOffer: typeof fetchFreshPendingOffer;
  readOfferOutcome: typeof readOfferOutcome;
}

const STORE_SOURCES: OfferSources = {
  subscribeToNewAssignments,
  fetchFreshPendingOffer,
  readOfferOutcome,
  acceptOrder,
  declineOrder,
  openOrders: () => moveFromUnderDialog(() => openTab('/(tabs)/orders')),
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
  const [notice, setNotice] = useState<OfferEndNoticeValue | null>(null);
  const [ends] = useState(() => new OfferEnds((docId, rider, expiresAtMs) => sources.readOfferOutcome(docId, rider, expiresAtMs), setNotice));
  const [queue] = useState(() => {
    let lastKey: string | null = null;
    return new OfferQueue<RiderOrder>({
      fetchFresh: (docId, rider) => sources.fetchFreshPendingOffer(docId, rider),
      onShownChange: (offer) => {
        setShown(offer);
        // Another offer on screen makes the word about the last one old news.
        const key = offer ? offerKeyOf(offer) : null;
        if (key && key !== lastKey) setNotice(null);
        lastKey = key ?? lastKey;
      },
      onShownVanished: (offer) => ends.vanished(offer, offerKeyOf(offer)),
    });
  });

  // Reported at start (nothing shown) and whenever an offer appears or the last one goes.
  const visible = shown !== null;
  // The dialog sits over the page; a browser back meant for the dialog must not move the page.
  useHoldBrowserBack(visible);
  useEffect(() => {
    onVisibilityChange(visible);
  }, [visible, onVisibilityChange]);

  useEffect(() => {
    ends.setUid(uid);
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
  }, [ends, queue, uid, sources]);

  const key = shown ? offerKeyOf(shown) : null;
  return (
    <>
      {notice && notice.uid === uid && !shown && (
        <OfferEndNotice key={notice.id} text={notice.text} onDone={() => setNotice(null)} />
      )}
      {shown && key && (
        <NewOrderModal
          key={key}
          offer={shown}
          uid={uid}
          onDismiss={() => void queue.advance(key)}
          answers={sources}
          onAnswer={() => ends.answering(key)}
          onEnded={(end) => {
            ends.ended(end, uid);
            if (end === 'expired' && uid) void rememberLapsedOffer(uid, shown.orderId);
          }}
        />
      )}
    </>
  );
}
