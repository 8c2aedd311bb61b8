import { USER_AGENT } from '../app/deployment-settings';
import { isJsonObject, parseJsonBytes, textOf } from '../app/json-values';
import { playerApiUrl } from '../panel/panel-address';
import { type HttpClient, type HttpRequest, HttpTimeoutError, HttpTransportError, IoError } from '../platform/http';
import { type AccountInfo, decodeAccountInfo } from './account-info';
import { ApiError } from './api-error';
import { boundedAnswer, LOAD_FAILED_WITH_CODE } from './check-response';
import type { MessageLocalizer } from './message-localizer';

export const PANEL_CATALOG_TIMEOUT_MS = 90_000;
export const PANEL_SIGN_IN_TIMEOUT_MS = 15_000;
/** Longest sign-in answer read: a real one is a few hundred bytes, and it is parsed on the UI thread. */
export const PANEL_SIGN_IN_MAX_BYTES = 256 * 1024;

export const INCORRECT_SIGN_IN = 'بيانات الدخول غير صحيحة';
export const SUBSCRIPTION_EXPIRED = 'انتهى اشتراكك. جدّده ثم سجّل الدخول.';
export const SUBSCRIPTION_SUSPENDED = 'هذا الاشتراك موقوف. راجع مزوّد اشتراكك.';
export const NOT_A_SUBSCRIPTION_SERVER = 'هذا الرابط ليس لخادم اشتراك. تأكد منه ثم حاول مرة أخرى.';

/** An answer without a "user_info" object: whatever answered is not a panel (or not this one). */
export class NotPanelServer extends Error {
  override readonly name = 'NotPanelServer';
  constructor(readonly status: number) {
    super(`not a subscription panel (HTTP ${status})`);
  }
}

/** How requests to a panel are sent; the same for every panel of a session. */
export interface PanelTuning {
  readonly userAgent?: string;
  readonly catalogTimeoutMs?: number;
  readonly signInTimeoutMs?: number;
}

export interface PanelClientOptions extends PanelTuning {
  /** Scheme, host and port of the panel; the player API path is added to it. */
  readonly origin: string;
  readonly user: string;
  readonly pass: string;
  readonly http: HttpClient;
  readonly localizer: MessageLocalizer;
}

/** Everything a probe needs but the origin, which it takes from its candidates in turn. */
export type PanelProbeOptions = Omit<PanelClientOptions, 'origin'>;

export interface PanelSignIn {
  readonly origin: string;
  readonly info: AccountInfo;
}

export type PanelParameters = Readonly<Record<string, string>>;

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isRefusedAuth(auth: unknown): boolean {
  return auth === 0 || auth === '0' || auth === false;
}

/**
 * What a panel's answer to the sign-in request says: the account, a refusal
 * (wrong credentials, expired, suspended), or that no panel answered.
 */
export function signInVerdict(status: number, body: Uint8Array, l: MessageLocalizer): AccountInfo {
  let decoded: unknown = null;
  try {
    decoded = body.length > 0 ? parseJsonBytes(body) : null;
  } catch {
    decoded = null;
  }
  const info = isJsonObject(decoded) ? decoded.user_info : undefined;
  if (isJsonObject(info)) {
    if (isRefusedAuth(info.auth)) throw new ApiError(401, l.translate(INCORRECT_SIGN_IN));
    const state = (textOf(info.status) ?? '').trim().toLowerCase();
    if (state === 'expired') throw new ApiError(403, l.translate(SUBSCRIPTION_EXPIRED));
    if (state === 'banned' || state === 'disabled') throw new ApiError(403, l.translate(SUBSCRIPTION_SUSPENDED));
    return decodeAccountInfo(info);
  }
  if (status === 401) throw new ApiError(401, l.translate(INCORRECT_SIGN_IN));
  throw new NotPanelServer(status);
}

/**
 * The player API of one subscription panel. Requests carry the credentials
 * in the query; catalog answers are handed back as raw bytes for decoding
 * off the UI thread.
 */
export class PanelClient {
  private readonly userAgent: string;
  private readonly catalogTimeoutMs: number;
  private readonly signInTimeoutMs: number;
  readonly origin: string;
  readonly user: string;
  readonly pass: string;
  private readonly http: HttpClient;
  private readonly l: MessageLocalizer;

