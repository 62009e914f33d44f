// Checks on what the console and the CLI are given, before anything is written. Ids become document
// paths, so they are limited to characters that cannot reach another path.
import { BadRequest } from '../http';

/**
 * The anchors make the whole value match, not just a part of it: "rider_1" passes, while "a/b",
 * ".." and an id with a space fail.
 */
const ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Gives the id back unchanged. Nothing is trimmed, so " r1" is refused rather than repaired, and a
 * missing value fails too because it is not a string.
 */
export function checkId(value: unknown, what: string): string {
  if (typeof value !== 'string' || !ID.test(value)) {
    throw new BadRequest(400, `${what} must be 1 to 100 letters, digits, "-" or "_"`);
  }
  return value;
}

export function optionalId(value: unknown, what: string): string | undefined {
  // Just undefined and the empty string count as left out. Null goes on to checkId and is refused,
  // unlike in the checks below, where null counts as blank.
  return value === undefined || value === '' ? undefined : checkId(value, what);
}

/**
 * A blank optional value comes back as an empty string, not undefined, so callers always get a
 * string to store.
 */
export function checkText(value: unknown, what: string, { required = false, max = 200 } = {}): string {
  if (value === undefined || value === null || value === '') {
    if (required) throw new BadRequest(400, `${what} is required`);
    return '';
  }
  // The length is measured before trimming, so with max 200 a text of 199 letters and two trailing
  // spaces is refused.
  if (typeof value !== 'string' || value.length > max) {
    throw new BadRequest(400, `${what} must be text of at most ${max} characters`);
  }
  return value.trim();
}

/**
 * Blank gives undefined, which keeps "not given" apart from a real 0. Callers therefore have to
 * test for undefined, not for a falsy value.
 */
export function checkNumber(value: unknown, what: string, { min = 0, max = 1e7, required = false } = {}): number | undefined {
  if (value === undefined || value === null || value === '') {
    if (required) throw new BadRequest(400, `${what} is required`);
    return undefined;
  }
  // Form and command-line values arrive as strings, so "12.5" becomes 12.5. Number needs the whole
  // string to be numeric: "12km" gives NaN, and so does any other type, such as true or an array.
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  // Both bounds are inclusive. The finite test has to be there because NaN compares false with min
  // and max and would pass the range tests alone.
  if (!Number.isFinite(number) || number < min || number > max) {
    throw new BadRequest(400, `${what} must be a number from ${min} to ${max}`);
  }
  return number;
}

/**
 * Has three outcomes: true, false, or undefined for blank, so an unset option can be told from one
 * switched off. Other spellings, such as 1, "yes" or "TRUE", throw.
 */
export function checkBoolean(value: unknown, what: string): boolean | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  throw new BadRequest(400, `${what} must be true or false`);
}

export function checkChoice<T extends string>(value: unknown, what: string, choices: readonly T[]): T | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  // The list is widened to strings because includes on a T[] would not accept a plain string. The
  // match is exact and case-sensitive, and it is what justifies the cast to T.
  if (typeof value === 'string' && (choices as readonly string[]).includes(value)) return value as T;
  throw new BadRequest(400, `${what} must be one of ${choices.join(', ')}`);
}

export function checkIdList(value: unknown, what: string): string[] {
  // A comma-separated string is split, trimmed and rid of empty parts: "r1, r2,," becomes r1 and
  // r2. An array is taken as it is, so its entries must already be free of spaces.
  const list = typeof value === 'string' ? value.split(',').map((part) => part.trim()).filter(Boolean) : value;
  // This runs after the split, so a string of commas alone is refused like an empty array, as is a
  // value that is neither string nor array.
  if (!Array.isArray(list) || list.length === 0) throw new BadRequest(400, `${what}: give at least one`);
  // One bad entry throws and rejects the whole list. Order and duplicates are kept.
  return list.map((entry) => checkId(entry, what));
}
