// The platform's web API for sign-in: send a code, verify it, refresh the bearer token; and the
// development outbox where the "WhatsApp" messages land.
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  OTP_EXPIRY_MINUTES,
  OTP_LENGTH,
  OTP_MAX_ATTEMPTS,
  RESEND_COOLDOWN_SECONDS,
} from '../../src/config/settings';
import type { PlatformContext, PlatformService } from '../context';
import { closePlatformFirestore, platformFirestore, type Firestore } from '../firestore';
import { createIdentity, type Identity } from '../identity';
import { readJsonObject, sendJson } from '../http';
import { Accounts } from './accounts';
import { documentNoticeRoute } from './documentNotice';
import { LIMIT_DEFAULTS, OtpCodes, type OtpClient, type OtpRules } from './otpCodes';
import { Outbox } from './outbox';
import { SessionTokens } from './sessionTokens';
import { checkCode, checkPhone, checkUid, installationOf, SESSION_FIELDS_REQUIRED } from './validate';

/**
 * Serves phone sign-in over HTTP: it sends a code, exchanges a right code for tokens, renews those
 * tokens, and lists the sent messages. A request enters through handle, which picks a route by
 * path; the route checks the body first and then moves on to codes, accounts, identity and session
 * tokens. The routes share the state that one createWebApiService call builds, so a code issued by
 * one service is unknown to another. Calls to the store and to the identity run against a time
 * limit, and running out of it is answered with 503.
 */
export const BODY_LIMIT_BYTES = 4 * 1024;
/** A store that does not answer must not hold a rider's request open. */
export const STORE_TIMEOUT_MS = 15_000;

/**
 * Refusals look their text up by the reason they carry, as in
 * TEXTS[issued.reason](issued.waitSeconds), so the function keys must keep the names of those
 * reasons and take the wait in seconds.
 */
export const TEXTS = {
  methodNotAllowed: 'Method not allowed',
  sent: 'OTP sent on WhatsApp.',
  noCode: 'No OTP was requested for this number. Please request a new OTP.',
  expired: 'OTP has expired. Please request a new OTP.',
  locked: 'Too many incorrect attempts. Please request a new OTP.',
  unknownSession: 'Session could not be refreshed. Please sign in again.',
  unavailable: 'The service is unavailable right now. Please try again.',
  // With 2 left the rider reads "2 attempts left", with 1 "1 attempt left"; at 0 the text asks for
  // a new code, because the present one can no longer be used.
  wrong: (left: number) =>
    left > 0
      ? `Invalid OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`
      : 'Invalid OTP. Too many incorrect attempts. Please request a new OTP.',
  cooldown: (seconds: number) =>
    `Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before requesting a new OTP.`,
  numberLocked: (seconds: number) =>
    `Too many incorrect OTPs for this number. Please try again in ${waitText(seconds)}.`,
  numberDailyCodes: (seconds: number) =>
    `Too many OTPs were requested for this number today. Please try again in ${waitText(seconds)}.`,
  clientCodes: (seconds: number) =>
    `Too many OTP requests from this device. Please try again in ${waitText(seconds)}.`,
  clientWrong: (seconds: number) =>
    `Too many incorrect OTPs from this device. Please try again in ${waitText(seconds)}.`,
  addressCodes: (seconds: number) =>
    `Too many OTP requests from this network. Please try again in ${waitText(seconds)}.`,
  addressWrong: (seconds: number) =>
    `Too many incorrect OTPs from this network. Please try again in ${waitText(seconds)}.`,
  message: (code: string, minutes: number) =>
    `Your Zavrin verification code is ${code}. It is valid for ${minutes} minutes. ` +
    'Do not share it with anyone.',
} as const;

/** A wait as a rider reads it: seconds under two minutes, minutes under two hours, else hours. */
export function waitText(seconds: number): string {
  const count = (value: number, unit: string) => `${value} ${unit}${value === 1 ? '' : 's'}`;
  // 119 still reads "119 seconds", while 120 becomes "2 minutes".
  if (seconds < 120) return count(seconds, 'second');
  // Rounding up keeps the rider from being told to come back too early: 121 seconds reads "3
  // minutes", and a full hour reads "60 minutes" because hours start at 7200 seconds.
  if (seconds < 2 * 3600) return count(Math.ceil(seconds / 60), 'minute');
  return count(Math.ceil(seconds / 3600), 'hour');
}

