// The rider's account document users/{uid}: its fields, their types, and the value every reader
// assumes when a field is absent or malformed. Restaurants and administrators write parts of the
// same document from their own systems, so nothing here trusts a stored value's type.
import { db, doc, onSnapshot, type DocumentData, type DocumentReference } from '../store';
import { amountOr, anyStoredTime, asMap, isMap, isSet, storedText, textOnly, timestampOrSeconds } from '../store/values';

export { isMap };

export const USERS_COLLECTION = 'users';

export function riderAccountRef(uid: string): DocumentReference {
  return doc(db, USERS_COLLECTION, uid);
}

/**
 * The live account document of one rider, for every feature that follows it (presence, earnings
 * access, the wallet); a missing document delivers undefined. A uid that would address another
 * path is refused through the error handler, as a listener reports its failures.
 */
export function subscribeToRiderAccount(
  uid: string,
  onData: (data: DocumentData | undefined, source: { fromCache: boolean }) => void,
  onError: (error: Error) => void,
): () => void {
  if (uid === '' || uid.includes('/')) {
    const timer = setTimeout(() => onError(new Error(`Invalid rider id: ${uid}`)), 0);
    return () => clearTimeout(timer);
  }
  return onSnapshot(
    riderAccountRef(uid),
    (snapshot) => onData(snapshot.data(), { fromCache: snapshot.metadata.fromCache }),
    (error) => onError(error),
  );
}

type Fields = Record<string, unknown>;

/**
 * Every time on the document but a restaurant link's (createdAt, the online times, the presence
 * times): a store timestamp, or a map with numeric `seconds` (and `nanoseconds`) as a timestamp
 * copied by another system arrives; anything else is no time.
 */
export const readTime = timestampOrSeconds;

// ---- vehicle --------------------------------------------------------------------------------

export const VEHICLE_TYPES = ['scooter', 'bike', 'car', 'bicycle'] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

export interface RiderVehicle {
  type: string;
  make: string;
  model: string;
  number: string;
  color: string;
  year: string;
  insuranceExpiry: string;
  rcExpiry: string;
  /** Keys the app does not show are kept and written back unchanged. */
  [extra: string]: unknown;
}

export const VEHICLE_DEFAULTS: Readonly<RiderVehicle> = Object.freeze({
  type: 'scooter',
  make: '',
  model: '',
  number: '',
  color: '',
  year: '',
  insuranceExpiry: '',
  rcExpiry: '',
});

/** The stored map laid over the defaults: a stored key wins unless it is absent or null. */
export function readVehicle(value: unknown): RiderVehicle {
  const vehicle: RiderVehicle = { ...VEHICLE_DEFAULTS };
  if (!isMap(value)) return vehicle;
  for (const [key, stored] of Object.entries(value)) {
    if (stored !== undefined && stored !== null) vehicle[key] = stored;
  }
  return vehicle;
}

// ---- payout methods -------------------------------------------------------------------------

export type PayoutMethodType = 'upi' | 'bank';

export interface PayoutMethod {
  id: string;
  type: PayoutMethodType;
  label: string;
  detail: string;
  isPrimary: boolean;
  upiId?: string;
  bankName?: string;
  accountNumber?: string;
  ifsc?: string;
  accountHolder?: string;
}

const PAYOUT_TEXT_FIELDS = ['upiId', 'bankName', 'accountNumber', 'ifsc', 'accountHolder'] as const;

function readPayoutMethod(value: unknown): PayoutMethod | null {
  if (!isMap(value)) return null;
  const method: PayoutMethod = {
    // The same rule as the list's writer uses to find an entry by id.
    id: typeof value.id === 'number' ? String(value.id) : textOnly(value.id),
    type: value.type === 'bank' ? 'bank' : 'upi',
    // A label or detail an older writer stored as a number is still shown, and sent with a request.
    label: storedText(value.label),
    detail: storedText(value.detail),
    isPrimary: value.isPrimary === true,
  };
  for (const field of PAYOUT_TEXT_FIELDS) {
    if (typeof value[field] === 'string') method[field] = value[field];
  }
  return method;
}

/** The stored list; empty when absent or not a list. Entries that are not maps are skipped. */
export function readPayoutMethods(value: unknown): PayoutMethod[] {
  if (!Array.isArray(value)) return [];
  return value.map(readPayoutMethod).filter((method): method is PayoutMethod => method !== null);
}

// ---- wallet ---------------------------------------------------------------------------------

export const WALLET_AMOUNT_KEYS = [
  'balance',
  'withdrawableBalance',
  'pendingSettlementBalance',
  'cashRetainedTotal',
  'heldWithdrawalBalance',
  'withdrawnTotal',
  'totalEarned',
] as const;
export type WalletAmountKey = (typeof WALLET_AMOUNT_KEYS)[number];
export type RiderWalletTotals = Record<WalletAmountKey, number>;

