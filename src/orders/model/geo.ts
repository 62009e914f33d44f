// Straight-line distances and how they are worded to the rider.
import { numericValue, type Coordinate } from '../../store/values';

export type { Coordinate };

type MaybeCoordinate = { latitude: unknown; longitude: unknown } | null | undefined;

const EARTH_DIAMETER_M = 12742000;

export function isValidCoordinate(c: MaybeCoordinate): c is Coordinate {
  return (
    c !== null &&
    c !== undefined &&
    Number.isFinite(numericValue(c.latitude)) &&
    Number.isFinite(numericValue(c.longitude))
  );
}

export function haversineKm(a: MaybeCoordinate, b: MaybeCoordinate): number | null {
  if (!isValidCoordinate(a) || !isValidCoordinate(b)) return null;
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const phi1 = rad(numericValue(a.latitude));
  const phi2 = rad(numericValue(b.latitude));
  const dPhi = phi2 - phi1;
  const dLambda = rad(numericValue(b.longitude)) - rad(numericValue(a.longitude));
  const h =
    Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return (EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))) / 1000;
}

// Halves go up, and the tiny nudge keeps decimal halves such as 2.25 from rounding down because
// their binary form falls just short.
function roundHalfUp(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round((value + 2 ** -52) * factor) / factor;
}

export function formatDistanceKm(km: unknown): string {
  const d = numericValue(km);
  if (!Number.isFinite(d) || d <= 0) return 'Distance unavailable';
  if (d < 1) return `${Math.max(50, Math.round((d * 1000) / 50) * 50)} m`;
  if (d < 10) return `${roundHalfUp(d, 1).toFixed(1)} km`;
  return `${Math.round(d)} km`;
}

export interface RouteOrder {
  routeDistanceKm?: number | null;
  restaurantLocation?: MaybeCoordinate;
  deliveryLocation?: MaybeCoordinate;
}

/** The stored road distance when there is one, else the straight line between the two ends. */
export function getRestaurantToCustomerDistanceKm(order: RouteOrder): number | null {
  const route = numericValue(order.routeDistanceKm ?? undefined);
  if (Number.isFinite(route) && route > 0) return route;
  return haversineKm(order.restaurantLocation, order.deliveryLocation);
}
