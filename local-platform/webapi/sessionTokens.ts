// Bearer tokens for the web API. A token is "<id>.<secret>"; only the id and a salted digest of
// the secret are kept. They are written to the platform's data folder (when it has one) so that
// riders stay able to call the web API across restarts, as they would against the real platform.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomToken, saltedDigest, sameDigest } from './secrets';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Tokens kept per rider; older ones (other phones, earlier refreshes) stop working. */
const TOKENS_PER_RIDER = 10;

interface StoredToken {
  uid: string;
  phoneNumber: string;
  salt: string;
  digest: string;
  issuedAt: number;
  expiresAt: number;
}

export interface TokenOwner {
  uid: string;
  phoneNumber: string;
}

const TOKEN = /^([A-Za-z0-9_-]{12})\.([A-Za-z0-9_-]{43})$/;

function isStoredToken(value: unknown): value is StoredToken {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.uid === 'string' &&
    typeof record.phoneNumber === 'string' &&
    typeof record.salt === 'string' &&
    typeof record.digest === 'string' &&
    typeof record.issuedAt === 'number' &&
    typeof record.expiresAt === 'number'
  );
}

export class SessionTokens {
  private readonly tokens = new Map<string, StoredToken>();

  constructor(
    private readonly file: string | null,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.load();
  }

  issue(owner: TokenOwner): string {
    const at = this.now();
    const id = randomToken(9);
    const secret = randomToken(32);
    const salt = randomToken(16);
    this.tokens.set(id, {
      uid: owner.uid,
      phoneNumber: owner.phoneNumber,
      salt,
      digest: saltedDigest(salt, secret),
      issuedAt: at,
      expiresAt: at + TOKEN_LIFETIME_MS,
    });
    this.trim(owner.uid, at);
    this.save();
    return `${id}.${secret}`;
  }

  /** The rider a presented token belongs to, or null when it is unknown, altered or expired. */
  verify(token: unknown): TokenOwner | null {
    if (typeof token !== 'string') return null;
    const match = TOKEN.exec(token);
    if (!match) return null;
    const stored = this.tokens.get(match[1]);
    if (!stored || this.now() >= stored.expiresAt) return null;
    if (!sameDigest(stored.digest, saltedDigest(stored.salt, match[2]))) return null;
    return { uid: stored.uid, phoneNumber: stored.phoneNumber };
  }

  private trim(uid: string, at: number): void {
    const own = [...this.tokens.entries()]
      .filter(([, token]) => token.uid === uid)
      .sort((a, b) => b[1].issuedAt - a[1].issuedAt);
    for (const [id] of own.slice(TOKENS_PER_RIDER)) this.tokens.delete(id);
    for (const [id, token] of this.tokens) if (at >= token.expiresAt) this.tokens.delete(id);
  }

  private load(): void {
    if (!this.file || !existsSync(this.file)) return;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      if (!parsed || typeof parsed !== 'object') return;
      for (const [id, token] of Object.entries(parsed as Record<string, unknown>)) {
        if (isStoredToken(token)) this.tokens.set(id, token);
      }
    } catch (error) {
      // A damaged file costs riders their tokens, which the app refreshes; it must not stop start-up.
      this.log(`[web-api] could not read ${this.file}: ${String(error)}`);
    }
  }

  private save(): void {
    if (!this.file) return;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      const temporary = `${this.file}.tmp`;
      writeFileSync(temporary, JSON.stringify(Object.fromEntries(this.tokens)), { mode: 0o600 });
      renameSync(temporary, this.file);
    } catch (error) {
      this.log(`[web-api] could not write ${this.file}: ${String(error)}`);
    }
  }
}
