/**
 * @jest-environment node
 */
// Payout methods against the emulator: the list rules, failures reported as failures, and two
// phones changing the list at once.
import { signInAppAs } from '../session/testing/identity';
import { storeFaults } from '../store/faults';
import {
  addPayoutMethod,
  buildPayoutMethod,
  EMPTY_PAYOUT_FORM,
  makePayoutMethodPrimary,
  payoutFormErrors,
  payoutFormProblem,
  removePayoutMethod,
  type PayoutForm,
} from './payoutMethods';
import { platformDb } from './testingStore';

/**
 * Shared by the whole file and never reset, so each test works on an account of its own.
 */
let counter = 0;
/** The app signed in as a new rider, whose account (unless `fields` is null) holds `fields`. */
async function rider(fields: Record<string, unknown> | null = {}): Promise<string> {
  counter += 1;
  // A clock ending in 456 and a counter of 1 end the uid in 4561. The counter keeps riders apart
  // even when two are made within the same millisecond.
  const uid = `phone_91900000${Date.now().toString().slice(-3)}${counter}`;
  await signInAppAs(uid);
  // Written through `platformDb`, not through the code under test. With the default `{}` the
  // account exists but has no `payoutMethods` field, while null leaves no account document at all.
  if (fields) await platformDb().collection('users').doc(uid).set({ displayName: 'Ravi', ...fields });
  return uid;
}

/**
 * Gives null when the field was never written, so a test can tell that from a stored empty list.
 */
async function stored(uid: string): Promise<Record<string, unknown>[]> {
  return ((await platformDb().collection('users').doc(uid).get()).get('payoutMethods') ?? null) as Record<string, unknown>[];
}

/**
 * The time becomes the id as text: `upi('riderc@upi', 3)` is the method later addressed as '3'.
 */
const upi = (upiId: string, at: number) => buildPayoutMethod('upi', { ...EMPTY_PAYOUT_FORM, upiId }, at, false);

// A fault still armed at the end of one test would otherwise hit the next one's store calls.
afterEach(() => storeFaults.clear());

describe('payout form', () => {
  // The base form for the tables below, where each row changes only what it is about. The IFSC is
  // in lower case so that the built method shows it raised to capitals.
  const bank: PayoutForm = {
    upiId: '',
    bankName: '',
    accountNumber: '12345678',
    ifsc: 'sbin0001234',
    accountHolder: 'Ravi',
    accountConfirm: '12345678',
  };
  // `payoutFormProblem` looks only for blank required fields, so the eight-digit account number
  // passes here, and a missing bank name is no problem.
  it.each<[string, 'upi' | 'bank', PayoutForm, string | null]>([
    ['a blank UPI id', 'upi', { ...EMPTY_PAYOUT_FORM, upiId: '   ' }, 'Please enter your UPI ID.'],
    ['a UPI id', 'upi', { ...EMPTY_PAYOUT_FORM, upiId: 'ravi@upi' }, null],
    ['a bank without account number', 'bank', { ...bank, accountNumber: ' ' }, 'Please fill all bank details.'],
    ['a bank without IFSC', 'bank', { ...bank, ifsc: '' }, 'Please fill all bank details.'],
    ['a bank without holder', 'bank', { ...bank, accountHolder: '' }, 'Please fill all bank details.'],
    ['a bank without a bank name', 'bank', bank, null],
  ])('%s', (_, type, form, problem) => {
    expect(payoutFormProblem(type, form)).toBe(problem);
  });

  // The detail shows the last four characters: '12345678' gives 5678, while '123' is shorter than
  // four and appears whole. The blanks around ' HDFC ' must survive, and an empty bank name falls
  // back to 'Bank Account'.
  it.each<[string, PayoutForm, Record<string, unknown>]>([
    ['eight digits', bank, { label: 'Bank Account', detail: '••••5678', ifsc: 'SBIN0001234', accountNumber: '12345678' }],
    ['three characters', { ...bank, accountNumber: '123', bankName: ' HDFC ' }, { label: ' HDFC ', detail: '••••123', bankName: ' HDFC ' }],
  ])('a bank account of %s', (_, form, expected) => {
    expect(buildPayoutMethod('bank', form, 1700000000000, false)).toMatchObject({ id: '1700000000000', type: 'bank', ...expected });
  });

  // `toEqual` compares the whole error map, so a row also proves that no other field is reported.
  // The bank rows replace the base account number, whose eight digits are below the minimum of 9.
  // The second entry is compared only once the number itself is good.
  it.each<[string, 'upi' | 'bank', Partial<PayoutForm>, object]>([
    ['a UPI id without a provider', 'upi', { upiId: 'ravi@' }, { upiId: 'Enter a UPI ID like name@okaxis.' }],
    ['a UPI id with a blank', 'upi', { upiId: 'ravi kumar@okaxis' }, { upiId: 'Enter a UPI ID like name@okaxis.' }],
    ['a good UPI id', 'upi', { upiId: ' ravi@okaxis ' }, {}],
    [
      'letters in the account number',
      'bank',
      { accountNumber: '12ab34', accountConfirm: '12ab34' },
      { accountNumber: 'Enter an account number of 9 to 18 digits.' },
    ],
    [
      'a second entry that differs',
      'bank',
      { accountNumber: '123456789', accountConfirm: '123456780' },
      { accountConfirm: 'The two account numbers do not match.' },
    ],
    [
      'a short IFSC and a one-letter holder',
      'bank',
      { accountNumber: '123456789', accountConfirm: '123456789', ifsc: 'XYZ', accountHolder: 'R' },
      { ifsc: 'Enter an IFSC like SBIN0001234: 4 letters, a zero, 6 letters or digits.', accountHolder: 'Enter a full name in letters.' },
    ],
    ['a whole bank account', 'bank', { accountNumber: '123456789', accountConfirm: '123456789' }, {}],
  ])('field by field: %s', (_, type, change, errors) => {
    expect(payoutFormErrors(type, { ...bank, ...change })).toEqual(errors);
  });

  it('stores a UPI id trimmed in both fields', () => {
    expect(buildPayoutMethod('upi', { ...EMPTY_PAYOUT_FORM, upiId: '  ravi@upi ' }, 5, false)).toEqual({
      id: '5',
      type: 'upi',
      label: 'UPI',
      detail: 'ravi@upi',
      upiId: 'ravi@upi',
      isPrimary: false,
    });
  });
});

