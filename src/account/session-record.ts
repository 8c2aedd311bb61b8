import { isJsonObject, textOf } from '../app/json-values';
import { type AccountInfo, accountInfoOf, encodeAccountInfo } from './account-info';
import type { PlaylistAccount } from './playlist-client';
import { type SessionSource, sessionSourceNamed } from './session-source';

export const SESSION_RECORD_KEY = 'lumoratv_auth';

/** What the session keeps across restarts, with the password, token and activation code in plain form. */
export interface SessionRecord {
  readonly authenticated: boolean;
  readonly user: string;
  readonly pass: string;
  readonly host: string;
  readonly source: SessionSource;
  readonly code: string;
  readonly token: string | null;
  readonly userInfo: AccountInfo | null;
  /** The playlist of a playlist session; its addresses carry credentials. */
  readonly playlist: PlaylistAccount | null;
}

/** Seals and opens protected values (the settings store's cipher). */
export interface SecretSealer {
  sealSecret(plain: string): Promise<string>;
  openSecret(stored: string): Promise<string>;
}

/**
 * The stored JSON text; "pass", "token", "code" and "playlist" are sealed before they
 * are written (an activation code signs in like a password).
 */
export async function encodeSessionRecord(record: SessionRecord, sealer: SecretSealer): Promise<string> {
  const out: Record<string, unknown> = {
    authenticated: record.authenticated,
    user: record.user,
    pass: await sealer.sealSecret(record.pass),
    host: record.host,
  };
  if (record.source !== 'own') out.source = record.source;
  if (record.code !== '') out.code = await sealer.sealSecret(record.code);
  out.token = record.token === null ? null : await sealer.sealSecret(record.token);
  out.userInfo = record.userInfo === null ? null : encodeAccountInfo(record.userInfo);
  if (record.playlist !== null) out.playlist = await sealer.sealSecret(JSON.stringify(record.playlist));
  return JSON.stringify(out);
}

/**
 * Reads a stored record; fails when it is not a JSON object or a sealed value
 * cannot be opened. Plain values of an earlier install are taken as they are.
 */
export async function decodeSessionRecord(text: string, sealer: SecretSealer): Promise<SessionRecord> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new SyntaxError('session record is not an object');
  const pass = textOf(value.pass) ?? '';
  const code = textOf(value.code) ?? '';
  const token = typeof value.token === 'string' && value.token !== '' ? value.token : null;
  return {
    authenticated: value.authenticated === true,
    user: textOf(value.user) ?? '',
    pass: pass === '' ? '' : await sealer.openSecret(pass),
    host: textOf(value.host) ?? '',
    source: sessionSourceNamed(value.source),
    code: code === '' ? '' : await sealer.openSecret(code),
    token: token === null ? null : (await sealer.openSecret(token)) || null,
    userInfo: accountInfoOf(value.userInfo),
    playlist: typeof value.playlist === 'string' ? playlistAccountOf(await sealer.openSecret(value.playlist)) : null,
  };
}

function playlistAccountOf(text: string): PlaylistAccount | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const account = { url: textOf(value.url) ?? '', guide: textOf(value.guide) ?? '', file: textOf(value.file) ?? '' };
  return account.url !== '' || account.file !== '' ? account : null;
}

/** Whether a restored record is a usable session. */
export function isUsableRecord(record: SessionRecord): boolean {
  if (!record.authenticated) return false;
  switch (record.source) {
    case 'own':
      return record.user !== '' && record.pass !== '' && record.token !== null;
    case 'panel':
      return record.user !== '' && record.pass !== '' && record.host !== '';
    case 'demo':
      return true;
    case 'playlist':
      return record.playlist !== null;
  }
}
