// Write throttles for the two background location tasks. Both tasks get positions far more often
// than the store should be written; these decide which positions are worth a write.

export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_DIAMETER_M = 12742000;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The time and place of the last write a task recorded; `at` 0 means never. */
export interface LastWrite {
  at: number;
  position: Point | null;
}

export const PRESENCE_WRITE_INTERVAL_MS = 60000;
export const PRESENCE_WRITE_DISTANCE_M = 50;

export function shouldWritePresenceUpdate(last: LastWrite, next: Point, now: number): boolean {
  if (!last.position) return true;
  if (now - last.at >= PRESENCE_WRITE_INTERVAL_MS) return true;
  return distanceMetres(last.position, next) >= PRESENCE_WRITE_DISTANCE_M;
}

// The foreground heartbeat asks for a fix every 45 s, but a rider waiting for an offer mostly
// stands still, and a write of the same position was nine tenths of what a rider cost the store.
// It writes when the rider has moved, or as a keep-alive so that the position's age stays inside
// the two minutes under which the rider's health line (and anyone judging by that age) calls it
// fresh: with 45 s (or 30 s) between fixes, 75 s lets every second (or third) fix renew it,
// 90 s apart, with room for the time the write itself took. Whether the rider is connected is the
// realtime node's to say, not this age.
export const HEARTBEAT_KEEPALIVE_MS = 75000;
export const HEARTBEAT_WRITE_DISTANCE_M = 50;

export function shouldWriteHeartbeat(last: LastWrite, next: Point, now: number): boolean {
  if (!last.position || last.at <= 0) return true;
  if (now - last.at >= HEARTBEAT_KEEPALIVE_MS) return true;
  return distanceMetres(last.position, next) >= HEARTBEAT_WRITE_DISTANCE_M;
}

export const NEAR_CUSTOMER_M = 1500;
export const TRACKING_FAR = { intervalMs: 12000, distanceM: 25 } as const;
export const TRACKING_NEAR = { intervalMs: 5000, distanceM: 10 } as const;

/** Close to the customer the order's position matters most, so writes come more often. */
export function trackingThresholds(next: Point, destination: Point | null) {
  const near = destination !== null && distanceMetres(next, destination) <= NEAR_CUSTOMER_M;
  return near ? TRACKING_NEAR : TRACKING_FAR;
}

// At a signal or at the restaurant's door the task still delivers a fix every few seconds, and
// writing the same point to the order every 5 or 12 s tells the customer nothing new: a rider who
// has not moved from the last written point is written again only as a keep-alive.
export const TRACKING_STILL_M = 5;
export const TRACKING_STILL_KEEPALIVE_MS = 30000;

export function shouldWriteUpdate(
  last: LastWrite,
  next: Point,
  destination: Point | null,
  now: number,
): boolean {
  if (!last.position) return true;
  const { intervalMs, distanceM } = trackingThresholds(next, destination);
  const moved = distanceMetres(last.position, next);
  if (moved >= distanceM) return true;
  const keepAliveMs = moved < TRACKING_STILL_M ? TRACKING_STILL_KEEPALIVE_MS : intervalMs;
  return now - last.at >= keepAliveMs;
}

/** A point `metres` north of `from`: how tests and the bench place positions at set distances. */
export function pointNorthOf(from: Point, metres: number): Point {
  return {
    latitude: from.latitude + (metres / (EARTH_DIAMETER_M / 2)) * (180 / Math.PI),
    longitude: from.longitude,
  };
}
