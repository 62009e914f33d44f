/*
 * Checks the readers of loosely typed stored values one table at a time, each row pairing an input
 * with the exact result it must give. The first block covers which values count as empty or set,
 * the second how numbers and texts are read, the last times and coordinates. The rows sit mostly
 * at the borders, where two similar readers part ways, so loosening one shared rule can break
 * tables in several blocks.
 */
import { Timestamp } from './index';
import {
  amountValue,
  firstNonEmpty,
  firstSet,
  firstTrimmedText,
  isEmpty,
  isSet,
  numericValue,
  storedText,
  textOf,
  toDate,
  toLatLng,
  toMillis,
} from './values';

describe('empty and set', () => {
  // The two rules part at false, 0, NaN and '': these are empty and yet set. A single space, '0'
  // and an empty list are not empty, because isEmpty neither trims text nor looks inside a list.
  it.each([
    [undefined, true, false],
    [null, true, false],
    [false, true, true],
    [0, true, true],
    [Number.NaN, true, true],
    ['', true, true],
    [' ', false, true],
    ['0', false, true],
    [[], false, true],
  ])('%p: empty %p, set %p', (value, empty, set) => {
    expect(isEmpty(value)).toBe(empty);
    expect(isSet(value)).toBe(set);
  });

  // With 0, '' and null there is no non-empty value, so the last argument comes back as it is,
  // here null. firstSet stops at 0 because zero is set; firstNonEmpty would have gone on to 5.
  it('first non-empty and first set fall back to the last one named', () => {
    expect(firstNonEmpty(0, '', 'x')).toBe('x');
    expect(firstNonEmpty(0, '', null)).toBeNull();
    expect(firstSet(undefined, 0, 5)).toBe(0);
    expect(firstSet(undefined, null, 20)).toBe(20);
  });
});

describe('numeric value and text of a value', () => {
  it.each([
    [12, 12],
    [' 12.5 ', 12.5],
    ['', 0],
    ['abc', Number.NaN],
    ['0x10', Number.NaN],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, Number.NaN],
    [{ a: 1 }, Number.NaN],
    [[1], Number.NaN],
  ])('numeric value of %p is %p', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result. '0x10' is NaN because
    // the decimal pattern turns it away before Number could read it as 16.
    expect(numericValue(value)).toBe(expected);
  });

  // An amount reads texts as numeric value does, but a flag is no amount.
  it.each([
    [' 12.5 ', 12.5],
    ['0x10', Number.NaN],
    [null, 0],
    [true, Number.NaN],
    [false, Number.NaN],
  ])('amount of %p is %p', (value, expected) => {
    expect(amountValue(value)).toBe(expected);
  });

  // String(1e21) would give '1e+21', so whole numbers from that size up go through BigInt to be
  // written out in digits.
  it.each([
    ['ab', 'ab'],
    [42, '42'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [null, ''],
  ])('text of %p is %p', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // Stored text keeps its spaces; only finite numbers stand in for text, so a NaN order number
  // never shows as "NaN".
  it.each([
    [' A1001 ', ' A1001 '],
    [1001, '1001'],
    [Number.NaN, ''],
    [true, ''],
    [{ name: 'x' }, ''],
    [undefined, ''],
  ])('stored text of %p is %p', (value, expected) => {
    expect(storedText(value)).toBe(expected);
  });

  // Each row holds its arguments as one list, spread in the call. The number 42 is passed over,
  // though storedText would turn it into text.
  it.each([
    [['  ', ' Asha ', 'Ravi'], 'Asha'],
    [[undefined, 42, 'Ravi'], 'Ravi'],
    [[null, ''], ''],
  ])('first trimmed text of %p is %p', (values, expected) => {
    expect(firstTrimmedText(...values)).toBe(expected);
  });
});

describe('times and coordinates', () => {
  // The number 0 gives null because the empty check runs before any form of time is tried. A
  // seconds map gives seconds times 1000, and its nanoseconds are not added.
  it.each([
    ['a seconds map', { seconds: 1_700_000_000, nanoseconds: 5 }, 1_700_000_000_000],
    ['a store timestamp', Timestamp.fromMillis(1234), 1234],
    ['a date', new Date(5000), 5000],
    ['a number', 99, 99],
    ['the number 0', 0, null],
    ['an ISO text', '2024-01-02T03:04:05.000Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['a bad text', 'soon', null],
    ['null', null, null],
  ])('toMillis of %s', (_label, value, expected) => {
    expect(toMillis(value)).toBe(expected);
  });

  // Seconds stored as the text '3' become 3 * 1000 = 3000 here, while toMillis accepts only
  // numeric seconds and would return null for the same map.
  it('toDate reads timestamps and seconds maps but not numbers or texts', () => {
    expect(toDate(Timestamp.fromMillis(2000))?.getTime()).toBe(2000);
    expect(toDate({ seconds: '3' })?.getTime()).toBe(3000);
    expect(toDate(1234)).toBeNull();
    expect(toDate('2024-01-01')).toBeNull();
  });

  // A missing longitude reaches numericValue as undefined and becomes NaN, so the whole coordinate
  // is null rather than half filled.
  it.each([
    ['lat and lng', { lat: 12.97, lng: 77.59 }, { latitude: 12.97, longitude: 77.59 }],
    ['latitude as text', { latitude: '12.97', longitude: 77.59 }, { latitude: 12.97, longitude: 77.59 }],
    ['one coordinate missing', { latitude: 12.97 }, null],
    ['not a map', 'here', null],
  ])('toLatLng with %s', (_label, value, expected) => {
    expect(toLatLng(value)).toEqual(expected);
  });
});