  constructor(options: PanelClientOptions) {
    this.origin = options.origin;
    this.user = options.user;
    this.pass = options.pass;
    this.http = options.http;
    this.l = options.localizer;
    this.userAgent = options.userAgent ?? USER_AGENT;
    this.catalogTimeoutMs = options.catalogTimeoutMs ?? PANEL_CATALOG_TIMEOUT_MS;
    this.signInTimeoutMs = options.signInTimeoutMs ?? PANEL_SIGN_IN_TIMEOUT_MS;
  }

  /** The player API address; it carries the password, so it is never logged. */
  buildUrl(action?: string | null, extra: PanelParameters = {}): string {
    const query = new URLSearchParams();
    query.append('username', this.user);
    query.append('password', this.pass);
    if (action) query.append('action', action);
    for (const [name, value] of Object.entries(extra)) query.append(name, value);
    return playerApiUrl(this.origin, query);
  }

  private request(url: string, timeoutMs: number, maxBodyBytes?: number): HttpRequest {
    return { method: 'GET', url, headers: { 'User-Agent': this.userAgent }, timeoutMs, maxBodyBytes };
  }

  async fetchRaw(action: string, extra: PanelParameters = {}): Promise<Uint8Array> {
    const req = this.request(this.buildUrl(action, extra), this.catalogTimeoutMs);
    const answer = await this.http.request({ ...req, readOffThread: true });
    return this.accepts(answer.status) ? answer.body : new Uint8Array();
  }

  /** The panel's XMLTV guide ("/xmltv.php"); a missing one (404) means the panel has none. */
  guideRequests(): readonly HttpRequest[] {
    const query = new URLSearchParams({ username: this.user, password: this.pass });
    return [this.request(`${this.origin}/xmltv.php?${query.toString()}`, this.catalogTimeoutMs)];
  }

  /** A guide answer's status as the user reads it. */
  guideFailure(status: number): Error {
    try {
      this.accepts(status);
    } catch (failure) {
      if (failure instanceof Error) return failure;
    }
    return new ApiError(status, this.l.translate(LOAD_FAILED_WITH_CODE, { code: status }));
  }

  /** True for a success, false for a missing resource (404); any other answer fails as the user reads it. */
  private accepts(status: number): boolean {
    if (isSuccess(status)) return true;
    if (status === 401 || status === 403) throw new ApiError(401, this.l.translate(INCORRECT_SIGN_IN));
    if (status === 404) return false;
    throw new ApiError(status, this.l.translate(LOAD_FAILED_WITH_CODE, { code: status }));
  }

  /** The sign-in request: the account's state, or why the panel refuses it. */
  async fetchAccountInfo(): Promise<AccountInfo> {
    const request = this.request(this.buildUrl(null), this.signInTimeoutMs, PANEL_SIGN_IN_MAX_BYTES);
    const answer = await boundedAnswer(this.http.request(request), this.l);
    return signInVerdict(answer.status, answer.body, this.l);
  }

  /**
   * The first candidate origin that answers as a panel accepting the
   * credentials. A refusal (wrong credentials, expired) ends the search at
   * once; an answer that is not a panel is preferred over a network failure
   * when explaining why no candidate worked.
   */
  static async probePanel(candidates: readonly string[], options: PanelProbeOptions): Promise<PanelSignIn> {
    const l = options.localizer;
    let remembered: unknown = null;
    for (const origin of candidates) {
      try {
        const info = await new PanelClient({ ...options, origin }).fetchAccountInfo();
        return { origin, info };
      } catch (failure) {
        if (failure instanceof NotPanelServer) remembered = failure;
        else if (
          failure instanceof HttpTimeoutError ||
          failure instanceof HttpTransportError ||
          failure instanceof IoError
        ) {
          remembered ??= failure;
        } else throw failure;
      }
    }
    if (remembered instanceof NotPanelServer && remembered.status >= 400 && remembered.status !== 404) {
      throw new ApiError(502, l.translate(LOAD_FAILED_WITH_CODE, { code: remembered.status }));
    }
    if (remembered === null || remembered instanceof NotPanelServer) {
      throw new ApiError(502, l.translate(NOT_A_SUBSCRIPTION_SERVER));
    }
    throw remembered;
  }
}
