// The sample subscription panel: the player API ("/player_api.php"), its
// artwork ("/images/…") and the streams ("/live|movie|series/{user}/{pass}/…"),
// which are served only to accounts in good standing.
import type { ServerResponse } from 'node:http';
import { renderArtwork } from '../catalog/artwork';
import type { SampleCatalog } from '../catalog/sample-catalog';
import { SampleGuide, type SampleProgramme } from '../catalog/sample-guide';
import { type Handler, type RequestContext, sendBytes, sendJson } from '../http/service-host';
import type { SampleMedia } from '../media/media-library';
import { LiveStreams, serveArchive, serveArchiveHls, serveMedia } from '../media/media-library';
import { SAMPLE_DEMO_MEDIA, type SamplePanelUser } from '../sample-accounts';
import { LIST_ACTIONS, type ListAction, PanelAnswers } from './panel-answers';
import { panelPlaylist } from './panel-playlist';

export interface SamplePanelOptions {
  readonly catalog: SampleCatalog;
  readonly users: readonly SamplePanelUser[];
  /** The sample media, prepared on first need. */
  readonly media: () => Promise<SampleMedia>;
  /** Seconds since the epoch; subscription dates count from it. */
  readonly startedAt: number;
  readonly timezone?: string;
}

/**
 * These are exactly the words STREAM_PATH accepts first, which is what makes the cast in stream()
 * hold.
 */
type StreamKind = 'live' | 'movie' | 'series';

/** How the panel serves "xmltv.php": as XML text, as a gzip file, or not at all (404). */
export type GuideForm = 'plain' | 'gzip' | 'none';

/**
 * Groups are user, password, minutes, start, channel id, optional segment number and extension. It
 * is run on the raw path, so an encoded slash inside a name does not split it:
 * /timeshift/u/p/60/START/1000/3.ts gives 60, START, 1000, 3 and ts.
 */
const TIMESHIFT_PATH = /^\/timeshift\/([^/]+)\/([^/]+)\/(\d{1,5})\/([^/]+)\/(\d{1,12})(?:\/(\d{1,6}))?\.(ts|m3u8)$/;

/**
 * The id group runs to the last dot and may hold slashes: /live/u/p/1000/a.2.ts gives the id
 * 1000/a.2 and the extension ts.
 */
const STREAM_PATH = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(.+)\.([^./]+)$/;

/**
 * Routes a request by its path, checks the account, and answers from the list answers, the guide
 * or the sample media. List answers and playlists are built once and kept, while accounts are
 * looked up per request. Building the answers takes the origin, so they wait for the first catalog
 * request or for warmUp.
 */
export class SamplePanel {
  private answers: PanelAnswers | null = null;
  private imageBase = '';
  readonly guide: SampleGuide;
  private guideForm: GuideForm;
  /** The endless live MPEG-TS streams being sent. */
  readonly liveStreams = new LiveStreams();
  /** Playlists once written, per account and form. */
  private readonly playlists = new Map<string, Buffer>();

  constructor(private readonly options: SamplePanelOptions) {
    this.guide = new SampleGuide(options.catalog, { now: options.startedAt });
    // A large catalog starts with the compressed guide; setGuideForm can change that at any time.
    this.guideForm = options.catalog.scale === 'large' ? 'gzip' : 'plain';
  }

  setGuideForm(form: GuideForm): void {
    // Read on each guide request, so it applies from the next one; playlists and JSON listings do
    // not look at it.
    this.guideForm = form;
  }

  /** The image service base ("…/t/p/") the panel's image-service URLs point at. */
  setImageBase(base: string): void {
    this.imageBase = base;
    // The built answers carry the old base, so they are dropped and the next use builds them
    // again.
    this.answers = null;
  }

  /** The request handler; `origin` is known only once the service listens. */
  handler(): Handler {
    return (ctx) => this.handle(ctx);
  }

  private answersFor(origin: string): PanelAnswers {
    this.answers ??= new PanelAnswers(this.options.catalog, origin, this.imageBase, this.guide);
    return this.answers;
  }

