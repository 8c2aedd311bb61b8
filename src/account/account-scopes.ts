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
}

export function accountScopes(source: SessionSource, user: string, host: string): AccountScopes {
  switch (source) {
    case 'own':
      return { library: '', lock: user };
    case 'panel': {
      const server = normalizeHost(host);
      const digest = toHex(sha256(new TextEncoder().encode(`${server}|${user}`))).slice(0, 8);
      return { library: `p${digest}_`, lock: `${user}@${server}` };
    }
    case 'demo':
      return { library: 'demo_', lock: ':demo' };
  }
}
