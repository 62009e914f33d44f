// Reading the presence fields of the account document for the live sources.
import { db, doc, onSnapshot, type DocumentData } from '../store';
import { timestampOrSeconds } from '../store/values';

/** Presence times: a store timestamp, or a map with numeric `seconds`; anything else is none. */
export const toPresenceDate = timestampOrSeconds;

export interface OnlineStatusValue {
  isOnline: boolean;
  onlineSince: Date | null;
}

export interface PresenceHealthValue {
  isOnline: boolean;
  presenceUpdatedAt: Date | null;
}

function field(data: DocumentData | undefined, name: string): unknown {
  return data ? data[name] : undefined;
}

export function readOnlineStatus(data: DocumentData | undefined): OnlineStatusValue {
  return {
    isOnline: field(data, 'isOnline') === true,
    onlineSince: toPresenceDate(field(data, 'onlineSince')),
  };
}

export function readPresenceHealth(data: DocumentData | undefined): PresenceHealthValue {
  const presence = field(data, 'deliveryPresence');
  const map = presence && typeof presence === 'object' ? (presence as Record<string, unknown>) : {};
  const location =
    map.location && typeof map.location === 'object' ? (map.location as Record<string, unknown>) : {};
  return {
    isOnline: field(data, 'isOnline') === true,
    presenceUpdatedAt: toPresenceDate(location.updatedAt) ?? toPresenceDate(map.lastSeenAt),
  };
}

/** Live account document of one rider; a missing document delivers undefined. */
export function subscribeToRiderAccount(
  uid: string,
  onData: (data: DocumentData | undefined) => void,
  onError: (error: Error) => void,
): () => void {
  if (uid === '' || uid.includes('/')) {
    // Reported later, as a listener would, so callers see one shape of failure.
    const timer = setTimeout(() => onError(new Error(`Invalid rider id: ${uid}`)), 0);
    return () => clearTimeout(timer);
  }
  return onSnapshot(
    doc(db, 'users', uid),
    (snapshot) => onData(snapshot.data()),
    (error) => onError(error),
  );
}
