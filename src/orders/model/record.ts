// The rider's view of one order document, the record every list, card and dialog works with.
import { getOfferTiming, getRiderOffer, getRiderOfferKey } from './offers';
import {
  buildRiderPayoutEstimate,
  resolveStoredDeliveryDistance,
  type RiderPayoutEstimate,
} from '../../money/payout';
import { DEFAULT_RESTAURANT_NAME, type RestaurantInfo } from '../service/restaurantCache';
import {
  asMap,
  firstNonEmpty,
  isMap,
  numericValue,
  textOf,
  textOrEmpty,
  toDate,
  toLatLng,
  type Coordinate,
  type DataMap,
} from '../../store/values';

/**
 * Items are taken from the document unchecked, so each field is unknown and readers must convert
 * it before showing it.
 */
export interface OrderItem {
  name?: unknown;
  quantity?: unknown;
  selectedVariant?: unknown;
  id?: unknown;
}

/**
 * The amounts are passed on exactly as stored, so convert them before doing arithmetic. Only
 * settledAt is converted, because it decides whether the cash counts as collected.
 */
export interface CashSettlementRecord {
  cashTargetAmount: unknown;
  orderTotalAmount: unknown;
  cashReceived: unknown;
  cashReturned: unknown;
  netCashCollected: unknown;
  suggestedChange: unknown;
  overageKept: unknown;
  settledBy: unknown;
  /**
   * Null when no time could be read; isCashCollectedForOrder then treats the cash as not settled.
   */
  settledAt: Date | null;
}

/**
 * Absent texts are '' and absent dates or coordinates are null, so screens need not handle
 * undefined. The singular riderOffer fields describe the one rider the record was built for, while
 * riderOfferUids and riderOffers cover the order as a whole.
 */
export interface RiderOrder {
  docId: string;
  orderId: string;
  restaurantId: string;
  restaurantName: string;
  restaurantAddress: string;
  /**
   * Comes from the restaurant summary, not the order. When null, the restaurant's map link falls
   * back to searching the address, then the name.
   */
  restaurantLocation: Coordinate | null;
  status: string;
  items: OrderItem[];
  total: number;
  deliveryFee: number;
  paymentMethod: string;
  paymentStatus: string;
  specialInstructions: string;
  customerName: string;
  customerPhone: string;
  deliveryAddress: { fullAddress: string; landmark: string; area: string };
  deliveryLocation: Coordinate | null;
  /**
   * Null when the order has no stored distance; getRestaurantToCustomerDistanceKm then measures
   * the straight line.
   */
  routeDistanceKm: number | null;
  routeDistanceProvider: string | null;
  cashSettlement: CashSettlementRecord | null;
  riderPayoutEstimate: RiderPayoutEstimate | null;
  assignedAt: Date | null;
  riderAssignmentStatus: string;
  dispatchState: string;
  riderOfferStatus: string;
  /**
   * Empty unless this rider has an offer entry. Without that condition getRiderOfferKey would
   * still return a key ending in 'pending' for an offer that does not exist.
   */
  riderOfferKey: string;
  /**
   * Worked out as the offer's start plus 60 s when no expiry is stored; null when neither time is
   * known, and such an offer does not lapse.
   */
  riderOfferExpiresAtMs: number | null;
  riderOfferOfferedAtMs: number | null;
  riderOfferUids: string[];
  riderOffers: DataMap;
  createdAt: Date | null;
  deliveredAt: Date | null;
}

/**
 * Keeps NaN and Infinity out of totals and fees: a total of 'x' reads as 0. A 0 can therefore mean
 * either a real zero or an unreadable amount.
 */
function amountOrZero(value: unknown): number {
  const number = numericValue(value);
  return Number.isFinite(number) ? number : 0;
}

