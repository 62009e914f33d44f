// One-time codes, one per number, kept in this process only: a restart of the local platform
// forgets them, and the rider asks for a new one. Only a keyed digest of each code is held.
import { keyedDigest, randomDigits, randomKey, sameDigest } from './secrets';

export interface OtpRules {
  length: number;
  expiryMinutes: number;
  maxAttempts: number;
  resendCooldownSeconds: number;
}

interface PendingCode {
  digest: Buffer;
  sentAt: number;
  expiresAt: number;
  wrongAttempts: number;
}

export type IssueResult = { ok: true; code: string } | { ok: false; waitSeconds: number };

export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'missing' | 'expired' | 'locked' }
  | { ok: false; reason: 'wrong'; attemptsLeft: number };

export class OtpCodes {
  private readonly key = randomKey();
  private readonly pending = new Map<string, PendingCode>();

  constructor(
    private readonly rules: OtpRules,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new code for the number, replacing any earlier one, unless the last was sent too recently. */
  issue(phoneNumber: string): IssueResult {
    const at = this.now();
    this.prune(at);
    const previous = this.pending.get(phoneNumber);
    const cooldownMs = this.rules.resendCooldownSeconds * 1000;
    if (previous && at - previous.sentAt < cooldownMs) {
      return { ok: false, waitSeconds: Math.ceil((previous.sentAt + cooldownMs - at) / 1000) };
    }
    const code = randomDigits(this.rules.length);
    this.pending.set(phoneNumber, {
      digest: keyedDigest(this.key, `${phoneNumber}:${code}`),
      sentAt: at,
      expiresAt: at + this.rules.expiryMinutes * 60_000,
      wrongAttempts: 0,
    });
    return { ok: true, code };
  }

  /**
   * Checks a code. A right code is used up at once, before the caller does anything slow, so two
   * requests racing with the same code cannot both sign in.
   */
  check(phoneNumber: string, code: string): CheckResult {
    const at = this.now();
    const entry = this.pending.get(phoneNumber);
    if (!entry) return { ok: false, reason: 'missing' };
    if (at >= entry.expiresAt) {
      this.pending.delete(phoneNumber);
      return { ok: false, reason: 'expired' };
    }
    if (entry.wrongAttempts >= this.rules.maxAttempts) return { ok: false, reason: 'locked' };
    if (sameDigest(entry.digest, keyedDigest(this.key, `${phoneNumber}:${code}`))) {
      this.pending.delete(phoneNumber);
      return { ok: true };
    }
    entry.wrongAttempts += 1;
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

  private prune(at: number): void {
    const cooldownMs = this.rules.resendCooldownSeconds * 1000;
    for (const [phone, entry] of this.pending) {
      // Kept past expiry for the cooldown so that an expired code does not allow instant resends.
      if (at >= entry.expiresAt && at - entry.sentAt >= cooldownMs) this.pending.delete(phone);
    }
  }
}
