// The sample brand backend: JSON under "/api" with bearer tokens, plus the
// image service ("/t/p/{size}/{file}"), logos ("/images/…"), small trailer
// pages, and the built app at "/" when it is given a folder.
import type { ServerResponse } from 'node:http';
import { APP_NAME, BRAND_ID } from '../../src/app/deployment-settings';
import { renderArtwork } from '../catalog/artwork';
import { SAMPLE_COLLECTIONS, type SampleCatalog } from '../catalog/sample-catalog';
import { type Handler, type RequestContext, sendBytes, sendJson } from '../http/service-host';
import { type SampleMedia, sampleSubtitle, serveMedia } from '../media/media-library';
import { PanelAnswers } from '../panel/panel-answers';
import { activationViewingAccount, SAMPLE_ACTIVATION_CODES, SAMPLE_BRAND_ACCOUNT } from '../sample-accounts';
import { SERVER_TEXT } from '../server-texts';
import { packageManifest, samplePackage } from './android-package';
import { BackendCatalog } from './backend-catalog';
import { privacyPolicy } from './privacy-policy';
import { MAX_PAGE, parseSyncRecord, SyncStore } from './sync-store';
import { bearerToken, TokenStore } from './token-store';

/**
 * Clients see these as flags in the "/config" answer; 'code' sets two of them, android.direct.code
 * and activeCode.direct.
 */
export type SignInMode = 'external' | 'demo' | 'code';

/**
 * How the update package is served, for tests of the download: `corrupt`
 * flips one byte (the manifest keeps the true digest), `cut` closes the
 * connection halfway through, `slow` sends it in small pieces over about two
 * seconds, `unsized` sends it without a content length.
 */
/** `endless`: a package body that never ends, sent without a length; `endless-manifest`: the same for the manifest. */
export type PackageFault = 'corrupt' | 'cut' | 'slow' | 'unsized' | 'endless' | 'endless-manifest';

/**
 * How the stand-in embed page of the local video service behaves: its player
 * `plays` the clip, is `blocked` (the player reports error 150, as for a video
 * its owner keeps off other sites), or `stalls` (alive, buffering, never playing).
 */
export type TrailerMode = 'plays' | 'blocked' | 'stalls';

/**
 * The function members are called while a request is being answered, not at construction, so their
 * values may become known or change after the backend is built.
 */
export interface SampleBackendOptions {
  readonly catalog: SampleCatalog;
  readonly modes: readonly SignInMode[];
  readonly tokenLifetimeMs: number;
  /** The "/config" "host": where brand sessions stream from. */
  readonly streamHost: () => string;
  /** Where the update's mirror copy lives (https only), or null. */
  readonly mirrorOrigin: () => string | null;
  /**
   * Awaited for each trailer file; a rejection becomes a 503 for that request alone.
   */
  readonly media: () => Promise<SampleMedia>;
  /** Seconds since the epoch; subscription dates count from it. */
  readonly startedAt: number;
  /** The app and its relay, answering every path the backend does not own. */
  readonly app?: (ctx: RequestContext) => Promise<void>;
}

/**
 * Null means that no device holds the code yet; the first one to activate or check it becomes the
 * holder.
 */
interface ActivationState {
  boundDevice: string | null;
}

/** Extra records the body of a push may carry before it is refused. */
const MAX_PUSH_ITEMS = 2000;

/**
 * "/subs/info" lists index, language and title, and the client sends the index back to
 * "/subs/extract", where lang and format choose the text and its content type.
 */
const SUBTITLES = [
  { index: 2, language: 'ara', title: 'العربية', lang: 'ar', format: 'srt' },
  { index: 3, language: 'eng', title: 'English', lang: 'en', format: 'vtt' },
] as const;

/**
 * Sign-in and activation issue tokens from the same store that guards the later routes. The
 * setters change fields that are read at request time, so a test can switch behaviour between two
 * requests without building a new backend.
 */
