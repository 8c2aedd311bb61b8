// Stream addresses of the session's server. Every stream URL the app plays is
// built here.

import type { SessionSource } from '../account/session-source';

export type StreamKind = 'live' | 'movie' | 'episode';

export interface StreamAccount {
  readonly source: SessionSource;
  /** The session's current server address. */
  readonly host: string;
  readonly user: string;
  readonly pass: string;
  /** The live container the account may ask for (its allowed output formats); "ts" when not given. */
  readonly liveFormat?: 'ts' | 'm3u8';
  /** The demo catalog's media address for a kind and id ("" when unknown). */
  readonly demoMediaUrl: (kind: StreamKind, id: string) => string;
}

export interface StreamTarget {
  readonly kind: StreamKind;
  /** Stream id, or the episode id. */
  readonly id: string | number;
  /** The item's container extension; live channels play the account's live format. */
  readonly extension?: string | null;
}

/** encodeURIComponent leaves exactly the RFC 2396 unreserved set (letters, digits, - _ . ! ~ * ' ( )) as it is. */
export function encodeStreamComponent(value: string): string {
  return encodeURIComponent(value);
}

const EXTENSION = /^[A-Za-z0-9]{1,8}$/;

/** The item's container extension; a missing one, or one that is not a plain word, plays as "mp4". */
export function containerExtension(value: string | null | undefined): string {
  const ext = (value ?? '').trim().replace(/^\./, '');
  return EXTENSION.test(ext) ? ext : 'mp4';
}

const PATHS: Readonly<Record<StreamKind, string>> = { live: '/live/', movie: '/movie/', episode: '/series/' };

export function buildStreamUrl(account: StreamAccount, target: StreamTarget): string {
  const id = String(target.id);
  if (account.source === 'demo') return account.demoMediaUrl(target.kind, id);
  const extension = target.kind === 'live' ? (account.liveFormat ?? 'ts') : containerExtension(target.extension);
  const base = account.host.replace(/\/+$/, '');
  return `${base}${PATHS[target.kind]}${encodeStreamComponent(account.user)}/${encodeStreamComponent(account.pass)}/${encodeStreamComponent(id)}.${extension}`;
}

const AUTHORITY = /^https?:\/\/[^/]+/;

/** Moves a stream URL onto the server address, keeping its path and query. */
export function rewriteStreamUrl(url: string, serverAddress: string): string {
  if (serverAddress === '') return url;
  const m = AUTHORITY.exec(url);
  return m ? serverAddress + url.slice(m[0].length) : url;
}

/** The stream URL with the password path segment hidden, for logs. */
export function redactStreamUrl(url: string): string {
  return url
    .replace(/^(https?:\/\/[^/]+\/(?:live|movie|series)\/[^/]+\/)[^/]+/, '$1[redacted]')
    .replace(/([?&]token=)[^&]*/, '$1[redacted]');
}
