// One-time codes, one per number, kept in this process only: a restart of the local platform
// forgets them, and the rider asks for a new one. Only a keyed digest of each code is held.
//
// Whoever asks for a number's code (the requester: an app installation at an address) is the one
// it was sent for, so nothing anyone else does refuses the requester's right answer. Every guesser
// has a few wrong answers per code, and only they are locked out of it. Others' wrong answers to a
// number are counted across its codes: the tenth within a day locks the number for everyone but
// the requester of its current code, which bounds what strangers can try on it. Per client
// (installation and address) codes and wrong answers are limited per hour; per address too, with
// a much higher cap, since many riders share one carrier address.
import { keyedDigest, randomDigits, randomKey, sameDigest } from './secrets';

/** Who sent a request: the app installation it names (empty when none) and its network address. */
export interface OtpClient {
  installation: string;
  address: string;
}

export interface OtpRules {
  length: number;
  expiryMinutes: number;
  /** Wrong answers one guesser may give to one code. */
  maxAttempts: number;
  resendCooldownSeconds: number;
  /** Wrong answers a number may have within a day, over all its codes, before strangers are locked out. */
  maxWrongPerNumberPerDay: number;
  /** How long strangers are locked out of a number once it reaches them. */
  numberLockHours: number;
  /** Codes a number may be sent within a day. */
  maxCodesPerNumberPerDay: number;
  /** Codes one client (installation and address) may ask for within an hour, for any numbers. */
  maxCodesPerClientPerHour: number;
  /** Wrong answers one client may give within an hour, for any numbers. */
  maxWrongPerClientPerHour: number;
  /** Codes one address may ask for within an hour, over all its clients. */
  maxCodesPerAddressPerHour: number;
  /** Wrong answers one address may give within an hour, over all its clients. */
  maxWrongPerAddressPerHour: number;
}

export const LIMIT_DEFAULTS = {
  maxWrongPerNumberPerDay: 10,
  numberLockHours: 24,
  maxCodesPerNumberPerDay: 10,
  maxCodesPerClientPerHour: 20,
  maxWrongPerClientPerHour: 20,
  maxCodesPerAddressPerHour: 500,
  maxWrongPerAddressPerHour: 500,
} as const;

interface PendingCode {
  digest: Buffer;
  sentAt: number;
  expiresAt: number;
  /** The client the code was sent for. */
  requester: string;
  /** Wrong answers to this code, per guesser. */
  wrongBy: Map<string, number>;
}

/** When a number's code was sent, when it expires and for whom, to put it back after a failed sign-in. */
export interface CodeTimes {
  sentAt: number;
  expiresAt: number;
  requester: string;
}

export type IssueResult =
  | { ok: true; code: string }
  | { ok: false; reason: 'cooldown' | 'numberDailyCodes' | 'clientCodes' | 'addressCodes'; waitSeconds: number };

export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'missing' | 'expired' | 'locked' }
  | { ok: false; reason: 'wrong'; attemptsLeft: number }
  | { ok: false; reason: 'numberLocked' | 'clientWrong' | 'addressWrong'; waitSeconds: number };

