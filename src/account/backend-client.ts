import type { AddressResolver } from '../app/address-resolver';
import { type BrandConfig, CONFIG_MAX_BYTES, decodeBrandConfig } from '../app/brand-config';
import { type JsonObject, textOf, trimmedTextOf } from '../app/json-values';
import type { Clock } from '../platform/clock';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
  IoError,
} from '../platform/http';
import { type AccountInfo, accountInfoOf } from './account-info';
import { ApiError } from './api-error';
import { boundedAnswer, checkResponse } from './check-response';
import type { MessageLocalizer } from './message-localizer';

export const BACKEND_TIMEOUT_MS = 30_000;
export const SIGN_IN_TIMEOUT_MS = 20_000;
/** How long a request to an unverified base may take before a search for another one starts. */
export const RACE_DELAY_MS = 4_000;
export const NO_VALID_SESSION = 'لم يرسل الخادم جلسة دخول صالحة. حاول مرة أخرى لاحقاً.';

const CONFIG_PATH = '/config';
/**
 * Longest sign-in or account answer read: a real one is under a kilobyte, and
 * a huge one would be parsed on the UI thread.
 */
export const SIGN_IN_MAX_BYTES = 256 * 1024;

export interface GetOptions {
  /** Longer answers fail with the invalid-answer message, unread. */
  readonly maxBodyBytes?: number;
  /** Whole numbers of sixteen digits and more come as their exact decimal text (catalog ids). */
  readonly exactLongIntegers?: boolean;
}

export interface AuthResult {
  readonly ok: boolean;
  readonly message: string | null;
  readonly host: string | null;
  readonly token: string | null;
  readonly userInfo: AccountInfo | null;
}

export interface ActivationResult extends AuthResult {
  readonly username: string;
  readonly password: string;
}

export interface ActivationCheck {
  readonly keep: boolean;
  readonly message: string | null;
}

export type QueryParameters = Readonly<Record<string, string>>;

/** A request for a given base origin; `send` fills in the time-out. */
export type RequestBuilder = (base: string) => Omit<HttpRequest, 'timeoutMs'>;

export function decodeAuthResult(obj: JsonObject): AuthResult {
  return {
    ok: obj.ok === true,
    message: trimmedTextOf(obj.message),
    host: trimmedTextOf(obj.host),
    token: trimmedTextOf(obj.token),
    userInfo: accountInfoOf(obj.userInfo),
  };
}

export interface BackendClientOptions {
  readonly http: HttpClient;
  readonly resolver: AddressResolver;
  readonly clock: Clock;
  readonly localizer: MessageLocalizer;
  readonly timeoutMs?: number;
  readonly signInTimeoutMs?: number;
  readonly raceDelayMs?: number;
  /** Renews the sign-in for a burst of 401 answers; true when a new token is in place. None: a 401 stands. */
  readonly reauthenticate?: () => Promise<boolean>;
  /** Called after every successful GET other than the configuration. */
  readonly afterRequest?: () => void;
}

function isJsonAnswer(answer: HttpResponse): boolean {
  return (answer.headers['content-type'] ?? '').includes('json');
}

/**
 * Every request to the brand backend. Adds the JSON content type and the
 * bearer token, moves to another base address when the current one is slow,
 * unreachable or answers something other than JSON, and renews the sign-in
 * once per burst of 401 answers through the session's callback.
 */
export class BackendClient {
  readonly resolver: AddressResolver;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly l: MessageLocalizer;
  private readonly timeoutMs: number;
  private readonly signInTimeoutMs: number;
  private readonly raceDelayMs: number;
  private currentToken: string | null = null;
  private generation = 0;
  private reauthInFlight: Promise<boolean> | null = null;
  private readonly reauthenticate: (() => Promise<boolean>) | null;
  private readonly afterRequest: (() => void) | null;

  constructor(options: BackendClientOptions) {
    this.http = options.http;
    this.resolver = options.resolver;
    this.clock = options.clock;
    this.l = options.localizer;
    this.timeoutMs = options.timeoutMs ?? BACKEND_TIMEOUT_MS;
    this.signInTimeoutMs = options.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS;
    this.raceDelayMs = options.raceDelayMs ?? RACE_DELAY_MS;
    this.reauthenticate = options.reauthenticate ?? null;
    this.afterRequest = options.afterRequest ?? null;
  }

  get token(): string | null {
    return this.currentToken;
  }

  get tokenGeneration(): number {
    return this.generation;
  }

  /** A new token; unless kept, requests in flight under the old one no longer re-authenticate. */
  setToken(token: string | null, keepGeneration = false): void {
    this.currentToken = token;
    if (!keepGeneration) {
      this.generation += 1;
      this.reauthInFlight = null;
    }
  }

  url(base: string, path: string, query?: QueryParameters | null): string {
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
    return `${base}/api${path}${search}`;
  }

