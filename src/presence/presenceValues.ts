// Reading the presence fields of the account document for the live sources.
import { subscribeToRiderAccount } from '../profile/account';
import type { DocumentData } from '../store';
import { timestampOrSeconds } from '../store/values';

/** Presence times: a store timestamp, or a map with numeric `seconds`; anything else is none. */
export const toPresenceDate = timestampOrSeconds;

/** Presence follows the one live source of the account document. */
export { subscribeToRiderAccount };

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
