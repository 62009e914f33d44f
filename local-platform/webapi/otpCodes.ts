// One-time codes, one per number, kept in this process only: a restart of the local platform
// forgets them, and the rider asks for a new one. Only a keyed digest of each code is held.
//
// A code allows a few wrong answers, but guessing is bounded per number and per client across
// codes too: a new code gives new tries only until the number's wrong answers of the day reach a
// limit, which locks the number for hours. The rider who asks for a new code gets one at once when
// the current code was locked by wrong answers (someone else's, as likely as not), within the
// number's daily codes.
import { keyedDigest, randomDigits, randomKey, sameDigest } from './secrets';

export interface OtpRules {
  length: number;
  expiryMinutes: number;
  maxAttempts: number;
  resendCooldownSeconds: number;
  /** Wrong answers a number may have within a day, over all its codes. */
  maxWrongPerNumberPerDay: number;
  /** How long a number is locked once it reaches them. */
  numberLockHours: number;
  /** Codes a number may be sent within a day. */
  maxCodesPerNumberPerDay: number;
  /** Codes one client (address) may ask for within an hour, for any numbers. */
  maxCodesPerClientPerHour: number;
  /** Wrong answers one client may give within an hour, for any numbers. */
  maxWrongPerClientPerHour: number;
}

export const LIMIT_DEFAULTS = {
  maxWrongPerNumberPerDay: 10,
  numberLockHours: 24,
  maxCodesPerNumberPerDay: 10,
  maxCodesPerClientPerHour: 20,
  maxWrongPerClientPerHour: 20,
} as const;

interface PendingCode {
  digest: Buffer;
  sentAt: number;
  expiresAt: number;
  wrongAttempts: number;
}

export type IssueResult =
  | { ok: true; code: string }
  | { ok: false; reason: 'cooldown' | 'numberLocked' | 'numberDailyCodes' | 'clientCodes'; waitSeconds: number };

export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'missing' | 'expired' | 'locked' }
  | { ok: false; reason: 'wrong'; attemptsLeft: number }
  | { ok: false; reason: 'numberLocked' | 'clientWrong'; waitSeconds: number };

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
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    rules: Omit<OtpRules, keyof typeof LIMIT_DEFAULTS> & Partial<OtpRules>,
    private readonly now: () => number = Date.now,
  ) {
    this.rules = { ...LIMIT_DEFAULTS, ...rules };
  }

  /**
   * A new code for the number, replacing any earlier one, unless the last was sent too recently,
   * the number is locked or has had its codes for the day, or the client its codes for the hour.
   */
  issue(phoneNumber: string, client = ''): IssueResult {
    const at = this.now();
    this.prune(at);
    const locked = this.lockWait(phoneNumber, at);
    if (locked > 0) return { ok: false, reason: 'numberLocked', waitSeconds: locked };
    if (this.codesByClient.within(client, at).length >= this.rules.maxCodesPerClientPerHour) {
      return { ok: false, reason: 'clientCodes', waitSeconds: this.codesByClient.waitSeconds(client, at) };
    }
    const previous = this.pending.get(phoneNumber);
    const cooldownMs = this.rules.resendCooldownSeconds * 1000;
    // A code used up by wrong answers is no reason to keep the rider waiting for the next.
    const spent = previous !== undefined && previous.wrongAttempts >= this.rules.maxAttempts;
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
      wrongAttempts: 0,
    });
    this.codesByNumber.add(phoneNumber, at);
    this.codesByClient.add(client, at);
    return { ok: true, code };
  }

  /**
   * Checks a code. A right code is used up at once, before the caller does anything slow, so two
   * requests racing with the same code cannot both sign in.
   */
  check(phoneNumber: string, code: string, client = ''): CheckResult {
    const at = this.now();
    if (this.wrongByClient.within(client, at).length >= this.rules.maxWrongPerClientPerHour) {
      return { ok: false, reason: 'clientWrong', waitSeconds: this.wrongByClient.waitSeconds(client, at) };
    }
    const locked = this.lockWait(phoneNumber, at);
    if (locked > 0) return { ok: false, reason: 'numberLocked', waitSeconds: locked };
    const entry = this.pending.get(phoneNumber);
    if (!entry) return { ok: false, reason: 'missing' };
    if (at >= entry.expiresAt) {
      this.pending.delete(phoneNumber);
      return { ok: false, reason: 'expired' };
    }
    if (entry.wrongAttempts >= this.rules.maxAttempts) return { ok: false, reason: 'locked' };
    if (sameDigest(entry.digest, keyedDigest(this.key, `${phoneNumber}:${code}`))) {
      this.pending.delete(phoneNumber);
      // The holder of the number has shown it is theirs: earlier wrong guesses count no more.
      this.wrongByNumber.clear(phoneNumber);
      return { ok: true };
    }
    entry.wrongAttempts += 1;
    this.wrongByClient.add(client, at);
    if (this.wrongByNumber.add(phoneNumber, at) >= this.rules.maxWrongPerNumberPerDay) {
      this.pending.delete(phoneNumber);
      this.lockedUntil.set(phoneNumber, at + this.rules.numberLockHours * HOUR_MS);
      return { ok: false, reason: 'numberLocked', waitSeconds: this.lockWait(phoneNumber, at) };
    }
    return { ok: false, reason: 'wrong', attemptsLeft: this.rules.maxAttempts - entry.wrongAttempts };
  }

  /** Puts a used-up code back when signing in failed after it was accepted. */
  restore(phoneNumber: string, code: string, sentAt: number, expiresAt: number): void {
    if (this.pending.has(phoneNumber)) return;
    this.pending.set(phoneNumber, {
      digest: keyedDigest(this.key, `${phoneNumber}:${code}`),
      sentAt,
      expiresAt,
      wrongAttempts: 0,
    });
  }

  /** When the number's current code was sent and when it expires, if it has one. */
  timesOf(phoneNumber: string): { sentAt: number; expiresAt: number } | null {
    const entry = this.pending.get(phoneNumber);
    return entry ? { sentAt: entry.sentAt, expiresAt: entry.expiresAt } : null;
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
    for (const counts of [this.wrongByNumber, this.codesByNumber, this.codesByClient, this.wrongByClient]) counts.prune(at);
  }
}
