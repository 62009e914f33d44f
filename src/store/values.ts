// How the app reads schemaless documents: maps, texts, numbers and times. Several systems write these
// documents with their own habits (numbers as text, null for "nothing", seconds maps for times), so
// every read goes through these few rules instead of trusting a stored type. Where fields of
// different documents accept different forms of time, each rule has its own reader here, named for
// what it accepts, so no feature keeps a private one.
// Only the type: these rules read documents from any copy of the SDK (the server's included), so a
// stored time is known by its methods, never by its class.
import type { Timestamp } from 'firebase/firestore';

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

/** A plain map: not a list, a date or a store timestamp. */
export function isMap(value: unknown): value is DataMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !isTimestamp(value)
  );
}

/** The map stored under a field, or an empty map for anything else. */
export function asMap(value: unknown): DataMap {
  return isMap(value) ? value : {};
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An amount as stored: a number as it is, a decimal text as its number, '' and null as 0. Anything
 * else is not a number, a flag and a hex text ("0x10") included: no writer stores money that way.
 */
export function amountValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  }
  return Number.NaN;
}

/** The stored amount when it is a finite number, else the fallback. */
export function amountOr(value: unknown, fallback: number): number {
  const number = amountValue(value);
  return Number.isFinite(number) ? number : fallback;
}

/** Like an amount, but a flag counts too: true as 1, false as 0. */
export function numericValue(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return amountValue(value);
}

export function isFiniteNumber(value: number): boolean {
  return Number.isFinite(value);
}

/** Numeric value, or the fallback when it is not finite. */
export function finiteOr(value: unknown, fallback: number): number {
  const number = numericValue(value);
  return Number.isFinite(number) ? number : fallback;
}

/** Stored text as it is; anything else, a number too, is ''. */
export function textOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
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

/** Stored text as it is, a finite number as its text, anything else ''. For fields that are text but
 * that an older writer may have stored as a number (an order number, a phone). */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first value that is text with something in it besides spaces, trimmed; '' when none is. */
export function firstTrimmedText(...values: unknown[]): string {
  for (const value of values) {
    const candidate = typeof value === 'string' ? value.trim() : '';
    if (candidate !== '') return candidate;
  }
  return '';
}

/** Text of the value, or '' when the value is empty. */
export function textOrEmpty(value: unknown): string {
  return isEmpty(value) ? '' : textOf(value);
}

/** A store timestamp, also one from another copy of the SDK (it has toMillis and toDate). */
export function isTimestamp(value: unknown): value is Timestamp {
  return (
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

function validDate(date: Date): Date | null {
  return Number.isFinite(date.getTime()) ? date : null;
}

function hasToDate(value: unknown): value is { toDate(): unknown } {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toDate?: unknown }).toDate === 'function'
  );
}

function timestampDate(value: { toDate(): unknown }): Date | null {
  const date = value.toDate();
  return date instanceof Date ? validDate(date) : null;
}

/** A store timestamp, or a map with numeric `seconds` (and `nanoseconds`); anything else is none. */
export function timestampOrSeconds(value: unknown): Date | null {
  if (isTimestamp(value)) return value.toDate();
  if (value && typeof value === 'object') {
    const map = value as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof map.seconds === 'number' && Number.isFinite(map.seconds)) {
      const nanos = typeof map.nanoseconds === 'number' ? map.nanoseconds : 0;
      return new Date(map.seconds * 1000 + Math.floor(nanos / 1e6));
    }
  }
  return null;
}

/** A store timestamp, a date, milliseconds, or a date text; seconds maps are not read. */
export function timestampOrInstant(value: unknown): Date | null {
  if (isTimestamp(value)) return value.toDate();
  if (value instanceof Date) return validDate(value);
  if (typeof value === 'number' || typeof value === 'string') {
    const date = new Date(value);
    return value !== '' ? validDate(date) : null;
  }
  return null;
}

/** A date, a store timestamp, a map with numeric `seconds`, or a date text. */
export function anyStoredTime(value: unknown): Date | null {
  if (value instanceof Date) return validDate(value);
  if (hasToDate(value)) return timestampDate(value);
  if (isMap(value) && typeof value.seconds === 'number') return new Date(value.seconds * 1000);
  if (typeof value === 'string') return validDate(new Date(value));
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