export class SampleBackend {
  readonly tokens: TokenStore;
  readonly sync = new SyncStore();
  /**
   * While off, a pull still answers 200 with enabled false, but a push gets 403.
   */
  private syncEnabled = true;
  private modes: readonly SignInMode[];
  private configPatch: Record<string, unknown> | null = null;
  private packageFault: PackageFault | null = null;
  private trailerMode: TrailerMode = 'plays';
  /**
   * Keyed by the code as spelled in the constants, not as typed. Only the valid code gets an
   * entry.
   */
  private readonly activations = new Map<string, ActivationState>();
  private catalogAnswers: BackendCatalog | null = null;
  private detailAnswers: PanelAnswers | null = null;

  constructor(private readonly options: SampleBackendOptions) {
    this.tokens = new TokenStore(options.tokenLifetimeMs);
    this.modes = options.modes;
  }

  /**
   * The arrow function keeps `this` bound, and a handler already given to the host follows later
   * calls to the setters.
   */
  handler(): Handler {
    return (ctx) => this.handle(ctx);
  }

  setSyncEnabled(on: boolean): void {
    this.syncEnabled = on;
  }

  setModes(modes: readonly SignInMode[]): void {
    this.modes = modes;
  }

  /** Members laid over the "/config" answer (a member set to undefined is removed); null restores it. */
  setConfig(patch: Record<string, unknown> | null): void {
    this.configPatch = patch;
  }

  /**
   * 'endless-manifest' acts in androidApp and leaves the package itself intact; the other faults
   * act in servePackage and leave the manifest intact.
   */
  setPackageFault(fault: PackageFault | null): void {
    this.packageFault = fault;
  }

  setTrailerMode(mode: TrailerMode): void {
    this.trailerMode = mode;
  }

  /**
   * Built once, with the origin of the first caller; a later call with a different origin gets the
   * same object, with the first origin's image addresses in it.
   */
  private catalogFor(origin: string): BackendCatalog {
    this.catalogAnswers ??= new BackendCatalog(this.options.catalog, origin, `${origin}/t/p/`);
    return this.catalogAnswers;
  }

  /**
   * Kept like the catalog answers but built separately, at the first details request, since warmUp
   * does not touch it.
   */
  private detailsFor(origin: string): PanelAnswers {
    this.detailAnswers ??= new PanelAnswers(this.options.catalog, origin, `${origin}/t/p/`);
    return this.detailAnswers;
  }

  /** Builds the catalog answers now, so the first load does not wait for them. */
  warmUp(origin: string): void {
    // The origin passed here sticks for the catalog answers, so it has to be the one that clients
    // will use.
    const c = this.catalogFor(origin);
    c.live();
    c.movies();
    c.series();
    c.home();
  }

  /**
   * Routes from the most specific owner to the least: API, images, trailers, then the app. The app
   * must come last because it answers whatever path reaches it.
   */
  private async handle(ctx: RequestContext): Promise<void> {
    const { path, res } = ctx;
    // Both tests are needed so that a path such as "/apiary" stays out of the API. Cutting four
    // characters turns "/api/config" into "/config" and "/api" into an empty path.
    if (path === '/api' || path.startsWith('/api/')) return this.api(ctx, path.slice(4));
    // The empty group in the second pattern keeps the file name in group 2 for both forms. The
    // size in "/t/p/{size}/{file}" must match but is not passed on.
    const image = /^\/t\/p\/([a-z0-9_]+)\/([^/]+)$/.exec(path) ?? /^\/images\/()([^/]+)$/.exec(path);
    if (image) return this.image(image[2], res);
    if (path.startsWith('/embed/') || path === '/watch') return this.trailerPage(ctx);
    const trailer = /^\/trailers\/([A-Za-z0-9_-]{11})\.mp4$/.exec(path);
    if (trailer) return this.trailerFile(ctx);
    if (this.options.app) return this.options.app(ctx);
    sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
  }

