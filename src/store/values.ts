// How the order service reads schemaless documents. Several systems write these documents with their
// own habits (numbers as text, null for "nothing", seconds maps for times), so every read goes
// through these few rules instead of trusting a stored type.
import { Timestamp } from './index';

export type DataMap = Record<string, unknown>;

/** Missing, null, false, 0, NaN or the empty text. */
export function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/** Anything but missing and null: 0, false and '' are set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function firstNonEmpty(...values: unknown[]): unknown {
  for (const value of values) if (!isEmpty(value)) return value;
  return values[values.length - 1];
}

export function firstSet(...values: unknown[]): unknown {
  for (const value of values) if (isSet(value)) return value;
  return values[values.length - 1];
}

export function isMap(value: unknown): value is DataMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof Timestamp)
  );
}

/** The map stored under a field, or an empty map for anything else. */
export function asMap(value: unknown): DataMap {
  return isMap(value) ? value : {};
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return Number.NaN;
}

export function isFiniteNumber(value: number): boolean {
  return Number.isFinite(value);
}

/** Numeric value, or the fallback when it is not finite. */
export function finiteOr(value: unknown, fallback: number): number {
  const number = numericValue(value);
  return Number.isFinite(number) ? number : fallback;
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
    return String(value);
  }
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** Text of the value, or '' when the value is empty. */
export function textOrEmpty(value: unknown): string {
  return isEmpty(value) ? '' : textOf(value);
}

/** Paise: two decimals, halves upwards. The tiny bias keeps 0.285 from sliding down to 0.28. */
export function roundMoney(value: unknown): number {
  const number = isEmpty(value) ? 0 : numericValue(value);
  return Math.round((number + 2 ** -52) * 100) / 100;
}

/** Whole rupees, rounded up, never negative. */
export function roundRupeeUp(value: unknown): number {
  const number = numericValue(value);
  if (!Number.isFinite(number)) return 0;
  return Math.ceil(Math.max(0, number));
}

/** Two decimals for notices to administrators: 450 -> "450.00". */
export function formatTwoDecimals(value: unknown): string {
  return roundMoney(value).toFixed(2);
}

function isTimestamp(value: unknown): value is Timestamp {
  return (
    value instanceof Timestamp ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as { toMillis?: unknown }).toMillis === 'function' &&
      typeof (value as { toDate?: unknown }).toDate === 'function')
  );
}

export function toMillis(value: unknown): number | null {
  if (isEmpty(value)) return null;
  if (isTimestamp(value)) return value.toMillis();
  if (value instanceof Date) {
    const time = value.getTime();
    return Number.isFinite(time) ? time : null;
  }
  if (isMap(value) && typeof value.seconds === 'number') return value.seconds * 1000;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : null;
}

export function toDate(value: unknown): Date | null {
  if (isEmpty(value)) return null;
  if (isTimestamp(value)) return value.toDate();
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value : null;
  if (isMap(value) && !isEmpty(value.seconds)) {
    const millis = numericValue(value.seconds) * 1000;
    return Number.isFinite(millis) ? new Date(millis) : null;
  }
  return null;
}

export interface Coordinate {
  latitude: number;
  longitude: number;
}

export function toLatLng(value: unknown): Coordinate | null {
  if (!isMap(value)) return null;
  const latitude = numericValue(firstSet(value.latitude, value.lat));
  const longitude = numericValue(firstSet(value.longitude, value.lng));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}
