/*
 * Runs tables of typed values through the profile checks, each row pairing an input with the exact
 * text the rider sees, or null when the value can be saved. Day parsing is tested by formatting
 * the parsed day back, and the birth, expiry and vehicle year checks all measure against one fixed
 * today. The India date is tested with fixed instants, so no result depends on when or where the
 * tests run.
 */
import {
  accountConfirmProblem,
  accountNumberProblem,
  birthDateProblem,
  emailProblem,
  expiryDateProblem,
  formatCalendarDay,
  ifscProblem,
  indiaToday,
  nameProblem,
  normaliseRegistration,
  parseCalendarDay,
  registrationProblem,
  upiIdProblem,
  vehicleYearProblem,
} from './validators';

/**
 * The texts are spelled out here instead of read from VALIDATION_TEXTS, so a changed wording there
 * fails these tests.
 */
const UPI = 'Enter a UPI ID like name@okaxis.';
const IFSC = 'Enter an IFSC like SBIN0001234: 4 letters, a zero, 6 letters or digits.';
const ACCOUNT = 'Enter an account number of 9 to 18 digits.';
const NAME = 'Enter a full name in letters.';
const EMAIL = 'Enter a valid email address.';
const DATE = 'Enter a real date as DD/MM/YYYY.';
const REGISTRATION = 'Enter a registration number like MH 12 AB 3456.';

/**
 * Months count from 1 here, unlike in Date. The rows below sit right around this day: 24/12 has
 * passed, 26/12 is in the future, and 2027 is the last vehicle year.
 */
const today = { day: 25, month: 12, year: 2026 };

describe('payout destinations', () => {
  // One character before the "@" is too few, and a provider handle may not start with a digit. The
  // padded row passes because the value is trimmed before it is matched.
  it.each<[string, string | null]>([
    ['ravi', UPI],
    ['ravi@', UPI],
    ['@okaxis', UPI],
    ['ravi kumar@okaxis', UPI],
    ['ravi@@okaxis', UPI],
    ['ravi@ok axis', UPI],
    ['r@okaxis', UPI],
    ['ravi@9bank', UPI],
    ['', UPI],
    ['ravi@okaxis', null],
    ['  ravi.kumar-1_2@okaxis ', null],
    ['9876543210@ybl', null],
    ['ravi@paytm.bank', null],
  ])('UPI id %j', (value, problem) => {
    expect(upiIdProblem(value)).toBe(problem);
  });

  // SBIN1001234 has a 1 where the zero must be, and SBI00001234 has the right length but only
  // three letters. Lower case and outer blanks pass, since the check trims and capitalises first.
  it.each<[string, string | null]>([
    ['XYZ', IFSC],
    ['SBIN1001234', IFSC],
    ['SBI00001234', IFSC],
    ['SBIN000123', IFSC],
    ['SBIN00012345', IFSC],
    ['SBIN0-01234', IFSC],
    ['SBIN0001234', null],
    [' sbin0001234 ', null],
    ['HDFC0ABC123', null],
  ])('IFSC %j', (value, problem) => {
    expect(ifscProblem(value)).toBe(problem);
  });

  // The limits are tested on both sides: 8 and 19 digits fail, 9 and 18 pass. This check does not
  // trim, so even a leading blank is refused.
  it.each<[string, string | null]>([
    ['12ab34', ACCOUNT],
    ['123', ACCOUNT],
    ['12345678', ACCOUNT],
    ['1234567890123456789', ACCOUNT],
    ['1234 5678 9012', ACCOUNT],
    [' 123456789', ACCOUNT],
    ['123456789', null],
    ['123456789012345678', null],
  ])('account number %j', (value, problem) => {
    expect(accountNumberProblem(value)).toBe(problem);
  });

  it('the account number must be typed the same twice', () => {
    expect(accountConfirmProblem('123456789', '123456789')).toBeNull();
    expect(accountConfirmProblem('123456789', '123456788')).toBe('The two account numbers do not match.');
    expect(accountConfirmProblem('123456789', '')).toBe('The two account numbers do not match.');
  });
});

describe('who the rider is', () => {
  // The 101 letters are one over the limit, and .Ravi fails because a name must start with a
  // letter. The Hindi name passes only because combining vowel signs are allowed beside letters.
  it.each<[string, string | null]>([
    ['A', NAME],
    ['  ', NAME],
    ['R2D2', NAME],
    ['.Ravi', NAME],
    ['Ravi@Kumar', NAME],
    ['x'.repeat(101), NAME],
    ['Ravi', null],
    ['  Ravi Kumar ', null],
    ["D'Souza-Nair", null],
    ['R. K. Iyer', null],
    ['रवि कुमार', null],
  ])('name %j', (value, problem) => {
    expect(nameProblem(value)).toBe(problem);
  });

  // The domain needs a dot with at least one character on each side, which rules out both
  // ravi@example and example..com.
  it.each<[string, string | null]>([
    ['not-an-email', EMAIL],
    ['ravi@@example.com', EMAIL],
    ['ravi@example', EMAIL],
    ['ravi kumar@example.com', EMAIL],
    ['ravi@example..com', EMAIL],
    ['@example.com', EMAIL],
    ['ravi@example.com', null],
    [' ravi.kumar+orders@mail.example.in ', null],
  ])('email %j', (value, problem) => {
    expect(emailProblem(value)).toBe(problem);
  });
});