/**
 * Returns null for an unset or empty variable, so the caller can tell "not set" from a figure.
 * Text such as "0", "2.5" or "many" throws, which stops createWebApiService before it has built
 * anything.
 */
function wholeSetting(name: string): number | null {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return null;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number, at least 1`);
  return value;
}

/**
 * `LOCAL_PLATFORM_OTP_PER_CLIENT_HOURLY`: codes and wrong answers one client (an installation at
 * an address) may have per hour; `LOCAL_PLATFORM_OTP_PER_ADDRESS_HOURLY` the same for one address
 * over all its clients, at least the per-client figure. Test runs that sign in many riders from
 * this machine raise the first, and with it the second.
 */
function clientLimitSetting(): Partial<OtpRules> {
  const perClient = wholeSetting('LOCAL_PLATFORM_OTP_PER_CLIENT_HOURLY');
  const perAddress = wholeSetting('LOCAL_PLATFORM_OTP_PER_ADDRESS_HOURLY');
  const rules: Partial<OtpRules> = {};
  // One figure sets both limits, codes sent and wrong answers.
  if (perClient !== null) Object.assign(rules, { maxCodesPerClientPerHour: perClient, maxWrongPerClientPerHour: perClient });
  // The address limit is never below the client limit, or a single client could not use up its own
  // allowance. With 200 per client and 50 per address the result is 200; an unset client figure
  // counts as 0 and leaves the address figure as it is.
  const address = Math.max(perAddress ?? LIMIT_DEFAULTS.maxCodesPerAddressPerHour, perClient ?? 0);
  // With neither variable set nothing is written, and the defaults spread in earlier stay in
  // force.
  if (perAddress !== null || perClient !== null) Object.assign(rules, { maxCodesPerAddressPerHour: address, maxWrongPerAddressPerHour: address });
  return rules;
}

export interface WebApiOptions {
  /**
   * Milliseconds since the epoch. Codes, session tokens and the sentAt of messages all read this
   * one clock, so moving it moves them together.
   */
  now?: () => number;
  rules?: Partial<OtpRules>;
  /** Where tokens are kept; by default the platform's data folder, or memory without one. */
  tokenFile?: string | null;
  /**
   * A store passed in stays the caller's: close() leaves it open.
   */
  firestore?: Firestore;
  identity?: Identity;
  /**
   * Applies to each call on its own, so a sign-in, which makes two calls in a row, can take up to
   * twice this long.
   */
  storeTimeoutMs?: number;
}

/**
 * Gives code in the same process the token store and the outbox directly, so that it can issue a
 * token or read a sent code without a request.
 */
export interface WebApiService extends PlatformService {
  sessionTokens: SessionTokens;
  outbox: Outbox;
}

/**
 * Rejects when the work has not settled within ms. The work is not cancelled: an account write
 * that was given up on may still complete after the rider has been answered 503.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the store did not answer within ${ms} ms`)), ms);
  });
  // Clearing the timer on either outcome keeps a finished call from leaving a timer that holds the
  // process open.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme is matched with its capital B, one space and a token without whitespace; "bearer x"
  // or "Bearer a b" gives null, which the token store then refuses.
  const match = /^Bearer (\S+)$/.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * Who sent a request, for the limits: the installation the app names and the address (this server
 * is never behind a proxy).
 */
function clientOf(request: IncomingMessage, body: Record<string, unknown>): OtpClient {
  // Node leaves remoteAddress undefined once the socket is gone; such requests share the one
  // address 'unknown'.
  return { installation: installationOf(body.installationId), address: request.socket.remoteAddress ?? 'unknown' };
}

/**
 * Expects a number that has passed checkPhone: 919812345678 becomes "+91 98123 45678".
 */
function spaced(phoneNumber: string): string {
  return `+91 ${phoneNumber.slice(2, 7)} ${phoneNumber.slice(7)}`;
}

/**
 * Reads the environment settings and the token file while it builds, so changes to either
 * afterwards are not picked up by a running service.
 */