  /**
   * Works in two stages: routes above the account lookup answer without a bearer token or check
   * their own, and everything below it needs a live one. A new route's position therefore decides
   * whether it needs sign-in.
   */
  private async api(ctx: RequestContext, path: string): Promise<void> {
    const { res, method } = ctx;
    // Method and path are matched together, so a known path with another method falls through:
    // "GET /auth" ends in 401 without a token and in 404 with one.
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /config':
        return sendJson(res, 200, this.config(ctx.origin));
      case 'POST /auth':
        return this.auth(ctx);
      case 'POST /activate':
        return this.activate(ctx);
      case 'GET /privacy':
        return sendJson(res, 200, privacyPolicy(ctx.query.lang));
    }
    const app = /^\/app\/android\/([A-Za-z0-9._-]+)$/.exec(path);
    if (app && method === 'GET') return this.androidApp(ctx, app[1]);
    // Has to come before the bearer check, because this route also takes its token from the query.
    if (path === '/subs/extract' && method === 'GET') return this.subsExtract(ctx);

    // The account comes from the token alone, so the sync routes reach only the records of whoever
    // signed in.
    const account = this.tokens.accountOf(bearerToken(ctx.req.headers.authorization));
    if (account === null) return sendJson(res, 401, { message: SERVER_TEXT.sessionExpired });
    const catalog = this.catalogFor(ctx.origin);
    switch (route) {
      case 'POST /activate/check':
        return this.checkActivation(ctx);
      case 'GET /catalog/live':
        return sendJsonBytes(res, catalog.live());
      case 'GET /catalog/movies':
        return sendJsonBytes(res, catalog.movies());
      case 'GET /catalog/series':
        return sendJsonBytes(res, catalog.series());
      case 'GET /home':
        return sendJsonBytes(res, catalog.home());
      case 'GET /sync':
        return this.pull(ctx, account);
      case 'POST /sync':
        return this.push(ctx, account);
      case 'GET /subs/info':
        return sendJson(res, 200, { subtitles: this.subtitlesFor(ctx.query.url) });
    }
    // Matches exactly one path segment; a key for which the catalog has no page gets 404.
    const collection = /^\/collections\/([^/]+)$/.exec(path);
    if (collection && method === 'GET') {
      const page = catalog.collection(collection[1]);
      if (page) return sendJsonBytes(res, page);
      return sendJson(res, 404, { message: SERVER_TEXT.notFound });
    }
    const details = /^\/details\/(movie|series)\/([^/]+)$/.exec(path);
    // The cast holds because the pattern admits only these two words.
    if (details && method === 'GET') return this.details(ctx, details[1] as 'movie' | 'series', details[2]);
    sendJson(res, 404, { message: SERVER_TEXT.notFound });
  }

  /**
   * Assembled anew for each request, so new modes, a new stream host or a patch show in the next
   * answer.
   */
  private config(origin: string): Record<string, unknown> {
    const m = new Set(this.modes);
    const catalog = this.catalogFor(origin);
    const base: Record<string, unknown> = {
      appName: APP_NAME,
      brand: BRAND_ID,
      host: this.options.streamHost(),
      collections: SAMPLE_COLLECTIONS.map((c) => ({
        key: c.key,
        title: c.title,
        logo: catalog.collectionLogo(c.key),
        logoWhite: c.logoWhite,
      })),
      addresses: [origin],
      // Panels' habits reach brand backends too: a count as text, another with a fraction.
      inflate: { movies: '1200', series: 350.7 },
      android: { direct: { external: m.has('external'), demo: m.has('demo'), code: m.has('code') } },
      activeCode: { direct: m.has('code') },
    };
    // The overlay is shallow: a patched `android` replaces the whole member, nested flags
    // included. A null value is sent as null; only undefined removes the member.
    if (!this.configPatch) return base;
    const out = { ...base };
    for (const [k, v] of Object.entries(this.configPatch)) {
      if (v === undefined) delete out[k];
      else out[k] = v;
    }
    return out;
  }

  /**
   * Numbers go out as text. Expiry counts from startedAt, not from the sign-in, so it stays the
   * same for the whole run: 1700000000 plus 365 days of 86400 seconds gives "1731536000".
   */
  private userInfo(username: string, days: number, active: number, max: number): Record<string, unknown> {
    return {
      username,
      status: 'Active',
      exp_date: String(this.options.startedAt + days * 86_400),
      active_cons: String(active),
      max_connections: String(max),
    };
  }

  /**
   * Only a malformed body is an HTTP error (400). Wrong credentials are a normal 200 with ok
   * false, so clients must read the body and not just the status.
   */
  private async auth(ctx: RequestContext): Promise<void> {
    const body = jsonBody(ctx.body);
    if (!body || typeof body.username !== 'string' || typeof body.password !== 'string') {
      return sendJson(ctx.res, 400, { ok: false, message: SERVER_TEXT.badRequest });
    }
    const okUser = body.username === SAMPLE_BRAND_ACCOUNT.username && body.password === SAMPLE_BRAND_ACCOUNT.password;
    // The viewing accounts that activation hands out can also sign in here with their name and
    // password. The suspended code's account is not in the list, so it is refused as wrong
    // credentials.
    const viaCode = [SAMPLE_ACTIVATION_CODES.valid, SAMPLE_ACTIVATION_CODES.boundElsewhere]
      .map(activationViewingAccount)
      .find((a) => a.username === body.username && a.password === body.password);
    // Below this line at least one match holds, so testing okUser alone is enough to choose
    // between the brand plan (365 days, 3 connections) and the code plan (180 days, 1 connection).
    if (!okUser && !viaCode) return sendJson(ctx.res, 200, { ok: false, message: SERVER_TEXT.wrongCredentials });
    const username = body.username;
    sendJson(ctx.res, 200, {
      ok: true,
      token: this.tokens.issue(username),
      host: this.options.streamHost(),
      userInfo: okUser ? this.userInfo(username, 365, 0, 3) : this.userInfo(username, 180, 0, 1),
    });
  }

  /**
   * The order of the checks decides which message a client sees: missing code, missing device,
   * suspended, unknown, then bound to another device. A suspended code sent without a device is
   * thus reported as an unknown device.
   */
  private async activate(ctx: RequestContext): Promise<void> {
    const body = jsonBody(ctx.body);
    if (!body) return sendJson(ctx.res, 400, { ok: false, message: SERVER_TEXT.badRequest });
    // A missing or non-text code becomes an empty string here and is answered as an invalid code,
    // not as a bad request.
    const code = normalizeCode(body.code);
    const device = typeof body.device === 'string' ? body.device.trim() : '';
    if (code === '') return sendJson(ctx.res, 200, { ok: false, message: SERVER_TEXT.invalidCode });
    if (device === '') return sendJson(ctx.res, 200, { ok: false, message: SERVER_TEXT.unknownDevice });
    if (code === normalizeCode(SAMPLE_ACTIVATION_CODES.suspended)) {
      return sendJson(ctx.res, 200, { ok: false, message: SERVER_TEXT.codeSuspended });
    }
    // Turns the typed form back into the constant's own spelling, which the comparison below, the
    // activation map and the viewing account lookup all work with.
    const canonical = [SAMPLE_ACTIVATION_CODES.valid, SAMPLE_ACTIVATION_CODES.boundElsewhere].find(
      (c) => normalizeCode(c) === code,
    );
    if (!canonical) return sendJson(ctx.res, 200, { ok: false, message: SERVER_TEXT.codeWrongOrElsewhere });
    // Only the valid code is tied to a device. The boundElsewhere code activates on whatever
    // device sends it and is then turned down by checkActivation with keep false.
    if (canonical === SAMPLE_ACTIVATION_CODES.valid) {
      const state = this.activationState(canonical);
      // The holder may activate again as often as it likes; another device is refused before the
      // binding is touched.
      if (state.boundDevice !== null && state.boundDevice !== device) {
        return sendJson(ctx.res, 200, { ok: false, message: SERVER_TEXT.codeWrongOrElsewhere });
      }
      state.boundDevice = device;
    }
    // These are the same credentials that auth accepts, so the client can later sign in with them
    // instead of the code.
    const viewing = activationViewingAccount(canonical);
    sendJson(ctx.res, 200, {
      ok: true,
      token: this.tokens.issue(viewing.username),
      host: this.options.streamHost(),
      username: viewing.username,
      password: viewing.password,
      userInfo: this.userInfo(viewing.username, 180, 0, 1),
    });
  }

  /**
   * Returns the stored object itself, creating it on first use; callers bind a device by changing
   * it in place.
   */
  private activationState(code: string): ActivationState {
    let s = this.activations.get(code);
    if (!s) {
      s = { boundDevice: null };
      this.activations.set(code, s);
    }
    return s;
  }

  /**
   * Tells a signed-in device whether it may keep its activation. The verdict is in `keep` with
   * status 200, so a refusal can be told apart from a failed request.
   */
  private checkActivation(ctx: RequestContext) {
    const body = jsonBody(ctx.body);
    if (!body) return sendJson(ctx.res, 400, { message: SERVER_TEXT.badRequest });
    const code = normalizeCode(body.code);
    const device = typeof body.device === 'string' ? body.device.trim() : '';
    if (code === normalizeCode(SAMPLE_ACTIVATION_CODES.suspended)) {
      return sendJson(ctx.res, 200, { keep: false, message: SERVER_TEXT.codeSuspended });
    }
    if (code === normalizeCode(SAMPLE_ACTIVATION_CODES.valid)) {
      const state = this.activationState(SAMPLE_ACTIVATION_CODES.valid);
      // Bindings live in memory, so after a restart the code has no holder and the first device to
      // check claims it. An existing holder is never replaced here.
      state.boundDevice ??= device;
      if (state.boundDevice === device) return sendJson(ctx.res, 200, { keep: true });
    }
    // Reached by the boundElsewhere code, by unknown codes, and by the valid code on a device that
    // is not its holder.
    sendJson(ctx.res, 200, { keep: false, message: SERVER_TEXT.codeWrongOrElsewhere });
  }

  private pull(ctx: RequestContext, account: string) {
    // A missing or malformed cursor counts as 0, which reads the account's log from the start.
    const since = nonNegativeInt(ctx.query.since, 0);
    if (!this.syncEnabled) {
      // The cursor goes back unchanged, so the device resumes from the same place once sync is on
      // again.
      return sendJson(ctx.res, 200, { enabled: false, items: [], cursor: since, more: false, now: Date.now() });
    }
    // The store clamps this to between 1 and MAX_PAGE: a limit of 0 yields pages of one record,
    // and 9999 yields pages of 500.
    const limit = nonNegativeInt(ctx.query.limit, MAX_PAGE);
    const page = this.sync.pull(account, since, limit);
    sendJson(ctx.res, 200, { enabled: true, ...page, now: Date.now() });
  }

  private push(ctx: RequestContext, account: string) {
    if (!this.syncEnabled) {
      // Refused rather than acknowledged: a device must keep what it could not store here.
      return sendJson(ctx.res, 403, { enabled: false, message: SERVER_TEXT.syncDisabled });
    }
    const body = jsonBody(ctx.body);
    if (!body || !Array.isArray(body.items)) return sendJson(ctx.res, 400, { message: SERVER_TEXT.badRequest });
    // Counted before parsing, so invalid items count too, and the whole push is refused with
    // nothing stored. Exactly 2000 items pass; 2001 do not.
    if (body.items.length > MAX_PUSH_ITEMS) return sendJson(ctx.res, 413, { message: SERVER_TEXT.badRequest });
    // Items that are not records are dropped without failing the rest: three items with one bad
    // one store at most two, and the answer is still ok.
    const records = body.items.map(parseSyncRecord).filter((r) => r !== null);
    // One clock reading serves both the store's check for stamps too far ahead and the reply, so
    // the device sees the time its records were judged by.
    const now = Date.now();
    const server = this.sync.push(account, records, now);
    sendJson(ctx.res, 200, { ok: true, server, now });
  }

  private details(ctx: RequestContext, kind: 'movie' | 'series', idText: string) {
    // Twelve digits stay well within the integers a number holds exactly, so the conversion below
    // loses nothing.
    if (!/^\d{1,12}$/.test(idText)) return sendJson(ctx.res, 400, { message: SERVER_TEXT.invalidId });
    const id = Number(idText);
    const c = this.options.catalog;
    const title = kind === 'movie' ? c.movieById(id) : c.seriesById(id);
    // Unknown ids stop here, before the detail answers are built or asked.
    if (!title) return sendJson(ctx.res, 404, { message: SERVER_TEXT.notFound });
    const answers = this.detailsFor(ctx.origin);
    const answer = kind === 'movie' ? answers.vodInfo(id) : answers.seriesInfo(id);
    // No language or 'ar' leaves the answer as built; any other value gets the English plot. The
    // text is written into the returned object itself, which relies on PanelAnswers not sharing
    // that object between calls.
    if (ctx.query.lang && ctx.query.lang !== 'ar') {
      const info = answer.info as Record<string, unknown>;
      info.plot = c.plot(title, 'en');
      info.description = info.plot;
    }
    sendJson(ctx.res, 200, answer);
  }

  /** The external subtitles of a movie or episode stream; other addresses have none. */
  private subtitlesFor(url: string | undefined): Array<{ index: number; language: string; title: string }> {
    // An address counts only when streamOf finds its stream in the catalog; otherwise the list is
    // empty, not an error.
    if (!url || !this.streamOf(url)) return [];
    return SUBTITLES.map(({ index, language, title }) => ({ index, language, title }));
  }

  /**
   * Reads a stream address by its path alone, ignoring host and query: "/series/u/p/42.mkv" gives
   * kind series and id 42 if the catalog knows that episode.
   */
  private streamOf(url: string): { kind: 'movie' | 'series'; id: number } | null {
    let path: string;
    try {
      // Throws on relative or malformed text, which is then treated like any other address that is
      // not a stream.
      path = new URL(url).pathname;
    } catch {
      return null;
    }
    const m = /^\/(movie|series)\/[^/]+\/[^/]+\/(\d{1,16})\.[A-Za-z0-9]+$/.exec(path);
    if (!m) return null;
    const id = Number(m[2]);
    const c = this.options.catalog;
    // For series the number is an episode's id, not the id of the series.
    const known = m[1] === 'movie' ? c.isMovieStream(id) : c.episodeById(id) !== null;
    return known ? { kind: m[1] as 'movie' | 'series', id } : null;
  }

  private subsExtract(ctx: RequestContext) {
    // The player fetches this address itself, so the token may come in the query.
    const token = ctx.query.token ?? bearerToken(ctx.req.headers.authorization);
    if (this.tokens.accountOf(token) === null) return sendJson(ctx.res, 401, { message: SERVER_TEXT.sessionExpired });
    // Compared as text, so "02" or a missing index matches nothing and ends in the 404 below.
    const sub = SUBTITLES.find((s) => String(s.index) === ctx.query.index);
    if (!ctx.query.url || !this.streamOf(ctx.query.url) || !sub) {
      return sendJson(ctx.res, 404, { message: SERVER_TEXT.fileNotFound });
    }
    const type = sub.format === 'srt' ? 'application/x-subrip; charset=utf-8' : 'text/vtt; charset=utf-8';
    sendBytes(ctx.res, 200, type, sampleSubtitle(sub.format, sub.lang));
  }

  /**
   * One route serves two things: the bare package id gives the manifest, and the id with ".apk"
   * gives the file that the manifest points to.
   */
  private androidApp(ctx: RequestContext, name: string) {
    const pkg = samplePackage();
    if (name === `${pkg.id}.apk`) {
      // Set before servePackage because its faults call writeHead, which merges in headers set
      // earlier and allows none afterwards.
      ctx.res.setHeader('content-disposition', `attachment; filename="${pkg.id}.apk"`);
      return servePackage(ctx.res, pkg.bytes, this.packageFault);
    }
    if (name !== pkg.id) return sendJson(ctx.res, 404, { message: SERVER_TEXT.versionUnavailable });
    if (this.packageFault === 'endless-manifest') {
      ctx.res.writeHead(200, { 'content-type': 'application/json' });
      // Opens a JSON string that the filler then continues without end, so the client never
      // receives a complete document to parse.
      ctx.res.write('{"id":"');
      return sendEndless(ctx.res);
    }
    const mirror = this.options.mirrorOrigin();
    sendJson(
      ctx.res,
      200,
      packageManifest(
        pkg,
        `${ctx.origin}/api/app/android/${pkg.id}.apk`,
        mirror ? `${mirror}/mirror/${pkg.id}.apk` : null,
      ),
    );
  }

  private image(file: string, res: ServerResponse) {
    const svg = renderArtwork(this.options.catalog, file);
    // Answered before the cache header is set, so a miss does not carry the one-day lifetime that
    // artwork gets.
    if (svg === null) return sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
    res.setHeader('cache-control', 'public, max-age=86400');
    sendBytes(res, 200, 'image/svg+xml', svg);
  }

  /** Embed and watch pages of the local video service: a sample clip in a page. */
  private trailerPage(ctx: RequestContext) {
    const id = ctx.path === '/watch' ? ctx.query.v : ctx.path.slice('/embed/'.length);
    // The id is put into the markup below without escaping, which works because only letters,
    // digits, underscore and hyphen pass.
    if (!id || !/^[A-Za-z0-9_-]{11}$/.test(id))
      return sendBytes(ctx.res, 404, 'text/html; charset=utf-8', '<!doctype html><title>Not found</title>');
    // Muted because browsers commonly refuse to autoplay a clip with sound.
    const video = `<video src="/trailers/${id}.mp4" autoplay muted playsinline controls></video>`;
    const embed = ctx.path !== '/watch';
    // The trailer mode affects embed pages only: 'blocked' leaves the video element out there,
    // while the watch page always has the clip and carries no player script.
    const html =
      '<!doctype html><html><head><meta charset="utf-8"><title>Trailer</title>' +
      '<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%}</style></head>' +
      `<body>${embed && this.trailerMode === 'blocked' ? '' : video}` +
      (embed ? `<script>${playerApiScript(this.trailerMode)}</script>` : '') +
      '</body></html>';
    sendBytes(ctx.res, 200, 'text/html; charset=utf-8', html);
  }

  private async trailerFile(ctx: RequestContext): Promise<void> {
    let media: SampleMedia;
    try {
      media = await this.options.media();
    } catch {
      return sendBytes(ctx.res, 503, 'text/plain; charset=utf-8', 'media unavailable');
    }
    // The arguments are fixed, so every trailer id plays the same clip.
    serveMedia(media, 'movie', '0', 'mp4', ctx.req, ctx.res);
  }
}