  /** Builds the big list answers now, so the first catalog load does not wait for them. */
  warmUp(origin: string): void {
    const answers = this.answersFor(origin);
    for (const action of LIST_ACTIONS) answers.list(action);
    this.guide.xmltv(this.guideForm === 'gzip' ? 'gzip' : 'plain');
  }

  private find(username: string | undefined, password: string | undefined): SamplePanelUser | null {
    // A missing parameter, an unknown name and a wrong password all end in null, so callers cannot
    // tell them apart.
    if (username === undefined || password === undefined) return null;
    return this.options.users.find((u) => u.username === username && u.password === password) ?? null;
  }

  /** Whether the user may play streams; answers 401 (unknown, refused) or 403 (not active) when not. */
  private mayStream(res: ServerResponse, user: SamplePanelUser | null): boolean {
    // After false the refusal has already been sent, so a caller must return without writing. A
    // noauth account matches its password and is still treated as unknown.
    if (!user || user.kind === 'noauth') {
      sendBytes(res, 401, 'text/plain; charset=utf-8', 'unauthorized');
      return false;
    }
    if (user.kind !== 'active') {
      sendBytes(res, 403, 'text/plain; charset=utf-8', 'forbidden');
      return false;
    }
    return true;
  }

  /**
   * Fixed paths are tried first, then the timeshift pattern, artwork and streams; whatever is left
   * gets 404. Both patterns run on the raw path, and the credentials in their groups are decoded
   * afterwards.
   */
  private async handle(ctx: RequestContext): Promise<void> {
    const { path, res } = ctx;
    if (path === '/player_api.php') return this.playerApi(ctx);
    if (path === '/xmltv.php') return this.xmltv(ctx);
    if (path === '/get.php') return this.playlist(ctx);
    if (path === '/streaming/timeshift.php') {
      const q = ctx.query;
      return this.timeshift(ctx, q.username, q.password, q.duration, q.start, q.stream, { hls: false, part: null });
    }
    const shift = TIMESHIFT_PATH.exec(ctx.rawPath);
    if (shift) {
      let user: string;
      let pass: string;
      let start: string;
      // decodeURIComponent throws on a broken escape such as %zz; that becomes a 400 instead of a
      // rejected handler.
      try {
        user = decodeURIComponent(shift[1]);
        pass = decodeURIComponent(shift[2]);
        start = decodeURIComponent(shift[4]);
      } catch {
        sendBytes(res, 400, 'text/plain; charset=utf-8', 'bad request');
        return;
      }
      const hls = shift[7] === 'm3u8' || shift[6] !== undefined;
      // A segment of the HLS form is "<id>/<n>.ts"; the plain form has no segment number.
      if (shift[6] !== undefined && shift[7] !== 'ts') return sendBytes(res, 404, 'text/plain; charset=utf-8', '');
      const part = shift[6] === undefined ? null : Number(shift[6]);
      return this.timeshift(ctx, user, pass, shift[3], start, shift[5], { hls, part });
    }
    if (path.startsWith('/images/')) return this.image(ctx.path.slice('/images/'.length), res);
    const stream = STREAM_PATH.exec(ctx.rawPath);
    if (stream) return this.stream(ctx, stream);
    sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
  }

  /**
   * Expects an account that may sign in: auth is fixed at 1, so signInAnswer deals with null and
   * noauth first. A kind other than expired or banned is reported as Active.
   */
  private userInfo(user: SamplePanelUser): Record<string, unknown> {
    const day = 86_400;
    // Dates count from the service start, not from the request, so they stay the same during a
    // run; 30 days of validity give startedAt + 2,592,000.
    const created = this.options.startedAt - 200 * day;
    const info: Record<string, unknown> = {
      username: user.username,
      message: 'مرحباً بك في لومورا',
      auth: 1,
      status: user.kind === 'expired' ? 'Expired' : user.kind === 'banned' ? 'Banned' : 'Active',
      exp_date: String(this.options.startedAt + user.expiresInDays * day),
      is_trial: '0',
      // Panels mix the types: a number here, a string next to it.
      active_cons: user.activeConnections,
      created_at: String(created),
      max_connections: String(user.maxConnections),
      allowed_output_formats: ['m3u8', 'ts'],
    };
    return info;
  }

