// Bearer tokens of the sample backend: random, short-lived, and all of them
// revocable at once so the app's re-authentication path runs for real.
import { randomBytes } from 'node:crypto';

interface Session {
  readonly account: string;
  readonly expiresAt: number;
}

export class TokenStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issue(account: string): string {
    const token = randomBytes(24).toString('hex');
    this.sessions.set(token, { account, expiresAt: this.now() + this.lifetimeMs });
    return token;
  }

  /** The account of a live token, or null for a missing, unknown or expired one. */
  accountOf(token: string | null | undefined): string | null {
    if (!token) return null;
    const s = this.sessions.get(token);
    if (!s) return null;
    if (s.expiresAt <= this.now()) {
      this.sessions.delete(token);
      return null;
    }
    return s.account;
  }

  expireAll(): void {
    this.sessions.clear();
  }
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^\s*Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : null;
}
