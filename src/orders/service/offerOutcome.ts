// What became of an offer the rider no longer sees, decided from what the rider may still read of
// the order. A rider reads an order only while their own offer on it is open or while it is theirs,
// so an order the rider can no longer read went to someone else or was withdrawn.
import {
  collectionGroup,
  db,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  storeErrorCode,
  where,
} from '../../store';
import { asMap, textOf, type DataMap } from '../../store/values';
import { getRiderOffer, hasPendingOfferForRider, isOfferExpired } from '../model/offers';
import { knowRiderOfferKey, withRiderOfferKey } from './offerKey';
import { offeredTo } from './subscriptions';

import type { OfferOutcome } from '../../notifications/offerNotices';

/**
 * - `open`: still offered to the rider;
 * - `yours`: the rider has it;
 * - `expired`: the rider's offer lapsed;
 * - `gone`: taken by another rider, withdrawn, or the rider already answered it.
 */
export type { OfferOutcome };

function assignedTo(data: DataMap, uid: string): boolean {
  const assignment = asMap(data.riderAssignment);
  const rider = textOf(assignment.riderUid) || textOf(assignment.riderId);
  return rider !== '' && rider === uid;
}

/** `data` is the order as the rider reads it now, or none when it can no longer be read. */
export function offerOutcome(data: DataMap | null | undefined, uid: string, now = Date.now()): OfferOutcome {
  if (!data) return 'gone';
  if (assignedTo(data, uid)) return 'yours';
  if (hasPendingOfferForRider(data, uid)) return 'open';
  const offer = getRiderOffer(data, uid);
  const status = textOf(offer?.status);
  if (status === 'expired' || (status === 'pending' && isOfferExpired(offer, now))) return 'expired';
  return 'gone';
}

async function readableOrder(docId: string): Promise<DataMap | null> {
  try {
    const snapshot = await getDoc(doc(db, 'orders', docId));
    return snapshot.exists() ? (snapshot.data() as DataMap) : null;
  } catch (error) {
    if (storeErrorCode(error) === 'permission-denied') return null;
    throw error;
  }
}

/**
 * One read of the order, for an offer that just left the rider's screen. The rules refuse the read
 * of an offer whose time has passed, so an order no longer readable after the offer's own expiry
 * (`expiresAtMs`, as the rider saw it) lapsed rather than went to someone else: nobody can accept
 * an offer past its time.
 */
export async function readOfferOutcome(docId: string, uid: string, expiresAtMs: number | null = null): Promise<OfferOutcome> {
  await knowRiderOfferKey(uid);
  const data = await readableOrder(docId);
  if (!data && expiresAtMs !== null && expiresAtMs <= Date.now()) return 'expired';
  return offerOutcome(data, uid);
}

/** The number a rider knows an order by, as the notices name it. */
function displayId(id: string, data: DataMap): string {
  return textOf(data.orderId) || id;
}

// An `in` filter takes 30 values, and a number may be stored as a number or as text.
const IN_LIMIT = 15;

function storedForms(id: string): (string | number)[] {
  const number = Number(id);
  return /^[0-9]+$/.test(id) && Number.isSafeInteger(number) ? [id, number] : [id];
}

/**
 * Live outcomes of the offers the notices name (by order number): the offers the rider can still
 * read follow their listener; an order that is not among them is looked up among the rider's own
 * orders once, and is gone when it is not there either.
 */
export function subscribeToOfferOutcomes(
  uid: string,
  orderIds: string[],
  onOutcomes: (outcomes: ReadonlyMap<string, OfferOutcome>) => void,
  onError?: (error: unknown) => void,
): () => void {
  const wanted = [...new Set(orderIds.filter((id) => id !== ''))];
  let cancelled = false;
  const mine = new Map<string, boolean>();
  let offered = new Map<string, DataMap>();
  let publication = 0;

  const lookUpMine = async (ids: string[]) => {
    for (let start = 0; start < ids.length; start += IN_LIMIT) {
      const chunk = ids.slice(start, start + IN_LIMIT);
      const result = await getDocs(
        query(
          collectionGroup(db, 'orders'),
          where('riderAssignment.riderUid', '==', uid),
          where('orderId', 'in', chunk.flatMap(storedForms)),
        ),
      );
      const found = new Set(result.docs.map((entry) => displayId(entry.id, entry.data() as DataMap)));
      for (const id of chunk) mine.set(id, found.has(id));
    }
  };

  const publish = async () => {
    publication += 1;
    const current = publication;
    const unknown = wanted.filter((id) => !offered.has(id) && !mine.has(id));
    if (unknown.length > 0) await lookUpMine(unknown);
    if (cancelled || current !== publication) return;
    const now = Date.now();
    const outcomes = new Map<string, OfferOutcome>();
    for (const id of wanted) {
      const data = offered.get(id);
      outcomes.set(id, data ? offerOutcome(data, uid, now) : mine.get(id) ? 'yours' : 'gone');
    }
    onOutcomes(outcomes);
  };

  if (wanted.length === 0) {
    onOutcomes(new Map());
    return () => undefined;
  }
  const stop = withRiderOfferKey(
    uid,
    (offerKey) =>
      onSnapshot(
        offeredTo(offerKey),
        (snapshot) => {
          offered = new Map(snapshot.docs.map((entry) => [displayId(entry.id, entry.data() as DataMap), entry.data() as DataMap]));
          publish().catch((error: unknown) => {
            if (!cancelled) onError?.(error);
          });
        },
        (error) => onError?.(error),
      ),
    (error) => onError?.(error),
    () =>
      publish().catch((error: unknown) => {
        if (!cancelled) onError?.(error);
      }),
  );
  return () => {
    cancelled = true;
    stop();
  };
}