/**
 * For answers already serialized to bytes, which go out without being stringified again.
 */
function sendJsonBytes(res: ServerResponse, bytes: Buffer): void {
  sendBytes(res, 200, 'application/json; charset=utf-8', bytes);
}

/**
 * Accepts only an object at the top level. Arrays, null, bare values, an empty body and broken
 * JSON all give null, so callers need a single check.
 */
function jsonBody(body: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Codes compare without blanks and dashes and in capitals: "lumo 2026-0001" is "LUMO20260001". */
export function normalizeCode(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[\s-]/g, '').toUpperCase() : '';
}

/**
 * Accepts 1 to 15 digits with blanks around them, few enough to convert exactly: " 42 " gives 42,
 * while "-5", "1.5" and an empty string give the fallback.
 */
function nonNegativeInt(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\s*\d{1,15}\s*$/.test(value)) return fallback;
  return Number(value.trim());
}

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** Writes filler until the client goes, as fast as it reads. */
function sendEndless(res: ServerResponse): void {
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  const pump = () => {
    while (!res.destroyed) {
      // A false result means the buffer is full, so writing resumes on 'drain'. Without this pause
      // the loop would hold the event loop and pile up memory. If the client leaves, no drain
      // follows and the pump simply ends.
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

function servePackage(res: ServerResponse, bytes: Buffer, fault: PackageFault | null): void {
  switch (fault) {
    case null:
    case 'endless-manifest':
      sendBytes(res, 200, PACKAGE_TYPE, bytes);
      return;
    case 'corrupt': {
      const copy = Buffer.from(bytes);
      // Inverts all eight bits of the middle byte, index 500 of 1001, so it always differs. The
      // length stays right, and only the digest reveals the damage. The copy keeps the caller's
      // buffer intact.
      copy[copy.length >> 1] ^= 0xff;
      sendBytes(res, 200, PACKAGE_TYPE, copy);
      return;
    }
    case 'cut':
      res.writeHead(200, { 'content-type': PACKAGE_TYPE, 'content-length': bytes.length });
      // The full length was announced, so the client can tell that the body is short. Destroying
      // in the write callback lets the first half be handed over before the connection drops.
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
      return;
    case 'unsized':
      // Without a length Node sends the body chunked to HTTP/1.1 clients, so it arrives whole but
      // its size is unknown beforehand.
      res.writeHead(200, { 'content-type': PACKAGE_TYPE });
      res.end(bytes);
      return;
    case 'endless':
      res.writeHead(200, { 'content-type': PACKAGE_TYPE });
      sendEndless(res);
      return;
    case 'slow': {
      res.writeHead(200, { 'content-type': PACKAGE_TYPE, 'content-length': bytes.length });
      // One 16 KiB piece goes out every 80 ms, so a package of 400 KiB takes 25 pieces, or two
      // seconds. Duration grows with package size.
      const piece = 16 * 1024;
      let at = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        res.write(bytes.subarray(at, at + piece));
        at += piece;
        // The last piece may be shorter, as subarray stops at the end of the buffer: 40 KiB goes
        // out as 16, 16 and 8.
        if (at >= bytes.length) {
          clearInterval(timer);
          res.end();
        }
      }, 80);
      // Stops the timer as soon as the connection closes, without waiting for the next tick to
      // notice.
      res.on('close', () => clearInterval(timer));
      return;
    }
  }
}

/**
 * The embed page's side of the player API: once the parent says it listens,
 * it reports readiness, state and position as JSON messages; it pauses on the
 * "pauseVideo" command.
 */
function playerApiScript(mode: TrailerMode): string {
  // Only messages from the parent window count, and only the first "listening" starts the 250 ms
  // reports, so repeats do not add timers. 'blocked' sends its error and stops there. 'stalls'
  // skips onReady and keeps reporting state 3 at position 0. Otherwise the state is 2 when paused
  // and 1 when not, and a duration not yet known goes out as 0. Replies go to the `origin` given
  // in the query, or to '*' when there is none.
  return `(function(){
var mode=${JSON.stringify(mode)};
var params=new URLSearchParams(location.search);
var target=params.get('origin')||'*';
var parentWindow=window.parent;
var listening=false;
function send(event,info){try{parentWindow.postMessage(JSON.stringify({event:event,info:info}),target);}catch(e){}}
function video(){return document.querySelector('video');}
function report(){
  if(mode==='stalls'){send('infoDelivery',{playerState:3,currentTime:0,duration:0});return;}
  var v=video();
  if(!v)return;
  send('infoDelivery',{playerState:v.paused?2:1,currentTime:v.currentTime,duration:isFinite(v.duration)?v.duration:0});
}
window.addEventListener('message',function(e){
  if(e.source!==parentWindow)return;
  var m;try{m=typeof e.data==='string'?JSON.parse(e.data):e.data;}catch(x){return;}
  if(!m)return;
  if(m.event==='listening'&&!listening){
    listening=true;
    if(mode==='blocked'){send('onError',150);return;}
    if(mode!=='stalls')send('onReady',null);
    setInterval(report,250);
  }
  if(m.event==='command'&&m.func==='pauseVideo'){var v=video();if(v)v.pause();}
});
})();`;
}
