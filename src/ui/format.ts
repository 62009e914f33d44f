// Indian English formatting of amounts and dates, through Intl so that digit grouping and month
// names follow the locale's own rules (1,23,456; 22 Dec 2026).
import { numericValue } from '../store/values';

const LOCALE = 'en-IN';

const grouped = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0, useGrouping: true });

// One style for every date and time the app shows, so that a rider reads them alike everywhere:
// "3 Jan 2027, 8:45 pm", and "3 Jan 2027" where the day alone matters.
const dateTime = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

const dateOnly = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' });

/** Whole rupees for display: rounded up, never below 0, with Indian digit grouping. */
export function formatWholeAmount(value: unknown): string {
  const number = numericValue(value);
  const whole = Number.isFinite(number) && number > 0 ? Math.ceil(number) : 0;
  return grouped.format(whole);
}

/** "₹" followed by the whole-rupee amount. */
export function formatRupees(value: unknown): string {
  return `₹${formatWholeAmount(value)}`;
}

/** Day, short month, year, and the 12-hour time: "3 Jan 2027, 8:45 pm". */
export function formatDateTime(date: Date): string {
  return dateTime.format(date);
}

/** Day, short month and year: "3 Jan 2027". */
export function formatDate(date: Date): string {
  return dateOnly.format(date);
}

/** "YYYY-MM-DD" of the local calendar day. */
export function localDateKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
