// One summary per restaurant for the life of the process. Orders name their restaurant by id only;
// reading it once and keeping it saves a read per order on every publication.
import { db, doc, getDoc } from '../../store';
import {
  asMap,
  firstNonEmpty,
  isEmpty,
  isMap,
  textOf,
  textOrEmpty,
  toLatLng,
  type Coordinate,
  type DataMap,
} from '../../store/values';

export interface RestaurantInfo {
  name: string;
  address: string;
  location: Coordinate | null;
  deliverySettings: DataMap | null;
}

export const DEFAULT_RESTAURANT_NAME = 'Restaurant';

export function defaultRestaurantInfo(): RestaurantInfo {
  return { name: DEFAULT_RESTAURANT_NAME, address: '', location: null, deliverySettings: null };
}

const cache = new Map<string, RestaurantInfo>();
// Store reads made by the cache, for measuring what a publication costs.
let storeReads = 0;

export function formatRestaurantAddress(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (!isMap(value)) return '';
  return [value.street, value.city, value.state, value.postalCode]
    .map((part) => textOrEmpty(part).trim())
    .filter((part) => part !== '')
    .join(', ');
}

export function toRestaurantInfo(data: DataMap): RestaurantInfo {
  const location = asMap(data.location);
  const address = formatRestaurantAddress(data.address) || textOrEmpty(location.address).trim();
  const settings = data.deliverySettings;
  return {
    name: textOf(firstNonEmpty(data.name, data.restaurantName, DEFAULT_RESTAURANT_NAME)).trim(),
    address,
    location: toLatLng(data.location),
    deliverySettings: isMap(settings) && Object.keys(settings).length > 0 ? settings : null,
  };
}

/** The cached entry, if a read has succeeded before. */
export function getCachedRestaurantInfo(restaurantId: string): RestaurantInfo | null {
  return cache.get(restaurantId) ?? null;
}

// A read already under way is shared: two publications that overlap at start-up would otherwise
// both read every restaurant.
const inFlight = new Map<string, Promise<RestaurantInfo>>();

async function readRestaurant(restaurantId: string): Promise<RestaurantInfo> {
  try {
    storeReads += 1;
    const snapshot = await getDoc(doc(db, 'restaurants', restaurantId));
    const info = toRestaurantInfo(snapshot.exists() ? snapshot.data() : {});
    cache.set(restaurantId, info);
    return info;
  } catch {
    // Not cached: the next order that names this restaurant reads it again.
    return defaultRestaurantInfo();
  } finally {
    inFlight.delete(restaurantId);
  }
}

export function getRestaurantInfo(restaurantId: string): Promise<RestaurantInfo> {
  const cached = cache.get(restaurantId);
  if (cached) return Promise.resolve(cached);
  let pending = inFlight.get(restaurantId);
  if (!pending) {
    pending = readRestaurant(restaurantId);
    inFlight.set(restaurantId, pending);
  }
  return pending;
}

/** Reads every distinct restaurant of the documents once, all at the same time. */
export async function loadRestaurants(documents: readonly { data: DataMap }[]): Promise<void> {
  const ids = new Set<string>();
  for (const { data } of documents) {
    if (!isEmpty(data.restaurantId)) ids.add(textOf(data.restaurantId));
  }
  await Promise.all([...ids].map((id) => getRestaurantInfo(id)));
}

/** How many restaurant documents the cache has read from the store in this process. */
export function restaurantStoreReads(): number {
  return storeReads;
}

/** Forgets every entry; only tests and benches that need a cold process call this. */
export function resetRestaurantCacheForTests(): void {
  cache.clear();
  inFlight.clear();
}