  private serverInfo(origin: string): Record<string, unknown> {
    const url = new URL(origin);
    const now = Math.floor(Date.now() / 1000);
    const https = url.protocol === 'https:';
    // The scheme decides which of port and https_port is filled: an http origin on port 8080 gives
    // 8080 and an empty https_port. time_now is UTC ISO text with a space for the T, cut after the
    // seconds.
    return {
      url: url.hostname,
      port: https ? '' : url.port,
      https_port: https ? url.port : '',
      server_protocol: https ? 'https' : 'http',
      rtmp_port: '25462',
      timezone: this.options.timezone ?? 'Asia/Riyadh',
      timestamp_now: now,
      time_now: new Date(now * 1000).toISOString().replace('T', ' ').slice(0, 19),
      process: true,
    };
  }

  private signInAnswer(user: SamplePanelUser | null, origin: string): Record<string, unknown> {
    if (!user) return { user_info: { auth: 0 } };
    if (user.kind === 'noauth') return { user_info: { username: user.username, auth: 0 } };
    return { user_info: this.userInfo(user), server_info: this.serverInfo(origin) };
  }

  private playerApi(ctx: RequestContext) {
    const { query, res } = ctx;
    const user = this.find(query.username, query.password);
    const action = query.action;
    if (action === undefined || action === '') {
      sendJson(res, 200, this.signInAnswer(user, ctx.origin));
      return;
    }
    // The optional chaining also catches a null user, so below this point the account exists and
    // is active.
    if (user?.kind !== 'active') {
      // A list action with unusable credentials answers with the account instead of a list.
      sendJson(res, 200, this.signInAnswer(user, ctx.origin));
      return;
    }
    const answers = this.answersFor(ctx.origin);
    if ((LIST_ACTIONS as readonly string[]).includes(action)) {
      sendBytes(res, 200, 'application/json; charset=utf-8', answers.list(action as ListAction));
      return;
    }
    if (action === 'get_vod_info') {
      sendJson(res, 200, answers.vodInfo(toId(query.vod_id)));
      return;
    }
    if (action === 'get_series_info') {
      sendJson(res, 200, answers.seriesInfo(toId(query.series_id)));
      return;
    }
    if (action === 'get_short_epg' || action === 'get_simple_data_table') {
      const limit = action === 'get_short_epg' ? clampLimit(query.limit) : Number.POSITIVE_INFINITY;
      sendJson(res, 200, this.listings(toId(query.stream_id), limit, action === 'get_simple_data_table'));
      return;
    }
    // Actions this panel does not have.
    sendBytes(res, 404, 'text/plain; charset=utf-8', '');
  }

  /** "epg_listings" the way panels send them: base64 texts, panel-local times and Unix seconds as text. */
  private listings(streamId: number, limit: number, table: boolean): Record<string, unknown> {
    const ch = this.options.catalog.channelById(streamId);
    if (!ch) return { epg_listings: [] };
    const g = this.guide;
    const now = Math.floor(Date.now() / 1000);
    const list = table ? g.programmes(ch.index) : g.upcoming(ch.index, now, limit);
    const epgId = g.epgId(ch.index) ?? '';
    const archive = g.archiveDays(ch.index);
    const english = ch.index % 5 === 3;
    const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
    // n is the position in this list, so channel 1000 numbers its entries 10000000, 10000001 and
    // on. Two channels' ids stay apart up to 10,000 entries a list, and one programme can have
    // different ids in the short and the table answer.
    const entry = (p: SampleProgramme, n: number): Record<string, unknown> => {
      const e: Record<string, unknown> = {
        id: String(ch.id * 10_000 + n),
        epg_id: String(ch.index + 1),
        title: b64(english ? p.titleEn : p.titleAr),
        lang: english ? 'en' : 'ar',
        start: g.localText(p.start),
        end: g.localText(p.stop),
        description: b64(english ? p.descEn : p.descAr),
        channel_id: epgId,
        start_timestamp: String(p.start),
        stop_timestamp: String(p.stop),
      };
      if (table) {
        // Start counts and stop does not, so of two programmes back to back only the later one is
        // playing at the shared moment.
        e.now_playing = p.start <= now && now < p.stop ? 1 : 0;
        // The programme must have ended and must have started within the archive: with 3 days, a
        // start 259,201 seconds ago is out even if the end was later. timeshift() applies the same
        // limit to the start.
        e.has_archive = archive > 0 && p.stop <= now && p.start >= now - archive * 86_400 ? 1 : 0;
      }
      return e;
    };
    return { epg_listings: list.map(entry) };
  }

