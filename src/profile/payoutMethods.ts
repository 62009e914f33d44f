// The rider's payout methods: UPI ids and bank accounts, exactly one of them primary. Every change
// runs in a transaction over the stored list, so a change made on another phone meanwhile is kept
// rather than overwritten by this screen's older copy.
import { logger } from '../logger';
import { runTransaction, serverTimestamp } from '../store';
import { isMap, readPayoutMethods, type PayoutMethod, type PayoutMethodType } from '../account/record';
import { riderAccountRef } from '../account/live';
import { accountConfirmProblem, accountNumberProblem, ifscProblem, nameProblem, upiIdProblem } from './validators';

export const PAYOUT_TEXTS = {
  required: 'Required',
  upiRequired: 'Please enter your UPI ID.',
  bankRequired: 'Please fill all bank details.',
  error: 'Error',
  saveFailed: 'Failed to save. Please try again.',
  tooMany: 'You can keep up to 6 payout methods. Remove one to add another.',
} as const;

/** The store keeps at most this many; its rules check each entry in full. */
export const MAX_PAYOUT_METHODS = 6;

class TooManyMethods extends Error {}

export interface PayoutForm {
  upiId: string;
  bankName: string;
  accountNumber: string;
  ifsc: string;
  accountHolder: string;
  /** The account number typed a second time; never stored. */
  accountConfirm: string;
}

export const EMPTY_PAYOUT_FORM: PayoutForm = {
  upiId: '',
  bankName: '',
  accountNumber: '',
  ifsc: '',
  accountHolder: '',
  accountConfirm: '',
};

export type PayoutFormErrors = Partial<Record<keyof PayoutForm, string>>;

export type PayoutResult = { success: true; methods: PayoutMethod[] } | { success: false; error: string };

/** The alert text for an incomplete form, or null when it can be saved. */
export function payoutFormProblem(type: PayoutMethodType, form: PayoutForm): string | null {
  if (type === 'upi') return form.upiId.trim() === '' ? PAYOUT_TEXTS.upiRequired : null;
  const missing = [form.accountNumber, form.ifsc, form.accountHolder].some((value) => value.trim() === '');
  return missing ? PAYOUT_TEXTS.bankRequired : null;
}

/**
 * What is wrong with a complete form, field by field: a destination that can never receive money
 * is refused before it is saved. Empty when it can be saved.
 */
export function payoutFormErrors(type: PayoutMethodType, form: PayoutForm): PayoutFormErrors {
  const errors: PayoutFormErrors = {};
  const put = (field: keyof PayoutForm, problem: string | null) => {
    if (problem) errors[field] = problem;
  };
  if (type === 'upi') {
    put('upiId', upiIdProblem(form.upiId));
    return errors;
  }
  put('accountHolder', nameProblem(form.accountHolder));
  put('accountNumber', accountNumberProblem(form.accountNumber));
  if (!errors.accountNumber) put('accountConfirm', accountConfirmProblem(form.accountNumber, form.accountConfirm));
  put('ifsc', ifscProblem(form.ifsc));
  return errors;
}

/** The same checks over a built method, for whatever writes one. */
export function payoutMethodProblem(method: PayoutMethod): string | null {
  if (method.type === 'upi') return upiIdProblem(method.upiId ?? '');
  return (
    nameProblem(method.accountHolder ?? '') ??
    accountNumberProblem(method.accountNumber ?? '') ??
    ifscProblem(method.ifsc ?? '')
  );
}

/** Bank texts other than the IFSC code are kept exactly as typed. */
export function buildPayoutMethod(
  type: PayoutMethodType,
  form: PayoutForm,
  createdAtMs: number,
  isPrimary: boolean,
): PayoutMethod {
  const id = String(createdAtMs);
  if (type === 'upi') {
    const upiId = form.upiId.trim();
    return { id, type, label: 'UPI', detail: upiId, isPrimary, upiId };
  }
  return {
    id,
    type,
    label: form.bankName.trim() === '' ? 'Bank Account' : form.bankName,
    detail: `••••${form.accountNumber.slice(-4)}`,
    isPrimary,
    bankName: form.bankName,
    accountNumber: form.accountNumber,
    ifsc: form.ifsc.trim().toUpperCase(),
    accountHolder: form.accountHolder,
  };
}

type Entry = Record<string, unknown>;

function idOf(entry: Entry): string {
  return typeof entry.id === 'number' ? String(entry.id) : typeof entry.id === 'string' ? entry.id : '';
}

/** Stored entries as they are, keys the app does not know included. */
function storedEntries(value: unknown): Entry[] {
  return Array.isArray(value) ? value.filter(isMap).map((entry) => ({ ...entry })) : [];
}

function withOnePrimary(entries: Entry[]): Entry[] {
  if (entries.length > 0 && !entries.some((entry) => entry.isPrimary === true)) {
    entries[0] = { ...entries[0], isPrimary: true };
  }
  return entries;
}

async function changeList(uid: string, change: (entries: Entry[]) => Entry[], what: string): Promise<PayoutResult> {
  try {
    const reference = riderAccountRef(uid);
    const next = await runTransaction(async (transaction) => {
      const snapshot = await transaction.get(reference);
      if (!snapshot.exists()) throw new Error('the rider account does not exist');
      const entries = change(storedEntries(snapshot.get('payoutMethods')));
      transaction.update(reference, { payoutMethods: entries, updatedAt: serverTimestamp() });
      return entries;
    });
    return { success: true, methods: readPayoutMethods(next) };
  } catch (error) {
    if (error instanceof TooManyMethods) return { success: false, error: PAYOUT_TEXTS.tooMany };
    logger.warn(`Payout method ${what} failed:`, error);
    return { success: false, error: PAYOUT_TEXTS.saveFailed };
  }
}

/** Appends the method; it is primary only when the stored list is empty at the time of writing. */
export async function addPayoutMethod(uid: string, method: PayoutMethod): Promise<PayoutResult> {
  const problem = payoutMethodProblem(method);
  if (problem) return { success: false, error: problem };
  return changeList(
    uid,
    (entries) => {
      if (entries.length >= MAX_PAYOUT_METHODS) throw new TooManyMethods();
      return [...entries, { ...method, isPrimary: entries.length === 0 }];
    },
    'add',
  );
}

export function makePayoutMethodPrimary(uid: string, id: string): Promise<PayoutResult> {
  return changeList(
    uid,
    (entries) => {
      // A method removed on another phone meanwhile cannot become primary; the list stays as stored.
      if (!entries.some((entry) => idOf(entry) === id)) return withOnePrimary(entries);
      return entries.map((entry) => ({ ...entry, isPrimary: idOf(entry) === id }));
    },
    'make primary',
  );
}

export function removePayoutMethod(uid: string, id: string): Promise<PayoutResult> {
  return changeList(uid, (entries) => withOnePrimary(entries.filter((entry) => idOf(entry) !== id)), 'remove');
}

/** What the screen shows at once, before the stored list answers. */
export function previewPrimary(methods: readonly PayoutMethod[], id: string): PayoutMethod[] {
  return methods.map((method) => ({ ...method, isPrimary: method.id === id }));
}

export function previewRemove(methods: readonly PayoutMethod[], id: string): PayoutMethod[] {
  const rest = methods.filter((method) => method.id !== id);
  if (rest.length > 0 && !rest.some((method) => method.isPrimary)) rest[0] = { ...rest[0], isPrimary: true };
  return rest;
}
