// Whether the dispatching side may count a rider as available for offers. The account's online
// field is the rider's own switch, but it stays "online" after the page or the phone's connection
// is gone: nothing on the device is left to write it. The realtime node is turned offline by the
// database server itself within a second or two of the connection dropping, so a rider counts as
// available only while both say online.

export interface RiderAvailability {
  available: boolean;
  /** Why, in words an operator reads in the console. */
  availability: string;
}

export const AVAILABILITY_TEXTS = {
  available: 'available',
  accountOffline: 'offline',
  noNode: 'no presence connection',
  nodeOffline: 'connection lost',
} as const;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * `account` is the rider's `users/{uid}` document (or none), `node` the rider's
 * `rider_presence/{uid}` value (or none).
 */
export function riderAvailability(account: unknown, node: unknown): RiderAvailability {
  const fields = isMap(account) ? account : {};
  const presence = isMap(fields.deliveryPresence) ? fields.deliveryPresence : {};
  if (fields.isOnline !== true || presence.status !== 'online') {
    return { available: false, availability: AVAILABILITY_TEXTS.accountOffline };
  }
  if (!isMap(node)) return { available: false, availability: AVAILABILITY_TEXTS.noNode };
  if (node.isOnline !== true) return { available: false, availability: AVAILABILITY_TEXTS.nodeOffline };
  return { available: true, availability: AVAILABILITY_TEXTS.available };
}