  private headers(withToken: boolean): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (withToken && this.currentToken) headers.Authorization = `Bearer ${this.currentToken}`;
    return headers;
  }

  async get(path: string, query?: QueryParameters | null, options: GetOptions = {}): Promise<JsonObject> {
    const g = this.generation;
    const t = this.currentToken;
    const build: RequestBuilder = (base) => ({
      method: 'GET',
      url: this.url(base, path, query),
      headers: this.headers(true),
      maxBodyBytes: options.maxBodyBytes,
    });
    let answer = await this.send(build, this.timeoutMs);
    if (answer.status === 401 && path !== CONFIG_PATH && (await this.reauthorize(g, t))) {
      answer = await this.send(build, this.timeoutMs);
    }
    const obj = checkResponse(answer, this.l, options.exactLongIntegers);
    if (path !== CONFIG_PATH && this.afterRequest) {
      try {
        this.afterRequest();
      } catch {
        // The hook is background work of the session.
      }
    }
    return obj;
  }

  async post(path: string, body: Readonly<Record<string, unknown>>, options: GetOptions = {}): Promise<JsonObject> {
    const g = this.generation;
    const t = this.currentToken;
    const text = JSON.stringify(body);
    const build: RequestBuilder = (base) => ({
      method: 'POST',
      url: this.url(base, path),
      headers: this.headers(true),
      body: text,
      maxBodyBytes: options.maxBodyBytes,
    });
    let answer = await this.send(build, this.timeoutMs);
    if (answer.status === 401 && (await this.reauthorize(g, t))) answer = await this.send(build, this.timeoutMs);
    return checkResponse(answer, this.l);
  }

  async authenticate(user: string, pass: string): Promise<AuthResult> {
    const answer = await this.send(
      this.signInRequest('/auth', { username: user, password: pass }),
      this.signInTimeoutMs,
    );
    const result = decodeAuthResult(checkResponse(answer, this.l));
    if (result.ok && result.token === null) throw new ApiError(502, this.l.translate(NO_VALID_SESSION));
    return result;
  }

  async activate(code: string, device: string, model: string): Promise<ActivationResult> {
    const answer = await this.send(this.signInRequest('/activate', { code, device, model }), this.timeoutMs);
    const obj = checkResponse(answer, this.l);
    const result: ActivationResult = {
      ...decodeAuthResult(obj),
      username: textOf(obj.username) ?? '',
      password: textOf(obj.password) ?? '',
    };
    if (result.ok && (result.token === null || result.username === '' || result.password === '')) {
      throw new ApiError(502, this.l.translate(NO_VALID_SESSION));
    }
    return result;
  }

  async checkActivation(code: string, device: string, model: string): Promise<ActivationCheck> {
    const obj = await this.post('/activate/check', { code, device, model }, { maxBodyBytes: SIGN_IN_MAX_BYTES });
    return { keep: obj.keep !== false, message: typeof obj.message === 'string' ? obj.message : null };
  }

  async fetchConfig(): Promise<BrandConfig> {
    const config = decodeBrandConfig(await this.get(CONFIG_PATH, null, { maxBodyBytes: CONFIG_MAX_BYTES }));
    void this.resolver.applyAddresses(config.addresses).catch(() => undefined);
    return config;
  }

  /**
   * The failover core: sends to the current base; while that base is not
   * verified, a request slower than the race delay is sent again to whatever
   * a discovery finds first. A failure, a time-out of an unverified base or an
   * answer that is not JSON also asks for another base. The retried request
   * is sent once, without a further failover.
   */
  send(build: RequestBuilder, timeoutMs: number): Promise<HttpResponse> {
    return boundedAnswer(this.sendWithFailover(build, timeoutMs), this.l);
  }

  private async sendWithFailover(build: RequestBuilder, timeoutMs: number): Promise<HttpResponse> {
    const resolver = this.resolver;
    const s = resolver.base;
    const once = (origin: string) => this.http.request({ ...build(origin), timeoutMs });
    const first = once(s);
    // Observed below, or deliberately dropped when the race moved on.
    first.catch(() => undefined);

    if (!resolver.verified) {
      const moved = await this.race(first, s);
      if (moved !== null) return once(moved);
    }

    let answer: HttpResponse;
    try {
      answer = await first;
    } catch (failure) {
      const timedOut = failure instanceof HttpTimeoutError;
      if (timedOut && resolver.verified && resolver.base === s) {
        resolver.markUnverified(s);
        throw failure;
      }
      if (timedOut || failure instanceof HttpTransportError || failure instanceof IoError) {
        const next = await resolver.rediscover(s);
        if (next === null) throw failure;
        return once(next);
      }
      throw failure;
    }
    if (isJsonAnswer(answer)) {
      resolver.markVerified(s);
      return answer;
    }
    const next = await resolver.rediscover(s);
    return next === null ? answer : once(next);
  }

  /** Resolves to another origin when a discovery answers before `first`, else to nothing. */
  private race(first: Promise<unknown>, s: string): Promise<string | null> {
    return new Promise((resolve) => {
      let decided = false;
      const decide = (origin: string | null) => {
        if (decided) return;
        decided = true;
        cancel();
        resolve(origin);
      };
      const cancel = this.clock.setTimeout(() => {
        if (decided) return;
        this.resolver.rediscover(s).then(decide, () => decide(null));
      }, this.raceDelayMs);
      first.then(
        () => decide(null),
        () => decide(null),
      );
    });
  }

  private signInRequest(path: string, body: Readonly<Record<string, string>>): RequestBuilder {
    const text = JSON.stringify(body);
    return (base) => ({
      method: 'POST',
      url: this.url(base, path),
      headers: this.headers(false),
      body: text,
      maxBodyBytes: SIGN_IN_MAX_BYTES,
    });
  }

  /** Whether the request should be sent again with a renewed token. */
  private async reauthorize(g: number, t: string | null): Promise<boolean> {
    if (this.generation !== g) return false;
    if (this.currentToken !== t && this.currentToken) return true;
    if (!this.reauthenticate) return false;
    let f = this.reauthInFlight;
    if (!f) {
      f = this.reauthenticate();
      this.reauthInFlight = f;
    }
    try {
      const renewed = await f;
      return renewed && this.generation === g && this.currentToken !== null;
    } finally {
      if (this.reauthInFlight === f) this.reauthInFlight = null;
    }
  }
}
