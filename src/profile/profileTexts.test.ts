/*
 * Checks the short texts derived for the profile screen by calling plain functions, with no
 * device, store or mounted screen. In the first table each row holds a function, so the value is
 * computed inside that row's own test and a throw fails only that row. Ages are counted back from
 * a fixed moment that is passed in, so the clock plays no part. The UPI rows vary one valid
 * primary method, and the last group pins the payment link as exact text.
 */
import type { PayoutMethod } from '../account/record';
import {
  approvalOf,
  averageTimeOf,
  experienceOf,
  getEmergencyUpiUri,
  initialsOf,
  ownPhoneOf,
  primaryUpiOf,
  riderIdOf,
  vehicleSubtitleOf,
  vehicleTitleOf,
} from './profileTexts';
import { VEHICLE_DEFAULTS } from '../account/record';

/**
 * Months count from zero in Date.UTC, so 11 is December: noon UTC on 23 December 2026.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
const daysAgo = (days: number) => new Date(NOW - days * DAY);

describe('profile texts', () => {
  // Experience counts whole periods of 30 days: 29 days give 0 and read "New", 213 days give 7,
  // and 360 days give 12, the first value written in years; 540 days are 18 periods, so 18 / 12
  // reads "1.5 Yrs". Loading wins over data, so 400 days still read as a dash. The double space in
  // a name yields an empty piece that adds no initial.
  it.each<[string, () => string, string]>([
    ['initials of two names', () => initialsOf('Ravi Kumar'), 'RK'],
    ['initials cut to two', () => initialsOf('ravi kumar singh'), 'RK'],
    ['initials across a double space', () => initialsOf('Ravi  Kumar'), 'RK'],
    ['initials of the fallback name', () => initialsOf('Delivery Partner'), 'DP'],
    ['initials of one name', () => initialsOf('anita'), 'A'],
    ['rider id of a phone uid', () => riderIdOf('phone_919876543210'), 'DP-9876543210'],
    ['rider id replaces only the first occurrence', () => riderIdOf('phone_91phone_91'), 'DP-phone_91'],
    ['rider id of another uid', () => riderIdOf('abc123'), 'abc123'],
    ['rider id without a uid', () => riderIdOf(null), '—'],
    ['own phone', () => ownPhoneOf('919876543210'), '+91 98765 43210'],
    ['own phone without a number', () => ownPhoneOf(''), '—'],
    ['own phone without a number, in a field', () => ownPhoneOf(null, ''), ''],
    ['experience while loading', () => experienceOf(daysAgo(400), true, NOW), '—'],
    ['experience without createdAt', () => experienceOf(null, false, NOW), '—'],
    ['experience after 29 days', () => experienceOf(daysAgo(29), false, NOW), 'New'],
    ['experience after 30 days', () => experienceOf(daysAgo(30), false, NOW), '1m'],
    ['experience after 7 periods', () => experienceOf(daysAgo(7 * 30 + 3), false, NOW), '7m'],
    ['experience after 360 days', () => experienceOf(daysAgo(360), false, NOW), '1.0 Yrs'],
    ['experience after 18 periods', () => experienceOf(daysAgo(540), false, NOW), '1.5 Yrs'],
    ['approval', () => approvalOf({ approvalRate: 96, avgDeliveryMinutes: 24 }, false), '96%'],
    ['approval while loading', () => approvalOf({ approvalRate: 96, avgDeliveryMinutes: 24 }, true), '—'],
    ['approval without stats', () => approvalOf(null, false), '—'],
    ['approval with stats lacking the rate', () => approvalOf({ approvalRate: null, avgDeliveryMinutes: 24 }, false), '—'],
    ['average time', () => averageTimeOf({ approvalRate: 96, avgDeliveryMinutes: 24 }, false), '24m'],
    ['vehicle title while loading', () => vehicleTitleOf(null, true), 'Loading...'],
    ['vehicle title without a vehicle', () => vehicleTitleOf(null, false), 'Not set'],
    [
      'vehicle title',
      () => vehicleTitleOf({ ...VEHICLE_DEFAULTS, make: 'Honda', model: 'Activa 6G' }, false),
      'Honda Activa 6G',
    ],
    ['vehicle subtitle without a vehicle', () => vehicleSubtitleOf(null, false), 'Tap to add your vehicle'],
    [
      'vehicle subtitle',
      () => vehicleSubtitleOf({ ...VEHICLE_DEFAULTS, number: 'MH12AB3456', color: 'Blue' }, false),
      'MH12AB3456 • Blue',
    ],
  ])('%s', (_, derive, expected) => {
    expect(derive()).toBe(expected);
  });
});

describe('primary UPI', () => {
  // A primary UPI method that passes as it stands; `over` is spread last, so a row's fields
  // replace these.
  const upi = (over: Partial<PayoutMethod>): PayoutMethod => ({
    id: '1',
    type: 'upi',
    label: 'UPI',
    detail: 'ravi@upi',
    upiId: 'ravi@upi',
    isPrimary: true,
    ...over,
  });
  // A blank id counts as missing, so the detail is used instead, and the answer is trimmed. The
  // bank row is primary and has a detail, so only its type rules it out.
  it.each<[string, PayoutMethod[], string]>([
    ['a primary UPI method', [upi({ upiId: ' ravi@upi ' })], 'ravi@upi'],
    ['the detail when the id is blank', [upi({ upiId: '  ', detail: 'r@okaxis' })], 'r@okaxis'],
    ['nothing for a UPI method that is not primary', [upi({ isPrimary: false })], ''],
    [
      'nothing for a primary bank method',
      [{ id: '2', type: 'bank', label: 'SBI', detail: '••••4321', isPrimary: true, accountNumber: '87654321' }],
      '',
    ],
    ['nothing for a primary UPI without an id or detail', [upi({ upiId: '', detail: ' ' })], ''],
  ])('%s', (_, methods, expected) => {
    expect(primaryUpiOf(methods)).toBe(expected);
  });
});

describe('getEmergencyUpiUri', () => {
  it('serialises the query as a form, in order, without an amount', () => {
    // Form encoding turns "@" into %40 and blanks into "+", and the keys keep the order in which
    // they were given. Comparing the whole string also proves that no amount is added.
    expect(getEmergencyUpiUri('ravi@upi', 'Ravi Kumar')).toBe(
      'upi://pay?pa=ravi%40upi&pn=Ravi+Kumar&cu=INR&tn=Zavrin+emergency+rider+payment',
    );
  });
  it('names the fallback rider when the name is empty', () => {
    // An empty name is falsy, so the default takes its place before encoding.
    expect(getEmergencyUpiUri('a@b', '')).toContain('pn=Delivery+Partner');
  });
});
