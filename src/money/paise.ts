// The delivery money of an order: its payout, the earning credit and the cash figures are worked in
// paise with halves upwards, and what is owed in whole rupees rounded up. The wallet and settlements
// have their own rounding (earnings/money.ts); the two are kept apart on purpose.
import { isEmpty, numericValue } from '../store/values';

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