/**
 * The stored wallet map itself, for writes that put it back whole with some keys replaced;
 * an empty map when there is none.
 */
export function readWalletMap(value: unknown): Fields {
  return { ...asMap(value) };
}

/** Each amount as stored; null when the key is absent or null, for the wallet's fallbacks to another key. */
export type StoredWalletAmounts = Record<WalletAmountKey, number | null>;

/** Every amount as stored: null when absent, 0 when it is not a number. The rounding rules live with the wallet. */
export function readStoredWalletAmounts(value: unknown): StoredWalletAmounts {
  const wallet = asMap(value);
  const amounts = {} as StoredWalletAmounts;
  for (const key of WALLET_AMOUNT_KEYS) amounts[key] = isSet(wallet[key]) ? amountOr(wallet[key], 0) : null;
  return amounts;
}

/** Every amount as stored, 0 when absent or not a number. */
export function readWalletTotals(value: unknown): RiderWalletTotals {
  const amounts = readStoredWalletAmounts(value);
  const totals = {} as RiderWalletTotals;
  for (const key of WALLET_AMOUNT_KEYS) totals[key] = amounts[key] ?? 0;
  return totals;
}

// ---- restaurant access ----------------------------------------------------------------------

export type DeliveryMode = 'zavrin_riders' | 'restaurant_own_riders';
export const DEFAULT_DELIVERY_MODE: DeliveryMode = 'restaurant_own_riders';

export interface RestaurantAccessEntry {
  restaurantId: string;
  restaurantName: string;
  active: boolean;
  deliveryMode: string;
  earningsEnabled: boolean;
  cashLockEnabled: boolean;
  /** Whole rupees, rounded up, never below 0. */
  cashLockMaxCashDue: number;
  restaurantPhone: string;
  restaurantAddressLabel: string;
  updatedAt: Date | null;
}

/** The map of restaurant links; empty when absent or not a map. Entries that are not maps are skipped. */
export function readRestaurantAccessMap(value: unknown): Record<string, Fields> {
  if (!isMap(value)) return {};
  const entries: Record<string, Fields> = {};
  for (const [key, entry] of Object.entries(value)) if (isMap(entry)) entries[key] = entry;
  return entries;
}

function trimmedText(value: unknown): string {
  return storedText(value).trim();
}

// A link that is not a map still names a restaurant (its key) and reads as every default.
function readAccessLink(key: string, value: unknown): RestaurantAccessEntry {
  const entry = asMap(value);
  return {
    restaurantId: trimmedText(entry.restaurantId) || key.trim(),
    restaurantName: trimmedText(entry.restaurantName) || 'Restaurant',
    active: entry.active !== false,
    deliveryMode: textOnly(entry.deliveryMode) || DEFAULT_DELIVERY_MODE,
    earningsEnabled: entry.earningsEnabled === true,
    cashLockEnabled: entry.cashLockEnabled === true,
    cashLockMaxCashDue: Math.max(0, Math.ceil(amountOr(entry.cashLockMaxCashDue, 0))),
    restaurantPhone: trimmedText(entry.restaurantPhone),
    restaurantAddressLabel: trimmedText(entry.restaurantAddressLabel),
    // Restaurants write the links from their own systems, and the linked restaurants screen has
    // always read a date or a date text there too, so a link keeps that wider rule.
    updatedAt: anyStoredTime(entry.updatedAt),
  };
}

/** One link as every reader sees it, or null when it names no restaurant at all. */
export function readRestaurantAccessEntry(key: string, value: unknown): RestaurantAccessEntry | null {
  const entry = readAccessLink(key, value);
  return entry.restaurantId === '' ? null : entry;
}

export interface RestaurantAccessLink {
  /** The map key the restaurant wrote the link under. */
  key: string;
  /** Its restaurantId is '' when neither the key nor the link names one. */
  entry: RestaurantAccessEntry;
}

/**
 * Every stored link in the store's key order, maps or not and named or not, for readers that count
 * every link a restaurant wrote (earnings access) or pick one by its key (a withdrawal).
 */
export function readRestaurantAccessLinks(value: unknown): RestaurantAccessLink[] {
  return Object.entries(asMap(value)).map(([key, entry]) => ({ key, entry: readAccessLink(key, entry) }));
}

// ---- presence -------------------------------------------------------------------------------

export interface PresenceLocation {
  lat: number;
  lng: number;
  accuracy: number | null;
  updatedAt: Date | null;
  source: string;
}

export interface DeliveryPresence {
  status: 'online' | 'offline' | null;
  location: PresenceLocation | null;
  lastSeenAt: Date | null;
}