/** The guesser's key: the installation at the address, so one carrier address holds many clients. */
export function clientKey(client: OtpClient): string {
  return `${client.installation || '-'}@${client.address}`;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Times of events per key, each kept for one window. */
class Counts {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  /** Events within the window before `at`. */
  within(key: string, at: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((time) => time > at - this.windowMs);
    if (kept.length > 0) this.times.set(key, kept);
    else this.times.delete(key);
    return kept;
  }

  add(key: string, at: number): number {
    const kept = this.within(key, at);
    kept.push(at);
    this.times.set(key, kept);
    return kept.length;
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  /** Seconds until the oldest event leaves the window, so that one more is allowed. */
  waitSeconds(key: string, at: number): number {
    const [oldest] = this.within(key, at);
    return oldest === undefined ? 0 : Math.max(1, Math.ceil((oldest + this.windowMs - at) / 1000));
  }

  prune(at: number): void {
    for (const key of [...this.times.keys()]) this.within(key, at);
  }
}

export class OtpCodes {
  private readonly key = randomKey();
  private readonly pending = new Map<string, PendingCode>();
  private readonly rules: OtpRules;
  private readonly wrongByNumber = new Counts(DAY_MS);
  private readonly codesByNumber = new Counts(DAY_MS);
  private readonly codesByClient = new Counts(HOUR_MS);
  private readonly wrongByClient = new Counts(HOUR_MS);
  private readonly codesByAddress = new Counts(HOUR_MS);
  private readonly wrongByAddress = new Counts(HOUR_MS);
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    rules: Omit<OtpRules, keyof typeof LIMIT_DEFAULTS> & Partial<OtpRules>,
    private readonly now: () => number = Date.now,
  ) {
    this.rules = { ...LIMIT_DEFAULTS, ...rules };
  }

  /**
   * A new code for the number, sent for this client and replacing any earlier one, unless the
   * last was sent too recently, the number has had its codes for the day, or the client or its
   * address its codes for the hour. Wrong answers to the number never stop a code being sent.
   */
  issue(phoneNumber: string, client: OtpClient): IssueResult {
    const at = this.now();
    this.prune(at);
    const key = clientKey(client);
    if (this.codesByClient.within(key, at).length >= this.rules.maxCodesPerClientPerHour) {
      return { ok: false, reason: 'clientCodes', waitSeconds: this.codesByClient.waitSeconds(key, at) };
    }
    if (this.codesByAddress.within(client.address, at).length >= this.rules.maxCodesPerAddressPerHour) {
      return { ok: false, reason: 'addressCodes', waitSeconds: this.codesByAddress.waitSeconds(client.address, at) };
    }
    const previous = this.pending.get(phoneNumber);
    const cooldownMs = this.rules.resendCooldownSeconds * 1000;
    // A requester who used up their own tries is not kept waiting for the next code.
    const spent = previous !== undefined && (previous.wrongBy.get(key) ?? 0) >= this.rules.maxAttempts;
    if (previous && !spent && at - previous.sentAt < cooldownMs) {
      return { ok: false, reason: 'cooldown', waitSeconds: Math.ceil((previous.sentAt + cooldownMs - at) / 1000) };
    }
    if (this.codesByNumber.within(phoneNumber, at).length >= this.rules.maxCodesPerNumberPerDay) {
      return { ok: false, reason: 'numberDailyCodes', waitSeconds: this.codesByNumber.waitSeconds(phoneNumber, at) };
    }
    const code = randomDigits(this.rules.length);
    this.pending.set(phoneNumber, {
      digest: keyedDigest(this.key, `${phoneNumber}:${code}`),
      sentAt: at,
      expiresAt: at + this.rules.expiryMinutes * 60_000,
      requester: key,
      wrongBy: new Map(),
    });
    this.codesByNumber.add(phoneNumber, at);
    this.codesByClient.add(key, at);
    this.codesByAddress.add(client.address, at);
    return { ok: true, code };
  }

  /**
   * Checks a code. A right code is used up at once, before the caller does anything slow, so two
   * requests racing with the same code cannot both sign in. Only the guesser's own wrong answers,
   * and for anyone but the requester the number's and the address's, can refuse an answer.
   */
  check(phoneNumber: string, code: string, client: OtpClient): CheckResult {
    const at = this.now();
    const key = clientKey(client);
    if (this.wrongByClient.within(key, at).length >= this.rules.maxWrongPerClientPerHour) {
      return { ok: false, reason: 'clientWrong', waitSeconds: this.wrongByClient.waitSeconds(key, at) };
    }
    const entry = this.pending.get(phoneNumber);
    const requester = entry !== undefined && entry.requester === key;
    if (!requester) {
      if (this.wrongByAddress.within(client.address, at).length >= this.rules.maxWrongPerAddressPerHour) {
        return { ok: false, reason: 'addressWrong', waitSeconds: this.wrongByAddress.waitSeconds(client.address, at) };
      }
      const locked = this.lockWait(phoneNumber, at);
      if (locked > 0) return { ok: false, reason: 'numberLocked', waitSeconds: locked };
    }
    if (!entry) return { ok: false, reason: 'missing' };
    if (at >= entry.expiresAt) {
      this.pending.delete(phoneNumber);
      return { ok: false, reason: 'expired' };
    }
    const wrongSoFar = entry.wrongBy.get(key) ?? 0;
    if (wrongSoFar >= this.rules.maxAttempts) return { ok: false, reason: 'locked' };
    if (sameDigest(entry.digest, keyedDigest(this.key, `${phoneNumber}:${code}`))) {
      this.pending.delete(phoneNumber);
      // The holder of the number has shown it is theirs: earlier wrong guesses count no more.
      this.wrongByNumber.clear(phoneNumber);
      return { ok: true };
    }
    entry.wrongBy.set(key, wrongSoFar + 1);
    this.wrongByClient.add(key, at);
    this.wrongByAddress.add(client.address, at);
    if (this.wrongByNumber.add(phoneNumber, at) >= this.rules.maxWrongPerNumberPerDay && !this.lockedUntil.has(phoneNumber)) {
      this.lockedUntil.set(phoneNumber, at + this.rules.numberLockHours * HOUR_MS);
    }
    if (!requester && this.lockedUntil.has(phoneNumber)) {
      return { ok: false, reason: 'numberLocked', waitSeconds: this.lockWait(phoneNumber, at) };
    }
    return { ok: false, reason: 'wrong', attemptsLeft: this.rules.maxAttempts - (wrongSoFar + 1) };
  }

  /** Puts a used-up code back, for the same requester, when signing in failed after it was accepted. */
  restore(phoneNumber: string, code: string, times: CodeTimes): void {
    if (this.pending.has(phoneNumber)) return;
    this.pending.set(phoneNumber, {
      digest: keyedDigest(this.key, `${phoneNumber}:${code}`),
      sentAt: times.sentAt,
      expiresAt: times.expiresAt,
      requester: times.requester,
      wrongBy: new Map(),
    });
  }

  /** When the number's current code was sent, when it expires and for whom, if it has one. */
  timesOf(phoneNumber: string): CodeTimes | null {
    const entry = this.pending.get(phoneNumber);
    return entry ? { sentAt: entry.sentAt, expiresAt: entry.expiresAt, requester: entry.requester } : null;
  }

  private lockWait(phoneNumber: string, at: number): number {
    const until = this.lockedUntil.get(phoneNumber);
    if (until === undefined) return 0;
    if (at >= until) {
      this.lockedUntil.delete(phoneNumber);
      this.wrongByNumber.clear(phoneNumber);
      return 0;
    }
    return Math.ceil((until - at) / 1000);
  }

  private prune(at: number): void {
    const cooldownMs = this.rules.resendCooldownSeconds * 1000;
    for (const [phone, entry] of this.pending) {
      // Kept past expiry for the cooldown so that an expired code does not allow instant resends.
      if (at >= entry.expiresAt && at - entry.sentAt >= cooldownMs) this.pending.delete(phone);
    }
    for (const phone of [...this.lockedUntil.keys()]) this.lockWait(phone, at);
    const all = [this.wrongByNumber, this.codesByNumber, this.codesByClient, this.wrongByClient, this.codesByAddress, this.wrongByAddress];
    for (const counts of all) counts.prune(at);
  }
}
