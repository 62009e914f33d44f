/*
 * Pins the edge cases of the paise helpers: halves go upwards, empty or non-numeric input gives 0,
 * and whole rupees stop at 0.
 */
import { formatTwoDecimals, roundMoney, roundRupeeUp } from './paise';

describe('money rounding', () => {
  it.each([
    [1.005, 1.01],
    [0.285, 0.29],
    [-1.005, -1],
    ['', 0],
    [null, 0],
    ['12.345', 12.35],
    [Number.NaN, 0],
  ])('roundMoney(%p) is %p', (value, expected) => {
    expect(roundMoney(value)).toBe(expected);
  });

  it.each([
    [41.25, 42],
    [41, 41],
    [-5, 0],
    ['25.5', 26],
    [Number.POSITIVE_INFINITY, 0],
    ['x', 0],
  ])('roundRupeeUp(%p) is %p', (value, expected) => {
    // toBe compares with Object.is, so a result of -0 would fail here.
    expect(roundRupeeUp(value)).toBe(expected);
  });

  it('writes two-decimal amounts for notices', () => {
    expect(formatTwoDecimals(450)).toBe('450.00');
    expect(formatTwoDecimals(12.345)).toBe('12.35');
  });
});