describe('days', () => {
  // Eight bare digits split as two, two and four, so 99999999 becomes day 99 of month 99 and is
  // refused. 29/02 exists in 2024 but not in 2023. A year typed first fails because the day takes
  // at most two digits.
  it.each<[string, string | null]>([
    ['31/01/2000', '31/01/2000'],
    ['1/2/2000', '01/02/2000'],
    ['01 / 02 / 2000', '01/02/2000'],
    ['01-02-2000', '01/02/2000'],
    ['01022000', '01/02/2000'],
    ['29/02/2024', '29/02/2024'],
    ['29/02/2023', null],
    ['31/02/2030', null],
    ['31022030', null],
    ['31/04/2000', null],
    ['00/01/2000', null],
    ['01/13/2000', null],
    ['99999999', null],
    ['2000-01-31', null],
    ['', null],
  ])('%j reads as %j', (value, day) => {
    const parsed = parseCalendarDay(value);
    // Formatting the result also proves the order and the padding: 1/2/2000 is 1 February and
    // comes back as 01/02/2000.
    expect(parsed ? formatCalendarDay(parsed) : null).toBe(day);
  });

  // Today itself is accepted and the next day is not. 01/01/1899 is a real day, but years before
  // 1900 get the same text as an unreadable date.
  it.each<[string, string | null]>([
    ['31022030', DATE],
    ['01/01/1899', DATE],
    ['26/12/2026', 'Date of birth cannot be in the future.'],
    ['25/12/2026', null],
    ['15/08/1995', null],
  ])('birth date %j', (value, problem) => {
    expect(birthDateProblem(value, today)).toBe(problem);
  });

  // A document expiring today is still valid. The year may be at most 30 past today's, so 2056 is
  // the last one accepted and 2060 is questioned.
  it.each<[string, string | null]>([
    ['99999999', DATE],
    ['01/01/2020', 'This date has passed. Enter the current expiry date.'],
    ['24/12/2026', 'This date has passed. Enter the current expiry date.'],
    ['01/01/2060', 'Check the year of this date.'],
    ['25/12/2026', null],
    ['31/03/2031', null],
  ])('expiry %j', (value, problem) => {
    expect(expiryDateProblem(value, today)).toBe(problem);
  });

  it("takes today's date in India, not the device's zone", () => {
    // 19:00 UTC on 31 December is already 1 January in India.
    expect(indiaToday(Date.UTC(2026, 11, 31, 19, 0))).toEqual({ day: 1, month: 1, year: 2027 });
    // Adding five and a half hours to 18:00 gives 23:30, still the old year; the instant above,
    // one hour later, lands at 00:30.
    expect(indiaToday(Date.UTC(2026, 11, 31, 18, 0))).toEqual({ day: 31, month: 12, year: 2026 });
  });
});

describe('the vehicle', () => {
  // Blanks and hyphens are removed before matching, so KA-01-AB-1234 is matched as KA01AB1234.
  // MH12AB34567 ends in five digits where four are the most, and the 22 BH row passes through the
  // national series.
  it.each<[string, string | null]>([
    ['abc', REGISTRATION],
    ['ABC', REGISTRATION],
    ['MH12AB34567', REGISTRATION],
    ['1234', REGISTRATION],
    ['MH 12 AB 3456', null],
    ['mh12ab3456 ', null],
    ['KA-01-AB-1234', null],
    ['DL 3C 1234', null],
    ['22 BH 1234 AB', null],
  ])('registration %j', (value, problem) => {
    expect(registrationProblem(value)).toBe(problem);
  });

  it('stores a registration in capitals with single blanks', () => {
    // Runs of blanks shrink to one, but none is added: KA01 stays joined as typed.
    expect(normaliseRegistration('  ka01  ab 1234 ')).toBe('KA01 AB 1234');
  });

  // The last year is 2026 + 1, so 2027 passes, while 1949 is one below the first. 22 is not
  // expanded to 2022, and 20x2 fails the four-digit pattern.
  it.each<[string, string | null]>([
    ['3025', 'Enter a year between 1950 and 2027.'],
    ['1949', 'Enter a year between 1950 and 2027.'],
    ['22', 'Enter a year between 1950 and 2027.'],
    ['20x2', 'Enter a year between 1950 and 2027.'],
    ['2027', null],
    ['2022', null],
  ])('year %j', (value, problem) => {
    expect(vehicleYearProblem(value, today)).toBe(problem);
  });
});
