// Who earns through the platform, and the small pieces of restaurant and rider data a settlement
// needs: the restaurant's UPI details, the rider's own payout details and the restaurant's cash lock.
import { logger } from '../logger';
import { earnsThroughPlatform, isMap, readPayoutMethods, readRestaurantAccessLinks } from '../account/record';
import { riderAccountRef, subscribeToRiderAccount } from '../account/live';
import { db, doc, getDoc, runTransaction, type Unsubscribe } from '../store';
import { storedText } from '../store/values';
import { readRestaurantCashLock } from '../money/cashLock';

export { earnsThroughPlatform };

export interface RiderEarningsAccess {
  enabled: boolean;
  loading: boolean;
  restaurantCount: number;
}

export interface RestaurantSettlementProfile {
  upiId: string;
  upiName: string;
}

export interface RiderPayoutProfile {
  label: string;
  detail: string;
}

export interface CashLock {
  enabled: boolean;
  /** Whole rupees. */
  maxCashDue: number;
}

type Fields = Record<string, unknown>;

export const NO_ACCESS: RiderEarningsAccess = { enabled: false, loading: false, restaurantCount: 0 };

/**
 * Earnings access from the stored `deliveryRestaurantAccess` value. Every link counts, even one that
 * is not a map (it names a restaurant but says nothing about its earnings, so it reads as active and
 * without earnings) or that names no restaurant the link list could show.
 */
export function readEarningsAccess(value: unknown): RiderEarningsAccess {
  const active = readRestaurantAccessLinks(value).filter((link) => link.entry.active);
  return {
    enabled: active.some((link) => earnsThroughPlatform(link.entry)),
    loading: false,
    restaurantCount: active.length,
  };
}

export function subscribeToRiderEarningsAccess(
  uid: string,
  onAccess: (access: RiderEarningsAccess) => void,
): Unsubscribe {
  return subscribeToRiderAccount(
    uid,
    (data) => onAccess(readEarningsAccess((data as Fields | undefined)?.deliveryRestaurantAccess)),
    (error) => {
      logger.warn('Rider earnings access listener:', error);
      onAccess(NO_ACCESS);
    },
  );
}

/** Where a rider deposits cash for this restaurant; none without a UPI id. A failed read rejects. */
export async function loadRestaurantSettlementProfile(
  restaurantId: string | null | undefined,
): Promise<RestaurantSettlementProfile | null> {
  if (!restaurantId) return null;
  const snapshot = await getDoc(doc(db, 'paymentDetails', restaurantId));
  const data = (snapshot.data() as Fields | undefined) ?? {};
  const upi = isMap(data.upiDetails) ? data.upiDetails : {};
  const upiId = storedText(upi.upiId).trim();
  if (!upiId) return null;
  return { upiId, upiName: storedText(upi.upiName).trim() || storedText(data.restaurantName).trim() || 'Restaurant' };
}

/** Where a restaurant pays this rider: the primary payout method, else the first readable one. */
export async function loadRiderPayoutProfile(uid: string | null | undefined): Promise<RiderPayoutProfile | null> {
  if (!uid) return null;
  // The earnings screen listens to this document the whole time, and a plain read (even one
  // asked of the server) is then answered from that listener's copy, which may not hold yet a
  // payout method saved a moment ago from elsewhere. The sheet reads only once, so it reads
  // inside a transaction: the store itself answers that.
  const snapshot = await runTransaction((transaction) => transaction.get(riderAccountRef(uid)));
  const methods = readPayoutMethods(((snapshot.data() as Fields | undefined) ?? {}).payoutMethods);
  const chosen = methods.find((method) => method.isPrimary) ?? methods[0];
  if (!chosen) return null;
  const detail = chosen.detail.trim();
  if (!detail) return null;
  return { label: chosen.label.trim() || 'Payout method', detail };
}

/** The restaurant's cash lock from its `deliverySettings` value. */
export const readCashLock: (deliverySettings: unknown) => CashLock = readRestaurantCashLock;

/** Reads `restaurants/{restaurantId}` once for its cash lock. A failed read rejects. */
export async function loadRestaurantCashLock(restaurantId: string): Promise<CashLock> {
  const snapshot = await getDoc(doc(db, 'restaurants', restaurantId));
  return readCashLock(((snapshot.data() as Fields | undefined) ?? {}).deliverySettings);
}