  private xmltv(ctx: RequestContext): void {
    const { query, res } = ctx;
    const user = this.find(query.username, query.password);
    // The account is judged before the guide form, so the 404 for a switched-off guide reaches
    // active accounts only. 0 stands for no refusal.
    const refusal =
      !user || user.kind === 'noauth' ? 401 : user.kind !== 'active' ? 403 : this.guideForm === 'none' ? 404 : 0;
    if (refusal !== 0) {
      sendBytes(res, refusal, 'text/plain; charset=utf-8', '');
      return;
    }
    const gzip = this.guideForm === 'gzip';
    // A compressed guide comes as a gzip file, not as a transfer encoding, as panels serve it.
    sendBytes(
      res,
      200,
      gzip ? 'application/gzip' : 'application/xml; charset=utf-8',
      this.guide.xmltv(gzip ? 'gzip' : 'plain'),
    );
  }

  /** "get.php": the account as an extended M3U playlist; refused like the guide for unusable accounts. */
  private playlist(ctx: RequestContext): void {
    const { query, res } = ctx;
    const user = this.find(query.username, query.password);
    if (!user || user.kind !== 'active') {
      sendBytes(res, !user || user.kind === 'noauth' ? 401 : 403, 'text/plain; charset=utf-8', '');
      return;
    }
    // Parameters enter the key as sent, with missing and empty alike; limit=5 and limit=05 give
    // two entries of equal content.
    const key = `${user.username}\n${query.output ?? ''}\n${query.limit ?? ''}`;
    let bytes = this.playlists.get(key);
    if (!bytes) {
      // Text without a leading number parses to NaN, and that, 0 and negative values all mean no
      // limit; 20x counts as 20.
      const limit = Number.parseInt(query.limit ?? '', 10);
      bytes = panelPlaylist({
        catalog: this.options.catalog,
        guide: this.guide,
        origin: ctx.origin,
        user: user.username,
        pass: user.password,
        output: query.output,
        limit: Number.isFinite(limit) && limit > 0 ? limit : undefined,
      });
      // Caps the cache at 16: the seventeenth key empties it and is then stored alone.
      if (this.playlists.size >= 16) this.playlists.clear();
      this.playlists.set(key, bytes);
    }
    sendBytes(res, 200, 'audio/x-mpegurl; charset=utf-8', bytes);
  }

  private async timeshift(
    ctx: RequestContext,
    username: string | undefined,
    password: string | undefined,
    minutesText: string | undefined,
    startText: string | undefined,
    streamText: string | undefined,
    form: { readonly hls: boolean; readonly part: number | null },
  ): Promise<void> {
    const { res } = ctx;
    if (!this.mayStream(res, this.find(username, password))) return;
    const ch = this.options.catalog.channelById(toId(streamText));
    // A missing or unreadable duration becomes -1 and fails the range check of 1 to 1440 minutes,
    // which is one day.
    const minutes = toId(minutesText);
    const startAt = this.guide.parseTimeshiftStart(startText ?? '');
    const now = Math.floor(Date.now() / 1000);
    const days = ch ? this.guide.archiveDays(ch.index) : 0;
    // Only archived channels, inside their archive, and never ahead of the broadcast.
    if (!ch || days === 0 || startAt === null || minutes < 1 || minutes > 1440) {
      return sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
    }
    // The start may lie exactly the archive length back but not at the present second: with 2 days
    // that is 172,800 down to 1 second ago.
    if (startAt < now - days * 86_400 || startAt >= now)
      return sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
    let media: SampleMedia;
    try {
      // Asked for only after the checks, so a refused request does not set off the preparation of
      // the media.
      media = await this.options.media();
    } catch {
      return sendBytes(res, 503, 'text/plain; charset=utf-8', 'media unavailable');
    }
    if (res.destroyed) return;
    if (form.hls) serveArchiveHls(media, String(ch.id), startAt, minutes * 60, form.part, ctx.req, res);
    else serveArchive(media, String(ch.id), startAt, minutes * 60, ctx.req, res);
  }

