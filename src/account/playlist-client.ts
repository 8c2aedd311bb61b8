// The playlist of a playlist session: fetched from its address (through the
// same HTTP client, and so the same relay, as a panel's requests) or read
// from the picked file kept sealed on the device, and its guide addresses.
// Both addresses carry the account's credentials: they are never logged.

import { USER_AGENT } from '../app/deployment-settings';
import { FormatError } from '../app/format-error';
import type { AppFiles } from '../platform/app-files';
import { HttpBodyTooLargeError, type HttpClient, type HttpRequest } from '../platform/http';
import type { SecretCipher } from '../platform/secret-cipher';
import { playlistScopes } from './account-scopes';
import { ApiError } from './api-error';
import { LOAD_FAILED_WITH_CODE } from './check-response';
import type { MessageLocalizer } from './message-localizer';
import { INCORRECT_SIGN_IN } from './panel-client';

export const PLAYLIST_TIMEOUT_MS = 90_000;
/** The largest playlist read: about three times the largest real ones. */
export const PLAYLIST_MAX_BYTES = 96 * 1024 * 1024;
/** A picked file is kept whole on the device, sealed: a smaller bound. */
export const PLAYLIST_FILE_MAX_BYTES = 40 * 1024 * 1024;
export const PLAYLIST_FILE_NAME = 'lumoratv_playlist.sealed';

/** What identifies a playlist account: its address, or the digest of the picked file; and the typed guide address. */
export interface PlaylistAccount {
  /** "" for a picked file. */
  readonly url: string;
  /** The guide address typed at sign-in; "" to use the playlist's own. */
  readonly guide: string;
  /** Hex digest of the picked file's bytes; "" for an address. */
  readonly file: string;
}

/** A playlist's bytes and the address they came from, which its root-relative entries are read against. */
export interface PlaylistBytes {
  readonly bytes: Uint8Array;
  /** "" for a picked file. */
  readonly base: string;
}

/** The picked playlist file, sealed at rest as a whole. */
export class PlaylistFile {
  constructor(private readonly options: { readonly files: AppFiles; readonly cipher: SecretCipher }) {}

  async write(bytes: Uint8Array): Promise<void> {
    const text = new TextDecoder('utf-8').decode(bytes);
    await this.options.files.write(PLAYLIST_FILE_NAME, new TextEncoder().encode(await this.options.cipher.seal(text)));
  }

  async read(): Promise<Uint8Array | null> {
    const stored = await this.options.files.read(PLAYLIST_FILE_NAME);
    if (!stored) return null;
    const text = await this.options.cipher.open(new TextDecoder('utf-8').decode(stored));
    return new TextEncoder().encode(text);
  }

  async remove(): Promise<void> {
    try {
      await this.options.files.remove(PLAYLIST_FILE_NAME);
    } catch {
      // Overwritten at the next file sign-in.
    }
  }
}

export interface PlaylistClientOptions {
  readonly account: PlaylistAccount;
  readonly http: HttpClient;
  readonly file: PlaylistFile;
  readonly localizer: MessageLocalizer;
  readonly userAgent?: string;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** A typed playlist or guide address, trimmed; nothing when it is not an http(s) address. */
export function playlistAddress(typed: string): string | null {
  const text = typed.trim();
  if (text.length > 4096 || !WEB_ADDRESS.test(text)) return null;
  try {
    return new URL(text).href === '' ? null : text;
  } catch {
    return null;
  }
}

export class PlaylistClient {
  readonly account: PlaylistAccount;
  private readonly options: PlaylistClientOptions;
  private primed: unknown = null;

  constructor(options: PlaylistClientOptions) {
    this.options = options;
    this.account = options.account;
  }

  /** What the guide calls this account by: its library scope, never the address itself, which holds credentials. */
  get owner(): string {
    return `playlist:${playlistScopes(this.account.url, this.account.file).library}`;
  }

  /** The playlist's bytes; fails as invalid data past the size bound. */
  async fetchPlaylist(): Promise<PlaylistBytes> {
    if (this.account.url === '') {
      const bytes = await this.options.file.read();
      if (!bytes) throw new FormatError('the picked playlist is no longer stored');
      return { bytes, base: '' };
    }
    const maxBytes = this.options.maxBytes ?? PLAYLIST_MAX_BYTES;
    try {
      const answer = await this.options.http.request({
        ...this.request(this.account.url, maxBytes),
        readOffThread: true,
      });
      this.check(answer.status);
      return { bytes: answer.body, base: answer.url || this.account.url };
    } catch (failure) {
      if (failure instanceof HttpBodyTooLargeError)
        throw new FormatError(`the playlist is larger than ${maxBytes} bytes`);
      throw failure;
    }
  }

  /** The request for one guide address; a missing one (404) gives way to the next. */
  guideRequest(url: string): HttpRequest {
    return this.request(url);
  }

  /** A guide answer's status as the user reads it. */
  guideFailure(status: number): Error {
    try {
      this.check(status);
    } catch (failure) {
      if (failure instanceof Error) return failure;
    }
    return new Error(`HTTP ${status}`);
  }

  /** Keeps what the sign-in already read, for the first catalog load to take. */
  prime(value: unknown): void {
    this.primed = value;
  }

  /** What the sign-in read, once; nothing afterwards. */
  takePrimed(): unknown {
    const value = this.primed;
    this.primed = null;
    return value;
  }

  private request(url: string, maxBodyBytes?: number): HttpRequest {
    return {
      method: 'GET',
      url,
      headers: { 'User-Agent': this.options.userAgent ?? USER_AGENT },
      timeoutMs: this.options.timeoutMs ?? PLAYLIST_TIMEOUT_MS,
      maxBodyBytes,
    };
  }

  private check(status: number): void {
    if (status >= 200 && status <= 299) return;
    const l = this.options.localizer;
    if (status === 401 || status === 403) throw new ApiError(401, l.translate(INCORRECT_SIGN_IN));
    throw new ApiError(status, l.translate(LOAD_FAILED_WITH_CODE, { code: status }));
  }
}
