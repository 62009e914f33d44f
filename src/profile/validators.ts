// What a rider may save about themselves. Each check answers the text to show under the field, or
// null when the value can be saved; the screens and the service functions use the same checks, so
// nothing the screen refuses is written by another way in. No check reads the store or the clock
// on its own: `today` is passed in, so the checks are plain functions.

export const VALIDATION_TEXTS = {
  upiId: 'Enter a UPI ID like name@okaxis.',
  ifsc: 'Enter an IFSC like SBIN0001234: 4 letters, a zero, 6 letters or digits.',
  accountNumber: 'Enter an account number of 9 to 18 digits.',
  accountMismatch: 'The two account numbers do not match.',
  name: 'Enter a full name in letters.',
  email: 'Enter a valid email address.',
  date: 'Enter a real date as DD/MM/YYYY.',
  birthInFuture: 'Date of birth cannot be in the future.',
  expired: 'This date has passed. Enter the current expiry date.',
  tooFar: 'Check the year of this date.',
  registration: 'Enter a registration number like MH 12 AB 3456.',
  year: (from: number, to: number) => `Enter a year between ${from} and ${to}.`,
} as const;

/** The same day everywhere in India; a rider's "today" is not the device's time zone. */
export interface CalendarDay {
  day: number;
  month: number;
  year: number;
}

export function indiaToday(now: number = Date.now()): CalendarDay {
  // India keeps one offset all year, five and a half hours ahead of UTC.
  const shifted = new Date(now + 330 * 60000);
  return { day: shifted.getUTCDate(), month: shifted.getUTCMonth() + 1, year: shifted.getUTCFullYear() };
}

// A payment app's handle: letters, digits, dots, dashes and underscores, then "@" and the
// provider's handle, which starts with a letter (okaxis, ybl, paytm, upi).
const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9._-]{1,63}$/;

export function upiIdProblem(value: string): string | null {
  return UPI_ID.test(value.trim()) ? null : VALIDATION_TEXTS.upiId;
}

// Bank code, the reserved zero, then the branch code.
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

export function ifscProblem(value: string): string | null {
  return IFSC.test(value.trim().toUpperCase()) ? null : VALIDATION_TEXTS.ifsc;
}

const ACCOUNT_NUMBER = /^\d{9,18}$/;

/** The number is stored as typed, so a blank or a separator inside it is refused, not removed. */
export function accountNumberProblem(value: string): string | null {
  return ACCOUNT_NUMBER.test(value) ? null : VALIDATION_TEXTS.accountNumber;
}

export function accountConfirmProblem(value: string, confirmation: string): string | null {
  return value === confirmation ? null : VALIDATION_TEXTS.accountMismatch;
}

// Letters of any script, with the blanks, dots, apostrophes and hyphens names carry; at least two
// letters, so an initial alone is not a name.
const NAME = /^\p{L}[\p{L}\p{M} .'-]*$/u;

export function nameProblem(value: string): string | null {
  const name = value.trim();
  const letters = name.match(/\p{L}/gu)?.length ?? 0;
  return name.length <= 100 && NAME.test(name) && letters >= 2 ? null : VALIDATION_TEXTS.name;
}

// One "@", something before it, and a domain with a dot and no blanks.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function emailProblem(value: string): string | null {
  const email = value.trim();
  return email.length <= 254 && EMAIL.test(email) ? null : VALIDATION_TEXTS.email;
}

function daysInMonth(month: number, year: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A day typed as DD/MM/YYYY (blanks, dashes or dots also separate) or as eight digits, when that
 * day exists in the calendar.
 */
export function parseCalendarDay(value: string): CalendarDay | null {
  const text = value.trim();
  const parts = /^(\d{8})$/.test(text)
    ? [text.slice(0, 2), text.slice(2, 4), text.slice(4)]
    : /^(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{4})$/.exec(text)?.slice(1);
  if (!parts) return null;
  const [day, month, year] = parts.map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(month, year)) return null;
  return { day, month, year };
}

/** How a day is stored and shown once saved. */
export function formatCalendarDay({ day, month, year }: CalendarDay): string {
  return `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
}

function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function birthDateProblem(value: string, today: CalendarDay): string | null {
  const day = parseCalendarDay(value);
  if (!day || day.year < 1900) return VALIDATION_TEXTS.date;
  return compareDays(day, today) > 0 ? VALIDATION_TEXTS.birthInFuture : null;
}

/** A document's expiry: a real day, not already gone, and not decades away. */
export function expiryDateProblem(value: string, today: CalendarDay): string | null {
  const day = parseCalendarDay(value);
  if (!day) return VALIDATION_TEXTS.date;
  if (compareDays(day, today) < 0) return VALIDATION_TEXTS.expired;
  return day.year > today.year + 30 ? VALIDATION_TEXTS.tooFar : null;
}

/** Capitals, no blanks at the ends, single blanks inside: how a registration number is stored. */
export function normaliseRegistration(value: string): string {
  return value.trim().toUpperCase().replace(/\s+/g, ' ');
}

// A state's series (two letters, the district's one or two digits, up to three letters, up to four
// digits: MH 12 AB 3456, DL 3C 1234 is written DL 03 C 1234) or the national series (22 BH 1234 AB).
const STATE_SERIES = /^[A-Z]{2}\d{1,2}[A-Z]{0,3}\d{1,4}$/;
const BHARAT_SERIES = /^\d{2}BH\d{4}[A-Z]{1,2}$/;

export function registrationProblem(value: string): string | null {
  const compact = normaliseRegistration(value).replace(/[\s-]/g, '');
  return STATE_SERIES.test(compact) || BHARAT_SERIES.test(compact) ? null : VALIDATION_TEXTS.registration;
}

export const FIRST_VEHICLE_YEAR = 1950;

/** A model year: four digits, not before the first year we accept and at most next year's models. */
export function vehicleYearProblem(value: string, today: CalendarDay): string | null {
  const text = value.trim();
  const last = today.year + 1;
  const year = Number(text);
  return /^\d{4}$/.test(text) && year >= FIRST_VEHICLE_YEAR && year <= last
    ? null
    : VALIDATION_TEXTS.year(FIRST_VEHICLE_YEAR, last);
}
