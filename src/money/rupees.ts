// Every money figure of the wallet and settlements goes through these: whole rupees, rounded up,
// and Indian digit grouping for display.
import { amountValue } from '../store/values';

/** A number as stored: numbers as they are, numeric text as its number, '' and null as 0. */
export const toAmountNumber = amountValue;

/** Whole rupees rounded up, never below 0; anything that is not a finite number is 0. */
export function toMoney(value: unknown): number {
  const number = toAmountNumber(value);
  if (!Number.isFinite(number)) return 0;
  return Math.max(0, Math.ceil(number));
}

/** Like toMoney, but a negative amount keeps its sign and is rounded away from zero. */
export function toSignedMoney(value: unknown): number {
  const number = toAmountNumber(value);
  if (!Number.isFinite(number)) return 0;
  // `|| 0` folds a stored -0 into 0.
  return (number >= 0 ? Math.ceil(number) : -Math.ceil(-number)) || 0;
}

/** 1234567 -> "12,34,567": the last three digits, then groups of two. */
export function groupIndianDigits(whole: number): string {
  const digits = String(Math.abs(whole));
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const tail = digits.slice(-3);
  return `${head.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${tail}`;
}

export function formatWholeRupees(value: unknown): string {
  const amount = toSignedMoney(value);
  return `₹${amount < 0 ? '-' : ''}${groupIndianDigits(amount)}`;
}

export function isSettledStatus(status: unknown): boolean {
  const text = typeof status === 'string' ? status.toLowerCase() : '';
  return text === 'settled' || text === 'net_settled';
}

export interface SettlementAmountsInput {
  paymentMethod: unknown;
  amount: unknown;
  collectedAmount: unknown;
  orderTotal: unknown;
  /** Already through toMoney (0 when the entry has none), or undefined when absent. */
  cashDueToRestaurant?: number;
  riderCashShortfall: number;
  restaurantOwesRider: unknown;
  riderOwesRestaurant: unknown;
  netSettlementAmount: unknown;
}

export interface SettlementAmounts {
  restaurantOwesRider: number;
  riderOwesRestaurant: number;
  netSettlementAmount: number;
}

function present(value: unknown): boolean {
  return Number.isFinite(toAmountNumber(value));
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function getTransactionSettlementAmounts(input: SettlementAmountsInput): SettlementAmounts {
  const cash = typeof input.paymentMethod === 'string' && input.paymentMethod.toLowerCase() === 'cash';
  const paid = toMoney(absent(input.amount) ? input.collectedAmount : input.amount);
  const restaurantOwesRider = present(input.restaurantOwesRider)
    ? toMoney(input.restaurantOwesRider)
    : !cash
      ? paid
      : toMoney(input.riderCashShortfall);
  const riderOwesRestaurant = present(input.riderOwesRestaurant)
    ? toMoney(input.riderOwesRestaurant)
    : !cash
      ? 0
      : input.cashDueToRestaurant !== undefined
        ? toMoney(input.cashDueToRestaurant)
        : toMoney(Math.max(0, toAmountNumber(input.orderTotal) - paid));
  const netSettlementAmount = present(input.netSettlementAmount)
    ? toSignedMoney(input.netSettlementAmount)
    : restaurantOwesRider - riderOwesRestaurant;
  return { restaurantOwesRider, riderOwesRestaurant, netSettlementAmount };
}
