// What phase an order is in, whether its cash is in hand, and the map links the rider opens.
// Everything here reads the rider's view of an order and nothing else.
import type { Coordinate } from './geo';
import { isValidCoordinate } from './geo';
import { storedText } from '../../store/values';

export interface OrderItemView {
  name?: unknown;
  quantity?: unknown;
  selectedVariant?: unknown;
  id?: unknown;
}

export interface PayoutEstimateView {
  eligible: boolean;
  amount?: number | null;
  expectedAmount?: number | null;
  collectedAmount?: number | null;
  status?: string | null;
  settlementStatus?: string | null;
  mismatch?: boolean | null;
  reason?: string | null;
}

/** The fields of the rider's order record that cards, dialogs and screens read. */
export interface OrderView {
  docId: string;
  orderId: string;
  restaurantName: string;
  restaurantAddress: string;
  restaurantLocation?: Coordinate | null;
  status: string;
  items: readonly OrderItemView[];
  total: number;
  paymentMethod: string;
  paymentStatus: string;
  specialInstructions: string;
  customerName: string;
  customerPhone: string;
  deliveryAddress: { fullAddress?: string; landmark?: string; area?: string };
  deliveryLocation?: Coordinate | null;
  routeDistanceKm?: number | null;
  cashSettlement?: { settledAt?: unknown } | null;
  riderPayoutEstimate?: PayoutEstimateView | null;
  dispatchState: string;
  riderOfferStatus: string;
  riderOfferKey: string;
  riderOfferExpiresAtMs?: number | null;
  createdAt?: Date | null;
  deliveredAt?: Date | null;
}

const MAPS_HOST = 'https://www.google.com';

export function isPickupPhase(status: string): boolean {
  return status === 'ready' || status === 'accepted';
}

export function isDeliveryPhase(status: string): boolean {
  return status === 'out_for_delivery';
}

export function isCashOrder(order: Pick<OrderView, 'paymentMethod'>): boolean {
  return (order.paymentMethod ?? '').toLowerCase() === 'cash';
}

function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

export function isCashCollectedForOrder(
  order: Pick<OrderView, 'paymentStatus' | 'cashSettlement'>,
): boolean {
  return order.paymentStatus === 'completed' || !isEmpty(order.cashSettlement?.settledAt);
}

export function isOpenOffer(order: Pick<OrderView, 'riderOfferStatus' | 'dispatchState'>): boolean {
  return order.riderOfferStatus === 'pending' && order.dispatchState === 'offer_pending';
}

export function isCashDue(order: OrderView): boolean {
  return isDeliveryPhase(order.status) && isCashOrder(order) && !isCashCollectedForOrder(order);
}

// encodeURIComponent leaves exactly the characters a maps query may carry unescaped.
export function getRestaurantMapsUrl(search: string): string {
  return `${MAPS_HOST}/maps/search/?api=1&query=${encodeURIComponent(search)}`;
}

function pointUrl(c: Coordinate): string {
  return `${MAPS_HOST}/maps?q=${String(c.latitude)},${String(c.longitude)}`;
}

export function getRestaurantDestinationUrl(
  order: Pick<OrderView, 'restaurantLocation' | 'restaurantAddress' | 'restaurantName'>,
): string {
  if (isValidCoordinate(order.restaurantLocation)) return pointUrl(order.restaurantLocation);
  return getRestaurantMapsUrl(order.restaurantAddress || order.restaurantName);
}

export function getCustomerMapsUrl(
  order: Pick<OrderView, 'deliveryLocation' | 'deliveryAddress'>,
): string {
  if (isValidCoordinate(order.deliveryLocation)) return pointUrl(order.deliveryLocation);
  return getRestaurantMapsUrl(order.deliveryAddress.fullAddress ?? '');
}

function variantName(item: OrderItemView): string {
  const variant = item.selectedVariant;
  if (variant && typeof variant === 'object') return storedText((variant as { name?: unknown }).name);
  return '';
}

/** One line per item: quantity, the separator, the name and the chosen variant. */
export function formatItemLine(item: OrderItemView, separator: string): string {
  const variant = variantName(item);
  return `${storedText(item.quantity)}${separator}${storedText(item.name)}${variant ? ` (${variant})` : ''}`;
}

/** The first four item lines, and how many more items there are beyond them. */
export function previewItems(
  items: readonly OrderItemView[],
  separator: string,
): { lines: string[]; more: string | null } {
  const list = Array.isArray(items) ? items : [];
  return {
    lines: list.slice(0, 4).map((item) => formatItemLine(item, separator)),
    more: list.length > 4 ? `+${list.length - 4} more items` : null,
  };
}

export function hasFiniteAmount(
  estimate: PayoutEstimateView | null | undefined,
): estimate is PayoutEstimateView & { amount: number } {
  return !!estimate && estimate.eligible && typeof estimate.amount === 'number' && Number.isFinite(estimate.amount);
}

/** Said before the rider takes a trip whose delivery would credit nothing. */
export const ZERO_PAYOUT_WARNING = 'No payout could be worked out for this trip: you would earn ₹0.';

/**
 * A trip of a restaurant served by the platform's riders whose rates give no amount, or an amount
 * of 0: its delivery leaves the rider's entry at ₹0.
 */
export function paysNothing(estimate: PayoutEstimateView | null | undefined): boolean {
  if (!estimate) return false;
  return !estimate.eligible || (typeof estimate.amount === 'number' && estimate.amount === 0);
}

/**
 * The word in the earning box when no amount is known: a trip that pays nothing says ₹0, as the
 * warning beside it does, and only an estimate still to be worked out reads "Pending".
 */
export function earningPlaceholder(estimate: PayoutEstimateView | null | undefined): string {
  return paysNothing(estimate) ? '₹0' : 'Pending';
}

/** Why no amount can be shown, when the estimate says. */
export function payoutReason(estimate: PayoutEstimateView | null | undefined): string {
  return estimate && !estimate.eligible && typeof estimate.reason === 'string' ? estimate.reason : '';
}
