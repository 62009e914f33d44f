// Reading one rider's offer on an order. The dispatching side may store times in several forms and
// may omit the expiry; expiry is always judged by this device's clock.
import {
  asMap,
  firstNonEmpty,
  isMap,
  textOf,
  textOrEmpty,
  toMillis,
  type DataMap,
} from '../../store/values';

/** What a rider is told when an answer to an offer cannot be recorded. */
export const OFFER_TEXTS = {
  notFound: 'Order not found',
  noSession: 'Rider session not found',
  unavailable: 'This delivery offer is no longer available',
  expired: 'This delivery offer has expired',
  network: 'Could not reach the server to record your answer. Please check your connection and try again.',
  failed: 'Could not record your answer to this offer. Please try again.',
} as const;

/** A rider's answer other than acceptance: turned down, or left to lapse. */
export type OfferAnswer = 'rejected' | 'expired';

/** An offer that names only its start lasts this long. */
export const OFFER_WINDOW_MS = 60_000;

export interface OfferTiming {
  offeredAtMs: number | null;
  expiresAtMs: number | null;
}

export function getOfferTiming(offer: DataMap | null | undefined): OfferTiming {
  const offeredAtMs = toMillis(offer?.offeredAt);
  const storedExpiry = toMillis(offer?.expiresAt);
  const expiresAtMs =
    storedExpiry !== null ? storedExpiry : offeredAtMs !== null ? offeredAtMs + OFFER_WINDOW_MS : null;
  return { offeredAtMs, expiresAtMs };
}

export function isOfferExpired(offer: DataMap | null | undefined, now: number = Date.now()): boolean {
  const { expiresAtMs } = getOfferTiming(offer);
  return expiresAtMs !== null && expiresAtMs <= now;
}

// Offers are filed under a rider's offer key, an opaque text the platform keeps on the rider's
// account (`riderOfferKey`), never under the uid: the uid is made of the phone number, and every
// rider offered an order reads the whole offer map and list. This module is the one place that
// knows how a rider's offer is found; the sources that read the account tell it the key.
const offerKeys = new Map<string, string>();

/** The key the platform files this rider's offers under, as read from their own account. */
export function rememberRiderOfferKey(uid: string, offerKey: string): void {
  if (uid && offerKey) offerKeys.set(uid, offerKey);
}

/** This rider's offer key; the uid itself while none is known (offers filed before keys existed). */
export function riderOfferKeyOf(uid: string): string {
  return offerKeys.get(uid) ?? uid;
}

/**
 * Where an order files one rider's offer: under their offer key, or, for an offer written before
 * keys existed, under their uid. The server, which knows both, asks this.
 */
export function offerEntryKey(order: DataMap, uid: string, offerKey: string): string {
  const offers = asMap(order.riderOffers);
  if (offerKey && isMap(offers[offerKey])) return offerKey;
  if (uid && isMap(offers[uid])) return uid;
  return offerKey || uid;
}

export function getRiderOffer(order: DataMap, uid: string | null | undefined): DataMap | null {
  if (!uid) return null;
  const entry = asMap(order.riderOffers)[riderOfferKeyOf(uid)];
  return isMap(entry) ? entry : null;
}

export function getRiderOfferKey(docId: string, uid: string, order: DataMap): string {
  const offer = getRiderOffer(order, uid);
  const { offeredAtMs, expiresAtMs } = getOfferTiming(offer);
  const batch = textOf(firstNonEmpty(offer?.offerBatchId, offeredAtMs, expiresAtMs, 'pending'));
  return `${docId}:${uid}:${batch}`;
}

export function hasPendingOfferForRider(order: DataMap, uid: string): boolean {
  if (textOf(order.status) !== 'ready') return false;
  if (textOf(order.dispatchState) !== 'offer_pending') return false;
  if (!Array.isArray(order.riderOfferUids) || !order.riderOfferUids.includes(riderOfferKeyOf(uid))) return false;
  const offer = getRiderOffer(order, uid);
  if (!offer || textOf(offer.status) !== 'pending') return false;
  return !isOfferExpired(offer, Date.now());
}

export function hasActiveAssignment(status: unknown): boolean {
  const text = textOrEmpty(status).toLowerCase();
  return text !== 'declined' && text !== 'completed';
}
