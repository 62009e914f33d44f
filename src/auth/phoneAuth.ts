// The client side of phone sign-in: number normalisation, the three web API calls and the profile
// completion write. Every operation completes with a result record; none of them throws.
import { API_BASE_URL, OTP_LENGTH } from '../config/settings';
import { db, doc, serverTimestamp, updateDoc } from '../store';
import { logger } from '../logger';
import { whenSignedInAs } from '../session/firebaseAuth';
import { getInstallationId } from '../notifications/installation';
import { AuthTexts } from './texts';
import { emailProblem, nameProblem } from '../profile/validators';
export { refreshMobileSession, type RefreshResult } from '../session/refresh';

export type Result<Extra = object> =
  | ({ success: true } & Extra)
  | { success: false; error: string };

/** The web API's user object; fields other than these four are passed along untouched. */
export interface ApiUser {
  uid: string;
  phoneNumber: string;
  displayName?: string;
  userType?: string;
  [other: string]: unknown;
}

export type SendOtpResult = Result;
export type VerifyOtpResult = Result<{
  user: ApiUser;
  isNewUser: boolean;
  mobileSessionToken: string | null;
  /** Custom token for signing in to Firebase Auth as the user's uid. */
  firebaseToken: string | null;
}>;
export type CompleteProfileResult = Result;

const CODE = new RegExp(`^[0-9]{${OTP_LENGTH}}$`);

/** "91" followed by the ten-digit mobile number, or null when the text is not such a number. */
export function formatPhone(input: string): string | null {
  const digits = String(input ?? '').replace(/[^0-9]/g, '');
  if (digits.length === 10) return `91${digits}`;
  if (digits.length === 12 && digits.startsWith('91')) return digits;
  return null;
}

type Answer = Record<string, unknown>;

function post(path: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${API_BASE_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * This installation's id, sent with the code requests so that the web API tells riders behind one
 * carrier address apart: a stranger's guesses then never count against this phone. Without stored
 * storage the request goes without it, as an older app's would.
 */
async function installationField(): Promise<{ installationId?: string }> {
  try {
    return { installationId: await getInstallationId() };
  } catch (error) {
    logger.warn('Installation id unavailable for sign-in:', error);
    return {};
  }
}

function asAnswer(value: unknown): Answer {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Answer)
    : {};
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function refusal(answer: Answer, fallback: string): { success: false; error: string } {
  return { success: false, error: nonEmptyText(answer.error) ?? fallback };
}

export async function sendOTP(phoneNumber: string): Promise<SendOtpResult> {
  const normalised = formatPhone(phoneNumber);
  if (!normalised) return { success: false, error: AuthTexts.invalidNumber };
  let answer: Answer;
  try {
    const response = await post('/api/mobile/send-otp', { phoneNumber: normalised, ...(await installationField()) });
    // The answer's own flag decides, whatever the status says.
    answer = asAnswer(await response.json());
  } catch {
    return { success: false, error: AuthTexts.network };
  }
  return answer.success === true ? { success: true } : refusal(answer, AuthTexts.sendFailed);
}

/**
 * Marks the account as a rider account; never waited for, and a failure changes nothing. The store
 * accepts it only from the rider, so it goes out once the device is signed in as that uid.
 */
function markDeliveryRider(uid: string): void {
  whenSignedInAs(uid)
    .then((signedIn) => {
      if (!signedIn) return undefined;
      return updateDoc(doc(db, 'users', uid), { isDeliveryRider: true });
    })
    .catch((error: unknown) => {
      logger.warn('Delivery rider flag not written:', error);
    });
}

export async function verifyOTP(phoneNumber: string, code: string): Promise<VerifyOtpResult> {
  const normalised = formatPhone(phoneNumber);
  if (!normalised) return { success: false, error: AuthTexts.invalidPhone };
  const otp = String(code ?? '').trim();
  if (!CODE.test(otp)) return { success: false, error: AuthTexts.invalidCode };

  let answer: Answer;
  try {
    const response = await post('/api/mobile/verify-otp', { phoneNumber: normalised, otp, ...(await installationField()) });
    answer = asAnswer(await response.json());
  } catch {
    return { success: false, error: AuthTexts.network };
  }
  if (answer.success !== true) return refusal(answer, AuthTexts.verifyFailed);

  const user = answer.user;
  if (user === null || typeof user !== 'object' || Array.isArray(user)) {
    return { success: false, error: AuthTexts.network };
  }
  const apiUser = user as ApiUser;
  const uid = nonEmptyText(apiUser.uid);
  if (uid) markDeliveryRider(uid);
  return {
    success: true,
    user: apiUser,
    isNewUser: nonEmptyText(apiUser.displayName) === null,
    mobileSessionToken: nonEmptyText(answer.mobileSessionToken),
    firebaseToken: nonEmptyText(answer.firebaseToken),
  };
}

export async function completeProfile(
  uid: string,
  name: string,
  email?: string,
): Promise<CompleteProfileResult> {
  // The same checks as the screen's: a name of one letter or an address without a domain is not saved.
  const problem = nameProblem(name) ?? (email !== undefined && email.trim() !== '' ? emailProblem(email) : null);
  if (problem) return { success: false, error: problem };
  try {
    const fields: Record<string, unknown> = {
      displayName: name.trim(),
      isDeliveryRider: true,
      updatedAt: serverTimestamp(),
    };
    // A blank e-mail is no e-mail: the stored one stays as it was.
    if (email !== undefined && email.trim() !== '') fields.email = email.trim();
    await updateDoc(doc(db, 'users', uid), fields);
    return { success: true };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}
