// Reading the presence fields of the account document for the live sources.
import { db, doc, onSnapshot, Timestamp, type DocumentData } from '../store';

/** A store timestamp, or a map with numeric `seconds`, as a date; anything else is none. */
export function toPresenceDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value && typeof value === 'object') {
    const map = value as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof map.seconds === 'number' && Number.isFinite(map.seconds)) {
      const nanos = typeof map.nanoseconds === 'number' ? map.nanoseconds : 0;
      return new Date(map.seconds * 1000 + Math.floor(nanos / 1e6));
    }
  }
  return null;
}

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
    map.location && typeof map.location === 'object' ? (map.location as Record<string, unknown>) : null;
  // The last seen time stands in only for a position written without a time of its own. Going online
  // writes it too, so without a position it would call a rider whose location was refused "active".
  return {
    isOnline: field(data, 'isOnline') === true,
    presenceUpdatedAt: location
      ? (toPresenceDate(location.updatedAt) ?? toPresenceDate(map.lastSeenAt))
      : null,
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
