import { sha256 } from '../app/sha256';
import { toHex } from '../platform/secure-random';
import type { SessionSource } from './session-source';

/**
 * A server address reduced to what identifies the account's server: the
 * lower-case host without one leading "www."; scheme and port do not count.
 */
export function normalizeHost(address: string): string {
  let host = '';
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
  return host.startsWith('www.') ? host.slice(4) : host;
}

export interface AccountScopes {
  /** Prefix of the library's storage keys. */
  readonly library: string;
  /** Suffix of the parental lock's storage key. */
  readonly lock: string;
  /**
   * Whether this library takes over the one that every brand account used to
   * share (scope ""), if no account on the device has taken it yet.
   */
  readonly inheritsSharedLibrary: boolean;
}

function digest8(text: string): string {
  return toHex(sha256(new TextEncoder().encode(text))).slice(0, 8);
}

/**
 * Each account keeps its own library: brand accounts by "u" and a hash of the
 * user name (signed out: ""), panel accounts by "p" and a hash of host and user.
 */
export function accountScopes(source: SessionSource, user: string, host: string): AccountScopes {
  switch (source) {
    case 'own':
      return user === ''
        ? { library: '', lock: user, inheritsSharedLibrary: false }
        : { library: `u${digest8(user)}_`, lock: user, inheritsSharedLibrary: true };
    case 'panel': {
      const server = normalizeHost(host);
      return { library: `p${digest8(`${server}|${user}`)}_`, lock: `${user}@${server}`, inheritsSharedLibrary: false };
    }
    case 'demo':
      return { library: 'demo_', lock: ':demo', inheritsSharedLibrary: false };
    case 'playlist':
      // The playlist's own identity decides (`playlistScopes`); the session passes it in its place.
      return playlistScopes(host, user);
  }
}

/**
 * A playlist account's scopes. The panel's own playlist ("…/get.php" with a
 * user name) shares the panel account's library and lock, so favorites and
 * progress match a panel sign-in to the same account; any other playlist is
 * known by a digest of its address, a picked file by the digest of its bytes.
 */
export function playlistScopes(url: string, fileDigest: string): AccountScopes {
  const panel = panelOfPlaylist(url);
  if (panel) return accountScopes('panel', panel.user, panel.origin);
  const key = fileDigest !== '' ? `f${fileDigest}` : url;
  const digest = digest8(key);
  return { library: `l${digest}_`, lock: `:playlist:${digest}`, inheritsSharedLibrary: false };
}

/** The panel origin and account of a panel's own playlist address ("…/get.php?username=…"), else nothing. */
export function panelOfPlaylist(url: string): { origin: string; user: string; pass: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const user = parsed.searchParams.get('username');
  if (!/\/get\.php$/i.test(parsed.pathname) || !user) return null;
  return { origin: parsed.origin, user, pass: parsed.searchParams.get('password') ?? '' };
}
