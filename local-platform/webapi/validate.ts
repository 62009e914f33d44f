// What the web API accepts from a request body. Every field is checked here, whatever the app
// already checked, before anything is stored or looked up.
import { OTP_LENGTH } from '../../src/config/settings';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export const PHONE_REQUIRED = 'Phone number is required.';
export const PHONE_INVALID = 'Enter a valid 10-digit mobile number.';
export const OTP_REQUIRED = 'OTP is required.';
export const OTP_INVALID = `Enter a valid ${OTP_LENGTH}-digit OTP.`;
export const SESSION_FIELDS_REQUIRED = 'uid and phoneNumber are required.';

const NORMALISED_PHONE = /^91[0-9]{10}$/;
const CODE = new RegExp(`^[0-9]{${OTP_LENGTH}}$`);
const UID = /^phone_91[0-9]{10}$/;

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The number as the app sends it: "91" and ten digits, as text. */
export function checkPhone(value: unknown): Checked<string> {
  if (absent(value)) return { ok: false, error: PHONE_REQUIRED };
  if (typeof value !== 'string' || !NORMALISED_PHONE.test(value)) {
    return { ok: false, error: PHONE_INVALID };
  }
  return { ok: true, value };
}

export function checkCode(value: unknown): Checked<string> {
  if (absent(value)) return { ok: false, error: OTP_REQUIRED };
  if (typeof value !== 'string' || !CODE.test(value)) return { ok: false, error: OTP_INVALID };
  return { ok: true, value };
}

export const UID_INVALID = 'Invalid uid.';

/**
 * Accounts made by this sign-in are named for the number. Anything else is refused before it can
 * reach a document path (a "/" in a uid would address another document).
 */
export function checkUid(value: unknown): Checked<string> {
  if (absent(value)) return { ok: false, error: SESSION_FIELDS_REQUIRED };
  if (typeof value !== 'string' || !UID.test(value)) return { ok: false, error: UID_INVALID };
  return { ok: true, value };
}

export function uidForPhone(phoneNumber: string): string {
  return `phone_${phoneNumber}`;
}

const INSTALLATION = /^[A-Za-z0-9_.:-]{1,100}$/;

/**
 * The app's installation id, which tells riders behind one address apart for the code limits. It
 * is optional and never refuses a request: an older app sends none, and anything that is not an
 * id counts as none.
 */
export function installationOf(value: unknown): string {
  return typeof value === 'string' && INSTALLATION.test(value) ? value : '';
}