  private image(file: string, res: ServerResponse) {
    const svg = renderArtwork(this.options.catalog, file);
    if (svg === null) {
      sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
      return;
    }
    // Set after the null check, so a 404 is not marked cacheable, and before the answer is sent,
    // when headers can still change.
    res.setHeader('cache-control', 'public, max-age=86400');
    sendBytes(res, 200, 'image/svg+xml', svg);
  }

  private async stream(ctx: RequestContext, m: RegExpExecArray): Promise<void> {
    const { res } = ctx;
    const kind = m[1] as StreamKind;
    let username: string;
    let password: string;
    try {
      username = decodeURIComponent(m[2]);
      password = decodeURIComponent(m[3]);
    } catch {
      sendBytes(res, 400, 'text/plain; charset=utf-8', 'bad request');
      return;
    }
    // Still undecoded, and may be more than a number; it is handed on whole, and the digits cut
    // out below serve just for the catalog check.
    const streamId = m[4];
    const ext = m[5];
    // The demo catalog's open media: public, so no subscription and any id.
    if (username === SAMPLE_DEMO_MEDIA.username && password === SAMPLE_DEMO_MEDIA.password)
      return this.sendMedia(ctx, kind, streamId, ext);
    if (!this.mayStream(res, this.find(username, password))) return;
    // 1000/a.2 is looked up as 1000; without a leading digit the result is NaN, which
    // knownStream() rejects.
    const id = Number(/^\d{1,16}/.exec(streamId)?.[0] ?? Number.NaN);
    if (!this.knownStream(kind, id)) {
      sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
      return;
    }
    return this.sendMedia(ctx, kind, streamId, ext);
  }

  private async sendMedia(ctx: RequestContext, kind: StreamKind, streamId: string, ext: string): Promise<void> {
    const { res } = ctx;
    let media: SampleMedia;
    try {
      media = await this.options.media();
    } catch {
      sendBytes(res, 503, 'text/plain; charset=utf-8', 'media unavailable');
      return;
    }
    // The client may have left while the media was being prepared.
    if (res.destroyed) return;
    serveMedia(media, kind, streamId, ext, ctx.req, res, this.liveStreams);
  }

  private knownStream(kind: StreamKind, id: number): boolean {
    const c = this.options.catalog;
    // Rejects NaN and numbers above 2^53 - 1, which 16 digits can exceed and a double cannot hold
    // exactly.
    if (!Number.isSafeInteger(id)) return false;
    if (kind === 'live') return c.channelById(id) !== null;
    if (kind === 'movie') return c.isMovieStream(id);
    // Series streams are addressed by episode id, not by series id.
    return c.episodeById(id) !== null;
  }
}

function clampLimit(value: string | undefined): number {
  // Missing, unreadable, 0 and negative limits become 4, 7 stays 7, and 500 becomes 100.
  const n = toId(value);
  return n < 1 ? 4 : Math.min(n, 100);
}

function toId(value: string | undefined): number {
  // Text without a leading number gives -1 instead of NaN, so callers can compare it; 12abc is
  // read as 12 and -5 stays -5.
  const n = Number.parseInt((value ?? '').trim(), 10);
  return Number.isFinite(n) ? n : -1;
}