export function createWebApiService(
  context: PlatformContext,
  options: WebApiOptions = {},
): WebApiService {
  const now = options.now ?? Date.now;
  // Later spreads win: the built-in limits, then the environment, then what the caller passes.
  const rules: OtpRules = {
    length: OTP_LENGTH,
    expiryMinutes: OTP_EXPIRY_MINUTES,
    maxAttempts: OTP_MAX_ATTEMPTS,
    resendCooldownSeconds: RESEND_COOLDOWN_SECONDS,
    ...LIMIT_DEFAULTS,
    ...clientLimitSetting(),
    ...options.rules,
  };
  const firestoreAt = {
    projectId: context.projectId,
    host: context.emulatorHost,
    port: context.emulatorPort,
  };
  const firestore = options.firestore ?? platformFirestore(firestoreAt);
  const accounts = new Accounts(firestore);
  const codes = new OtpCodes(rules, now);
  const outbox = new Outbox();
  // Compared with undefined because null has its own meaning: keep tokens in memory even when
  // there is a data folder.
  const tokenFile =
    options.tokenFile !== undefined
      ? options.tokenFile
      : context.dataDir
        ? join(context.dataDir, 'web-api', 'session-tokens.json')
        : null;
  const sessionTokens = new SessionTokens(tokenFile, now, context.log);
  const storeTimeoutMs = options.storeTimeoutMs ?? STORE_TIMEOUT_MS;
  const identity =
    options.identity ??
    createIdentity({ projectId: context.projectId, authEmulatorHost: context.authEmulatorHost });

  async function sendOtp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readJsonObject(request, BODY_LIMIT_BYTES);
    const phone = checkPhone(body.phoneNumber);
    if (!phone.ok) return sendJson(response, 400, { success: false, error: phone.error });
    // Reached with a well-formed number only, so a malformed request does not count towards the
    // limits.
    const issued = codes.issue(phone.value, clientOf(request, body));
    if (!issued.ok) {
      return sendJson(response, 429, { success: false, error: TEXTS[issued.reason](issued.waitSeconds) });
    }
    const text = TEXTS.message(issued.code, rules.expiryMinutes);
    outbox.add({
      phoneNumber: phone.value,
      text,
      code: issued.code,
      sentAt: new Date(now()).toISOString(),
    });
    context.log(`[WhatsApp to ${spaced(phone.value)}] ${text}`);
    sendJson(response, 200, { success: true, message: TEXTS.sent });
  }

  async function verifyOtp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readJsonObject(request, BODY_LIMIT_BYTES);
    const phone = checkPhone(body.phoneNumber);
    if (!phone.ok) return sendJson(response, 400, { success: false, error: phone.error });
    const code = checkCode(body.otp);
    if (!code.ok) return sendJson(response, 400, { success: false, error: code.error });

    // Read before the check, because a right answer uses the code up and restore needs these times
    // to put it back. No await stands between the two calls, so no other request can change the
    // code in between.
    const times = codes.timesOf(phone.value);
    const checked = codes.check(phone.value, code.value, clientOf(request, body));
    if (!checked.ok) {
      // Each case returns, so everything after this block runs with a right code.
      switch (checked.reason) {
        case 'numberLocked':
        case 'clientWrong':
        case 'addressWrong':
          return sendJson(response, 429, { success: false, error: TEXTS[checked.reason](checked.waitSeconds) });
        case 'missing':
          return sendJson(response, 400, { success: false, error: TEXTS.noCode });
        case 'expired':
          return sendJson(response, 400, { success: false, error: TEXTS.expired });
        case 'locked':
          return sendJson(response, 429, { success: false, error: TEXTS.locked });
        case 'wrong':
          // The wrong answer that uses up the last attempt is already a 429; with three attempts
          // the statuses run 400, 400, 429.
          return sendJson(response, checked.attemptsLeft > 0 ? 400 : 429, {
            success: false,
            error: TEXTS.wrong(checked.attemptsLeft),
          });
      }
    }
    try {
      // The account comes first because the Firebase token is made for its uid. The session token
      // is issued after both awaited calls, so a failure in either leaves no session token behind.
      const user = await withTimeout(accounts.signIn(phone.value), storeTimeoutMs);
      const firebaseToken = await withTimeout(identity.customTokenFor(user.uid), storeTimeoutMs);
      const mobileSessionToken = sessionTokens.issue({ uid: user.uid, phoneNumber: phone.value });
      // isNewUser depends on a blank display name and not on whether the account was just created,
      // so a rider who left before giving a name is still new at the next sign-in.
      sendJson(response, 200, {
        success: true,
        user,
        mobileSessionToken,
        firebaseToken,
        isNewUser: user.displayName.trim() === '',
      });
    } catch (error) {
      // The code was right; the rider may use it again once the store answers.
      if (times) codes.restore(phone.value, code.value, times);
      context.log(`[web-api] sign-in of ${spaced(phone.value)} failed: ${String(error)}`);
      sendJson(response, 503, { success: false, error: TEXTS.unavailable });
    }
  }

  async function refresh(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readJsonObject(request, BODY_LIMIT_BYTES);
    // Missing fields are answered before either is checked for shape, so that one text names both.
    if (
      body.uid === undefined ||
      body.uid === null ||
      body.uid === '' ||
      body.phoneNumber === undefined ||
      body.phoneNumber === null ||
      body.phoneNumber === ''
    ) {
      return sendJson(response, 400, { success: false, error: SESSION_FIELDS_REQUIRED });
    }
    const uid = checkUid(body.uid);
    if (!uid.ok) return sendJson(response, 400, { success: false, error: uid.error });
    const phone = checkPhone(body.phoneNumber);
    if (!phone.ok) return sendJson(response, 400, { success: false, error: phone.error });
    // Knowing a rider's number is not enough: only the holder of that rider's current session
    // token gets a new one.
    const owner = sessionTokens.verify(bearerToken(request));
    // A valid token of another rider fails here too, and gets the same answer as an unknown token.
    if (!owner || owner.uid !== uid.value || owner.phoneNumber !== phone.value) {
      return sendJson(response, 401, { success: false, error: TEXTS.unknownSession });
    }
    let known: boolean;
    // A token can outlive its account, so the pair is looked up again. A failed lookup is a 503
    // and not a 401, which would tell the rider to sign in again because of an outage.
    try {
      known = await withTimeout(accounts.isKnownPair(uid.value, phone.value), storeTimeoutMs);
    } catch (error) {
      context.log(`[web-api] session refresh for ${uid.value} failed: ${String(error)}`);
      return sendJson(response, 503, { success: false, error: TEXTS.unavailable });
    }
    if (!known) return sendJson(response, 401, { success: false, error: TEXTS.unknownSession });
    let firebaseToken: string;
    try {
      firebaseToken = await withTimeout(identity.customTokenFor(uid.value), storeTimeoutMs);
    } catch (error) {
      context.log(`[web-api] token for ${uid.value} failed: ${String(error)}`);
      return sendJson(response, 503, { success: false, error: TEXTS.unavailable });
    }
    // Issued after both lookups, so a 503 leaves the token store unchanged. The presented token is
    // not withdrawn here: it ends when it expires or drops out of the rider's newest ten.
    const mobileSessionToken = sessionTokens.issue({ uid: uid.value, phoneNumber: phone.value });
    sendJson(response, 200, { success: true, mobileSessionToken, firebaseToken });
  }

  const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => Promise<void>> =
    {
      '/api/mobile/send-otp': sendOtp,
      '/api/mobile/verify-otp': verifyOtp,
      '/api/mobile/session/refresh': refresh,
      '/api/mobile/rider-documents/aadhaar-uploaded': documentNoticeRoute({
        firestore,
        sessionTokens,
        log: context.log,
        storeTimeoutMs,
      }),
    };

  return {
    name: 'web-api',
    sessionTokens,
    outbox,
    // Resolves to true once a response has been sent, and to false, with nothing written, for a
    // path that is not served here.
    async handle(request, response, url) {
      if (url.pathname === '/dev/outbox') {
        if (request.method !== 'GET') {
          sendJson(response, 405, { success: false, error: TEXTS.methodNotAllowed });
          return true;
        }
        // An absent parameter comes back as null, while list takes undefined to mean all numbers.
        const phone = url.searchParams.get('phoneNumber');
        sendJson(response, 200, outbox.list(phone ?? undefined));
        return true;
      }
      // Looks at the table's own keys, so a name inherited from Object.prototype is not taken for
      // a route.
      const route = Object.prototype.hasOwnProperty.call(routes, url.pathname)
        ? routes[url.pathname]
        : undefined;
      if (!route) return false;
      if (request.method !== 'POST') {
        sendJson(response, 405, { success: false, error: TEXTS.methodNotAllowed });
        return true;
      }
      // Awaited so that a failed body read, which the routes do not catch, reaches the caller of
      // handle.
      await route(request, response);
      return true;
    },
    async close() {
      // Closes the store just when this service opened it; the tests pass one store to several
      // services.
      if (!options.firestore) await closePlatformFirestore(firestoreAt);
    },
  };
}
