// Relay tickets: which upstream origins one browser session may reach, until
// when. A ticket is signed with the server's secret, so every instance behind
// a load balancer accepts it and none keeps session state. It names the
// session only by a keyed digest of the session cookie, so a ticket copied
// out of an address is useless without that browser's cookie, and a session
// that ended (cookie dropped) makes its tickets worthless at once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface TicketClaims {
  /** Digest of the session cookie the ticket belongs to. */
  readonly session: string;
  /** Upstream origins ("http://host:port"), lower case, without a trailing slash. */
  readonly origins: readonly string[];
  /** Expiry, milliseconds since the epoch. */
  readonly expiresAt: number;
}

export type TicketCheck =
  | { readonly ok: true; readonly claims: TicketClaims }
  | { readonly ok: false; readonly reason: 'malformed' | 'signature' | 'expired' | 'session' };

const MAX_TICKET_LENGTH = 4096;

export class TicketSigner {
  constructor(private readonly secret: Buffer) {
    if (secret.length < 16) throw new Error('the relay secret must be at least 16 bytes');
  }

  /** A fresh random session id for the cookie. */
  static newSessionId(): string {
    return randomBytes(24).toString('base64url');
  }

  /** The digest of a session id that tickets carry. */
  sessionTag(sessionId: string): string {
    return this.mac(`session\n${sessionId}`).subarray(0, 18).toString('base64url');
  }

  sign(claims: TicketClaims): string {
    const body = Buffer.from(
      JSON.stringify({ s: claims.session, o: claims.origins, e: Math.floor(claims.expiresAt / 1000) }),
    ).toString('base64url');
    return `${body}.${this.mac(`ticket\n${body}`).toString('base64url')}`;
  }

  /** Checks signature, expiry and that the ticket belongs to the session of this cookie. */
  verify(ticket: string, sessionId: string | null, now: number): TicketCheck {
    if (ticket.length > MAX_TICKET_LENGTH) return { ok: false, reason: 'malformed' };
    const dot = ticket.indexOf('.');
    if (dot <= 0) return { ok: false, reason: 'malformed' };
    const body = ticket.slice(0, dot);
    const given = Buffer.from(ticket.slice(dot + 1), 'base64url');
    const expected = this.mac(`ticket\n${body}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'signature' };
    }
    let raw: { s?: unknown; o?: unknown; e?: unknown };
    try {
      raw = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    if (
      typeof raw?.s !== 'string' ||
      typeof raw.e !== 'number' ||
      !Array.isArray(raw.o) ||
      !raw.o.every((o) => typeof o === 'string')
    ) {
      return { ok: false, reason: 'malformed' };
    }
    const claims: TicketClaims = { session: raw.s, origins: raw.o as string[], expiresAt: raw.e * 1000 };
    if (claims.expiresAt <= now) return { ok: false, reason: 'expired' };
    if (sessionId === null) return { ok: false, reason: 'session' };
    const tag = Buffer.from(this.sessionTag(sessionId));
    const carried = Buffer.from(claims.session);
    if (tag.length !== carried.length || !timingSafeEqual(tag, carried)) return { ok: false, reason: 'session' };
    return { ok: true, claims };
  }

  private mac(text: string): Buffer {
    return createHmac('sha256', this.secret).update(text).digest();
  }
}

/** "scheme://host[:port]" as the relay compares origins: lower case, default ports dropped. */
export function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`.toLowerCase();
}