export function readDeliveryPresence(value: unknown): DeliveryPresence {
  const presence = asMap(value);
  const status = presence.status === 'online' || presence.status === 'offline' ? presence.status : null;
  const location = isMap(presence.location) ? presence.location : null;
  return {
    status,
    location:
      location && typeof location.lat === 'number' && typeof location.lng === 'number'
        ? {
            lat: location.lat,
            lng: location.lng,
            accuracy: typeof location.accuracy === 'number' ? location.accuracy : null,
            updatedAt: readTime(location.updatedAt),
            source: textOnly(location.source),
          }
        : null,
    lastSeenAt: readTime(presence.lastSeenAt),
  };
}

export interface PresencePosition {
  /** A position map is stored, whether or not its coordinates can be read. */
  written: boolean;
  updatedAt: Date | null;
}

/**
 * The stored position as presence health sees it: a position was shared once the map is there, even
 * one whose coordinates the profile's location cannot read.
 */
export function readPresencePosition(deliveryPresence: unknown): PresencePosition {
  const location = asMap(deliveryPresence).location;
  return isMap(location)
    ? { written: true, updatedAt: readTime(location.updatedAt) }
    : { written: false, updatedAt: null };
}

export interface OnlineState {
  /** Only the value true counts as online. */
  isOnline: boolean;
  onlineSince: Date | null;
  lastOfflineAt: Date | null;
}

/** The online switch of the whole document. */
export function readOnlineState(data: unknown): OnlineState {
  const fields = asMap(data);
  return {
    isOnline: fields.isOnline === true,
    onlineSince: readTime(fields.onlineSince),
    lastOfflineAt: readTime(fields.lastOfflineAt),
  };
}

// ---- the whole record -----------------------------------------------------------------------

export interface EmergencyContact {
  name: string;
  phone: string;
}

export interface DeliveryStats {
  /** Percent; null is shown as "—". */
  approvalRate: number | null;
  /** Minutes; null is shown as "—". */
  avgDeliveryMinutes: number | null;
}

export interface RiderAccount {
  uid: string;
  displayName: string;
  name: string;
  fullName: string;
  email: string;
  phoneNumber: string;
  phone: string;
  isDeliveryRider: boolean;
  createdAt: Date | null;
  updatedAt: Date | null;
  dateOfBirth: string;
  emergencyContact: EmergencyContact;
  /** Null when no vehicle map is stored (the profile shows "Not set"). */
  vehicle: RiderVehicle | null;
  deliveryStats: DeliveryStats;
  payoutMethods: PayoutMethod[];
  deliveryRestaurantAccess: Record<string, Fields>;
  wallet: RiderWalletTotals;
  isOnline: boolean;
  onlineSince: Date | null;
  lastOfflineAt: Date | null;
  deliveryPresence: DeliveryPresence;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The document's data (or none, for a missing document) as every reader sees it. */
export function readRiderAccount(uid: string, data: unknown): RiderAccount {
  const fields = asMap(data);
  const contact = asMap(fields.emergencyContact);
  const stats = asMap(fields.deliveryStats);
  return {
    uid,
    displayName: textOnly(fields.displayName),
    name: textOnly(fields.name),
    fullName: textOnly(fields.fullName),
    email: textOnly(fields.email),
    phoneNumber: textOnly(fields.phoneNumber),
    phone: textOnly(fields.phone),
    isDeliveryRider: fields.isDeliveryRider === true,
    createdAt: readTime(fields.createdAt),
    updatedAt: readTime(fields.updatedAt),
    dateOfBirth: textOnly(fields.dateOfBirth),
    emergencyContact: { name: textOnly(contact.name), phone: textOnly(contact.phone) },
    vehicle: isMap(fields.vehicle) ? readVehicle(fields.vehicle) : null,
    deliveryStats: {
      approvalRate: finiteOrNull(stats.approvalRate),
      avgDeliveryMinutes: finiteOrNull(stats.avgDeliveryMinutes),
    },
    payoutMethods: readPayoutMethods(fields.payoutMethods),
    deliveryRestaurantAccess: readRestaurantAccessMap(fields.deliveryRestaurantAccess),
    wallet: readWalletTotals(fields.wallet),
    ...readOnlineState(fields),
    deliveryPresence: readDeliveryPresence(fields.deliveryPresence),
  };
}

/** The rider's name for records others read: displayName, then name, then fullName, else "Rider". */
export function riderNameOf(account: Pick<RiderAccount, 'displayName' | 'name' | 'fullName'>): string {
  return account.displayName || account.name || account.fullName || 'Rider';
}

/** The rider's phone for records others read: phoneNumber, then phone, else empty. */
export function riderPhoneOf(account: Pick<RiderAccount, 'phoneNumber' | 'phone'>): string {
  return account.phoneNumber || account.phone;
}
