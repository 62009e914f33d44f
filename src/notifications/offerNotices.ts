// Offer notices as they read now: the stored notice says the order is waiting for a rider, which
// stays true only while the offer is open. What became of it is read from the order, as far as
// the rider may still read it; the stored notice is never changed.
import { useEffect, useMemo, useState } from 'react';
import { logger } from '../logger';
import type { RiderNotification } from './feed';
import { useLapsedOffers } from './lapsedOffers';

/** As the order service tells it: still open, the rider's, lapsed, or gone from the rider. */
export type OfferOutcome = 'open' | 'yours' | 'expired' | 'gone';

/** A live source of the outcomes of the offers on these orders (by order number). */
export type OfferOutcomeSource = (
  uid: string,
  orderIds: string[],
  onOutcomes: (outcomes: ReadonlyMap<string, OfferOutcome>) => void,
  onError?: (error: unknown) => void,
) => () => void;

export const OFFER_NOTICE_TYPE = 'DELIVERY_OFFERED';

export const OFFER_NOTICE_TEXTS = {
  takenLine: 'Taken by another rider',
  expiredLine: 'Offer expired',
  accepted: 'Accepted by you',
  goneTitle: 'Offer unavailable',
  gone: (orderId: string) => `Order #${orderId} was taken by another rider.`,
  expired: (orderId: string) => `The offer of order #${orderId} has expired.`,
  listenerFailed: 'Offer notice outcomes listener:',
} as const;

/** The line a notice shows instead of its stored body, when its offer has ended. */
export function offerNoticeLine(outcome: OfferOutcome | undefined): string | null {
  if (outcome === 'gone') return OFFER_NOTICE_TEXTS.takenLine;
  if (outcome === 'expired') return OFFER_NOTICE_TEXTS.expiredLine;
  if (outcome === 'yours') return OFFER_NOTICE_TEXTS.accepted;
  return null;
}

/** What a tap says instead of opening the orders screen, when the offer has ended. */
export function offerNoticeDeadEnd(outcome: OfferOutcome | undefined, orderId: string): string | null {
  if (outcome === 'gone') return OFFER_NOTICE_TEXTS.gone(orderId);
  if (outcome === 'expired') return OFFER_NOTICE_TEXTS.expired(orderId);
  return null;
}

export function offerNoticeOrderId(record: RiderNotification): string | null {
  return record.type === OFFER_NOTICE_TYPE && record.orderId ? record.orderId : null;
}

/** Live outcomes of the offers the listed notices name, by order number; unknown until read. */
export function useOfferNoticeOutcomes(
  uid: string | null,
  records: RiderNotification[],
  source: OfferOutcomeSource | undefined,
): ReadonlyMap<string, OfferOutcome> {
  const ids = useMemo(
    () => [...new Set(records.map(offerNoticeOrderId).filter((id): id is string => id !== null))].sort().join('\n'),
    [records],
  );
  const [outcomes, setOutcomes] = useState<{ key: string; map: ReadonlyMap<string, OfferOutcome> } | null>(null);
  const key = `${uid ?? ''}\n${ids}`;
  useEffect(() => {
    if (!uid || ids === '' || !source) return;
    return source(
      uid,
      ids.split('\n'),
      (map) => setOutcomes({ key, map }),
      (error) => logger.warn(OFFER_NOTICE_TEXTS.listenerFailed, error),
    );
  }, [uid, ids, key, source]);
  const lapsed = useLapsedOffers(uid);
  const read = outcomes && outcomes.key === key ? outcomes.map : EMPTY;
  return useMemo(() => {
    // The order of a lapsed offer is out of the rider's reach like one another rider took.
    if (lapsed.size === 0 || ![...read.values()].includes('gone')) return read;
    return new Map([...read].map(([id, outcome]) => [id, outcome === 'gone' && lapsed.has(id) ? 'expired' : outcome]));
  }, [read, lapsed]);
}

const EMPTY: ReadonlyMap<string, OfferOutcome> = new Map();
