// The restaurants a rider works for, from the links restaurants write into the account record;
// the app only reads them.
import { useEffect, useState } from 'react';
import { logger } from '../logger';
import { onSnapshot } from '../store';
import { formatDateTime as formatAppDateTime, formatRupees } from '../ui/format';
import { isMap, readRestaurantAccessEntry, type RestaurantAccessEntry } from '../account/record';
import { riderAccountRef } from '../account/live';

export type RestaurantAccess = RestaurantAccessEntry;

export const normalizeRestaurantAccess = readRestaurantAccessEntry;

export const RESTAURANTS_LOAD_FAILED = 'Could not load linked restaurants.';

const LOCALE = 'en-IN';

/** Active links first, each group by name in the locale's alphabetical order. */
export function restaurantAccessList(value: unknown): RestaurantAccess[] {
  // An account without links, or with something else in the field, gives an empty list and not an
  // error.
  if (!isMap(value)) return [];
  // Entries are normalised first, because the sort relies on `active` and the name being filled
  // in. Subtracting the flags as 1 and 0 puts active links ahead; only a difference of 0 lets the
  // names decide.
  return Object.entries(value)
    .map(([key, entry]) => normalizeRestaurantAccess(key, entry))
    .filter((entry): entry is RestaurantAccess => entry !== null)
    .sort((a, b) => Number(b.active) - Number(a.active) || a.restaurantName.localeCompare(b.restaurantName, LOCALE));
}

export interface RestaurantAccessState {
  restaurants: RestaurantAccess[];
  loading: boolean;
  error: string | null;
}

export function subscribeToRiderRestaurantAccess(
  uid: string,
  onState: (state: RestaurantAccessState) => void,
): () => void {
  // Returns the listener's own unsubscribe function, which the hook below hands to React as its
  // cleanup.
  return onSnapshot(
    riderAccountRef(uid),
    (snapshot) =>
      onState({ restaurants: restaurantAccessList(snapshot.get('deliveryRestaurantAccess')), loading: false, error: null }),
    (error) => {
      logger.warn('Linked restaurants listener failed:', error);
      // A failure replaces the list with an empty one, so links shown earlier disappear when the
      // error is reported.
      onState({ restaurants: [], loading: false, error: RESTAURANTS_LOAD_FAILED });
    },
  );
}

export function useRiderRestaurantAccess(uid: string | null | undefined): RestaurantAccessState {
  // The uid is kept beside the value so that a list is never shown for another rider: after a
  // change of uid the old state no longer matches, and the hook reports loading until the new
  // listener answers.
  const [state, setState] = useState<{ uid: string; value: RestaurantAccessState } | null>(null);
  useEffect(() => {
    if (!uid) return;
    return subscribeToRiderRestaurantAccess(uid, (value) => setState({ uid, value }));
  }, [uid]);
  // Without a uid no listener is opened, so reporting loading here would never end.
  if (!uid) return { restaurants: [], loading: false, error: null };
  if (!state || state.uid !== uid) return { restaurants: [], loading: true, error: null };
  return state.value;
}

export function getDeliveryModeLabel(mode: string): string {
  return mode === 'zavrin_riders' ? 'Zavrin Riders' : 'Restaurant Riders';
}

export const formatMoney = formatRupees;

export function formatDateTime(date: Date | null): string {
  return date ? formatAppDateTime(date) : 'Not available';
}
