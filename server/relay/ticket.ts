// Relay tickets: which upstream origins one browser session may reach, until
// when. A ticket is signed with the server's secret, so every instance behind
// a load balancer accepts it and none keeps session state. It names the
// session only by a keyed digest of the session cookie, so a ticket copied
// out of an address is useless without that browser's cookie. A session that
// ended is refused by its tag (see revocations.ts).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface TicketClaims {
  /** Digest of the session cookie the ticket belongs to. */
  readonly session: string;
  /** Upstream origins ("http://host:port"), lower case, without a trailing slash. */
  readonly origins: readonly string[];
  /** Expiry, milliseconds since the epoch. */
  readonly expiresAt: number;
  /**
   * A host reached only because a playlist or a redirect named it: media,
   * playlists and guide documents pass, nothing else.
   */
  readonly mediaOnly?: boolean;
}

export type TicketCheck =
  | { readonly ok: true; readonly claims: TicketClaims }
  | { readonly ok: false; readonly reason: 'malformed' | 'signature' | 'expired' | 'session' };

const MAX_TICKET_LENGTH = 4096;

export class TicketSigner {
  constructor(private readonly secret: Buffer) {
    if (secret.length < 16) throw new Error('the relay secret must be at least 16 bytes');
  }

  /** A fresh session id for the cookie: random, with a mark that this server issued it. */
  newSessionId(): string {
    const id = randomBytes(18).toString('base64url');
    return id + this.mac(`issued\n${id}`).subarray(0, 12).toString('base64url');
  }

  /** Whether a cookie's session id was issued by a server with this secret (so it may be revoked). */
  issued(sessionId: string): boolean {
    if (sessionId.length !== 40) return false;
    const given = Buffer.from(sessionId.slice(24), 'base64url');
    const expected = this.mac(`issued\n${sessionId.slice(0, 24)}`).subarray(0, 12);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** The digest of a session id that tickets carry. */
  sessionTag(sessionId: string): string {
    return this.mac(`session\n${sessionId}`).subarray(0, 18).toString('base64url');
  }

  sign(claims: TicketClaims): string {
    const body = Buffer.from(
      JSON.stringify({
        s: claims.session,
        o: claims.origins,
        e: Math.floor(claims.expiresAt / 1000),
        ...(claims.mediaOnly ? { m: 1 } : {}),
      }),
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
    let raw: { s?: unknown; o?: unknown; e?: unknown; m?: unknown };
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
    const claims: TicketClaims = {
      session: raw.s,
      origins: raw.o as string[],
      expiresAt: raw.e * 1000,
      mediaOnly: raw.m === 1,
    };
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
