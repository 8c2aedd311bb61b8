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
  }
}
