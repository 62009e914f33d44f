// Reading the presence fields of the account document for the live sources, through the account's
// own readers.
import { readDeliveryPresence, readOnlineState, readPresencePosition } from '../account/record';
import { subscribeToRiderAccount } from '../account/live';
import type { DocumentData } from '../store';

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

export function readOnlineStatus(data: DocumentData | undefined): OnlineStatusValue {
  const { isOnline, onlineSince } = readOnlineState(data);
  return { isOnline, onlineSince };
}

export function readPresenceHealth(data: DocumentData | undefined): PresenceHealthValue {
  const presence = data?.deliveryPresence;
  const position = readPresencePosition(presence);
  // The last seen time stands in only for a position written without a time of its own. Going online
  // writes it too, so without a position it would call a rider whose location was refused "active".
  return {
    isOnline: readOnlineState(data).isOnline,
    presenceUpdatedAt: position.written
      ? (position.updatedAt ?? readDeliveryPresence(presence).lastSeenAt)
      : null,
  };
}