describe('payout methods (store)', () => {
  it('the first added method is primary and a later one is not', async () => {
    const uid = await rider();
    expect(await addPayoutMethod(uid, upi('ridera@upi', 1))).toMatchObject({ success: true });
    // The method arrives marked as primary, yet `addPayoutMethod` sets the mark from the stored
    // list's length, so it must end up false.
    const second = await addPayoutMethod(uid, { ...upi('riderb@upi', 2), isPrimary: true });
    // The `success` test narrows the result type; after a failure the expression is false and the
    // comparison fails.
    expect(second.success && second.methods.map((m) => [m.upiId, m.isPrimary])).toEqual([
      ['ridera@upi', true],
      ['riderb@upi', false],
    ]);
    expect((await stored(uid)).map((m) => m.isPrimary)).toEqual([true, false]);
  });

  it('make primary moves the mark; removing the primary of three gives it to the first remaining', async () => {
    // `nickname` is a key the app doesn't know. It must come through both changes, because stored
    // entries are copied whole instead of being rebuilt from known fields.
    const uid = await rider({
      payoutMethods: [
        { ...upi('ridera@upi', 1), isPrimary: true },
        { ...upi('riderb@upi', 2), nickname: 'kept' },
        upi('riderc@upi', 3),
      ],
    });
    await makePayoutMethodPrimary(uid, '3');
    expect((await stored(uid)).map((m) => m.isPrimary)).toEqual([false, false, true]);
    // Removing '3' takes the primary away and leaves '1' and '2' unmarked, so the mark falls to
    // the first entry, '1'.
    await removePayoutMethod(uid, '3');
    const left = await stored(uid);
    expect(left.map((m) => [m.id, m.isPrimary])).toEqual([
      ['1', true],
      ['2', false],
    ]);
    expect(left[1].nickname).toBe('kept');
  });

  it('a destination that cannot receive money is refused before anything is written', async () => {
    const uid = await rider();
    // In turn: a UPI id without a provider, one without a name, an account number that is too
    // short and a malformed IFSC. `addPayoutMethod` checks the method before opening a
    // transaction.
    for (const method of [
      upi('ravi', 1),
      upi('@okaxis', 2),
      buildPayoutMethod('bank', { ...EMPTY_PAYOUT_FORM, accountNumber: '123', ifsc: 'SBIN0001234', accountHolder: 'Ravi' }, 3, false),
      buildPayoutMethod('bank', { ...EMPTY_PAYOUT_FORM, accountNumber: '123456789', ifsc: 'XYZ', accountHolder: 'Ravi' }, 4, false),
    ]) {
      expect(await addPayoutMethod(uid, method)).toMatchObject({ success: false });
    }
    // Null, not an empty list: the field was never created.
    expect(await stored(uid)).toBeNull();
  });

  it('a seventh method is refused with a text that says why, and the six stay as they were', async () => {
    // Ids run from 1 to 6 and the first is primary, so the list is exactly at the limit before the
    // seventh is tried.
    const six = Array.from({ length: 6 }, (_, index) => ({ ...upi(`rider${index}@upi`, index + 1), isPrimary: index === 0 }));
    const uid = await rider({ payoutMethods: six });
    // The limit is tested inside the transaction, and the error thrown there stops the write.
    // `changeList` turns it into this text instead of the general save failure.
    expect(await addPayoutMethod(uid, upi('riderg@upi', 7))).toEqual({
      success: false,
      error: 'You can keep up to 6 payout methods. Remove one to add another.',
    });
    expect((await stored(uid)).map((m) => m.upiId)).toEqual(['rider0@upi', 'rider1@upi', 'rider2@upi', 'rider3@upi', 'rider4@upi', 'rider5@upi']);
  });

  it('removing the only method stores an empty list', async () => {
    const uid = await rider({ payoutMethods: [{ ...upi('ridera@upi', 1), isPrimary: true }] });
    expect(await removePayoutMethod(uid, '1')).toEqual({ success: true, methods: [] });
    // With nothing left there is no entry to mark as primary, and the field remains as an empty
    // list.
    expect(await stored(uid)).toEqual([]);
  });

  it('a stored value that is not a list counts as empty', async () => {
    const uid = await rider({ payoutMethods: 'broken' });
    // The text 'broken' is read as no entries, so the added method counts as the first, becomes
    // primary and replaces the broken value with a proper list.
    await addPayoutMethod(uid, upi('ridera@upi', 1));
    expect((await stored(uid)).map((m) => [m.upiId, m.isPrimary])).toEqual([['ridera@upi', true]]);
  });

  // The first case needs no fault, since the missing document itself makes the transaction throw;
  // its `arm` does nothing.
  it.each([
    ['the account document is missing', () => rider(null), () => undefined],
    [
      'the store refuses the commit',
      () => rider(),
      () => storeFaults.arm({ operation: 'runTransaction', code: 'unavailable' }),
    ],
  ])('a failed write is reported as a failure when %s', async (_, makeUid, arm) => {
    const uid = await makeUid();
    arm();
    for (const change of [
      () => addPayoutMethod(uid, upi('ridera@upi', 1)),
      () => makePayoutMethodPrimary(uid, '1'),
      () => removePayoutMethod(uid, '1'),
    ]) {
      expect(await change()).toEqual({ success: false, error: 'Failed to save. Please try again.' });
      // Armed again after each change so that the next one meets a fault too.
      arm();
    }
    // The last pass of the loop arms once more, so the fault is cleared before the final check.
    storeFaults.clear();
    expect((await platformDb().collection('users').doc(uid).get()).get('payoutMethods')).toBeUndefined();
  });

  it('two phones changing the list at once both keep their change', async () => {
    const uid = await rider({ payoutMethods: [{ ...upi('ridera@upi', 1), isPrimary: true }, upi('riderb@upi', 2)] });
    // The three calls start without waiting for one another, so they compete for the same stored
    // list, as separate phones would.
    const results = await Promise.all([
      addPayoutMethod(uid, upi('riderc@upi', 3)),
      addPayoutMethod(uid, upi('riderd@upi', 4)),
      makePayoutMethodPrimary(uid, '2'),
    ]);
    expect(results.every((result) => result.success)).toBe(true);
    const list = await stored(uid);
    // Sorted because the order in which the transactions commit is not fixed.
    expect(list.map((m) => m.upiId).sort()).toEqual(['ridera@upi', 'riderb@upi', 'riderc@upi', 'riderd@upi']);
    // This holds in any order: a method added to a list that isn't empty is never primary, and
    // making '2' primary clears the mark on every other entry present.
    expect(list.filter((m) => m.isPrimary).map((m) => m.upiId)).toEqual(['riderb@upi']);
  });
});