function toCashSettlement(value: unknown): CashSettlementRecord | null {
  // Null tells "no settlement recorded" apart from a settlement whose fields are missing.
  if (!isMap(value)) return null;
  return {
    cashTargetAmount: value.cashTargetAmount,
    orderTotalAmount: value.orderTotalAmount,
    cashReceived: value.cashReceived,
    cashReturned: value.cashReturned,
    netCashCollected: value.netCashCollected,
    suggestedChange: value.suggestedChange,
    overageKept: value.overageKept,
    settledBy: value.settledBy,
    settledAt: toDate(value.settledAt),
  };
}

/**
 * Builds the record from the order document, the restaurant summary and, when given, a rider id.
 * The order's own restaurant name wins over the summary's, but address and coordinate come from
 * the summary alone, so a null restaurant leaves them '' and null. The payout estimate also
 * depends on the summary's delivery settings, so the same document can give a different record
 * once the restaurant is known.
 */
export function toRiderOrder(
  docId: string,
  data: DataMap,
  restaurant: RestaurantInfo | null | undefined,
  uid?: string | null,
): RiderOrder {
  const distance = resolveStoredDeliveryDistance(data);
  // Without a rider id there is no offer, and the offer status, key and times below take their
  // empty values.
  const offer = uid ? getRiderOffer(data, uid) : null;
  // Accepts a null offer and then returns null for both times, so no separate branch is needed.
  const timing = getOfferTiming(offer);
  const customer = asMap(data.customerInfo);
  const address = asMap(data.deliveryAddress);
  const assignment = asMap(data.riderAssignment);
  // The trim removes the joining space when one name is missing: 'Asha' without a last name gives
  // 'Asha', and two missing names give '', which the record replaces with 'Customer'.
  const customerName = `${textOrEmpty(customer.firstName)} ${textOrEmpty(customer.lastName)}`.trim();
  return {
    docId,
    orderId: textOf(firstNonEmpty(data.orderId, docId)),
    restaurantId: textOrEmpty(data.restaurantId),
    restaurantName: textOf(
      firstNonEmpty(data.restaurantName, restaurant?.name, DEFAULT_RESTAURANT_NAME),
    ),
    restaurantAddress: restaurant?.address ?? '',
    restaurantLocation: restaurant?.location ?? null,
    status: textOrEmpty(data.status),
    items: Array.isArray(data.items) ? (data.items as OrderItem[]) : [],
    total: amountOrZero(data.total),
    deliveryFee: amountOrZero(data.deliveryFee),
    paymentMethod: textOrEmpty(data.paymentMethod),
    paymentStatus: textOrEmpty(data.paymentStatus),
    specialInstructions: textOf(firstNonEmpty(data.specialInstructions, data.deliveryInstructions, '')),
    customerName: customerName === '' ? 'Customer' : customerName,
    customerPhone: textOrEmpty(customer.phone),
    deliveryAddress: {
      fullAddress: textOf(firstNonEmpty(address.fullAddress, customer.address, '')),
      landmark: textOrEmpty(address.landmark),
      area: textOrEmpty(address.area),
    },
    deliveryLocation: toLatLng(data.deliveryLocation),
    routeDistanceKm: distance?.distanceKm ?? null,
    routeDistanceProvider: distance?.distanceProvider ?? null,
    cashSettlement: toCashSettlement(data.cashSettlement),
    riderPayoutEstimate: buildRiderPayoutEstimate(data, restaurant?.deliverySettings ?? null),
    assignedAt: toDate(assignment.assignedAt),
    riderAssignmentStatus: textOrEmpty(assignment.status),
    dispatchState: textOrEmpty(data.dispatchState),
    riderOfferStatus: textOrEmpty(offer?.status),
    riderOfferKey: uid && offer ? getRiderOfferKey(docId, uid, data) : '',
    riderOfferExpiresAtMs: timing.expiresAtMs,
    riderOfferOfferedAtMs: timing.offeredAtMs,
    riderOfferUids: Array.isArray(data.riderOfferUids)
      ? data.riderOfferUids.filter((value): value is string => typeof value === 'string')
      : [],
    riderOffers: asMap(data.riderOffers),
    createdAt: toDate(data.createdAt),
    deliveredAt: toDate(data.deliveredAt),
  };
}
