// One compatibility stream: its temporary folder, its ffmpeg runs and what
// it serves. On demand, the playlists list every segment from the probed
// duration and segments are made on request (a request far from the running
// conversion restarts it there); live, one run feeds every viewer.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { conversionArgs, inputArgs, type RenditionNames, renditionNames, subtitleArgs } from './ffmpeg-args';
import type { ConversionPlan } from './plan';
import type { MediaProbe } from './probe';
import type { ProcessSupervisor, SupervisedProcess } from './supervisor';

export interface ConversionContext {
  readonly supervisor: ProcessSupervisor;
  readonly ffmpeg: string;
  readonly tempRoot: string;
  /** Bytes the temporary folder may hold. */
  readonly maxBytes: number;
  readonly segmentSeconds: number;
  readonly threads: number;
  /** Longest one ffmpeg run may last. */
  readonly maxRunMs: number;
}

export type Served =
  | { readonly type: string; readonly file: string }
  | { readonly type: string; readonly body: string | Buffer }
  | { readonly status: number; readonly message: string };

const PLAYLIST = 'application/vnd.apple.mpegurl';
const SEGMENT = 'video/mp4';
/** Segments made ahead of the last one asked for before the run pauses. */
const AHEAD = 8;
/** A request this many segments past the run's progress restarts it there. */
const RESTART_GAP = 3;
const WAIT_MS = 25_000;
// A waiting request sees its segment within this of ffmpeg writing it: the first one is on the viewer's clock.
const POLL_MS = 20;
const SEGMENT_FILE = /^s(\d{1,7})\.m4s$/;

export abstract class Conversion {
  readonly id = randomBytes(18).toString('base64url');
  /** Client address → last request time. */
  readonly viewers = new Map<string, number>();
  /** Digests of the relay sessions allowed to read it. */
  readonly sessions = new Set<string>();
  /** Started ahead of Play, for a title's page. */
  prepared = false;
  /** Something of it was asked for: it is being played. */
  requested = false;
  protected dir = '';
  protected readonly names: RenditionNames;
  protected stopped = false;
  private monitor: NodeJS.Timeout | null = null;
  private readonly sizes = new Map<string, number>();

  constructor(
    protected readonly ctx: ConversionContext,
    readonly probe: MediaProbe,
    readonly plan: ConversionPlan,
    protected readonly sourceUrl: string,
    private readonly onEnd: () => void,
  ) {
    this.names = renditionNames(plan);
  }

  get heavy(): boolean {
    return this.plan.video === 'h264';
  }

  /**
   * Segment length: a converted picture comes in half-length segments, so
   * its first frame and every seek wait for less encoding.
   */
  get segmentSeconds(): number {
    return this.heavy ? Math.max(1, Math.ceil(this.ctx.segmentSeconds / 2)) : this.ctx.segmentSeconds;
  }

  get renditions(): string[] {
    return [...(this.names.video ? [this.names.video] : []), ...this.names.audio];
  }

  async start(): Promise<void> {
    this.dir = await mkdtemp(join(this.ctx.tempRoot, 'lumora-compat-'));
    for (const r of this.renditions) await mkdir(join(this.dir, r));
    this.monitor = setInterval(() => void this.watch(), 250);
    this.monitor.unref();
    this.begin();
  }

  touch(client: string, now: number): void {
    this.viewers.set(client, now);
  }

  /** Requests being answered now: a viewer waiting for a segment is not idle. */
  inflight = 0;

  /** Drops viewers silent for `idleMs`; true when none is left. */
  sweep(now: number, idleMs: number): boolean {
    if (this.inflight > 0) return false;
    for (const [client, at] of this.viewers) if (now - at > idleMs) this.viewers.delete(client);
    return this.viewers.size === 0;
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    // Gone from the service at once: nobody joins or reads a conversion that is ending.
    this.onEnd();
    if (this.monitor) clearInterval(this.monitor);
    await this.endRuns();
    if (this.dir) await rm(this.dir, { recursive: true, force: true }).catch(() => undefined);
  }

  master(): string {
    const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
    const main = this.probe.audio.findIndex((a) => a.isDefault);
    this.probe.audio.forEach((a, i) => {
      const name = a.title ?? a.language ?? `${i + 1}`;
      lines.push(
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME=${quoted(name, i)}${a.language ? `,LANGUAGE=${quoted(a.language)}` : ''},` +
          `DEFAULT=${i === Math.max(0, main) ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="${this.plan.audio[i].channels}",URI="${this.names.audio[i]}/index.m3u8"`,
      );
    });
    for (const s of this.plan.subtitles) {
      const t = this.probe.subtitles[s];
      const name = t.title ?? t.language ?? `${s + 1}`;
      lines.push(
        `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME=${quoted(name, s)}${t.language ? `,LANGUAGE=${quoted(t.language)}` : ''},` +
          `DEFAULT=NO,AUTOSELECT=NO,URI="t${s}/index.m3u8"`,
      );
    }
    const v = this.probe.video;
    const groups = `${this.names.audio.length ? ',AUDIO="audio"' : ''}${this.plan.subtitles.length ? ',SUBTITLES="subs"' : ''}`;
    const size = v?.width && v.height ? `,RESOLUTION=${v.width}x${v.height}` : '';
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=4000000${size}${groups}`);
    lines.push(this.names.video ? 'v/index.m3u8' : `${this.names.audio[0]}/index.m3u8`);
    return `${lines.join('\n')}\n`;
  }

  abstract serve(rendition: string, file: string): Promise<Served>;
  protected abstract begin(): void;
  protected abstract endRuns(): Promise<void>;
  /** After each look at the folder: pause or resume the run. */
  protected abstract pace(produced: number): void;

  protected spawnRun(startSeconds: number, startNumber: number, live: boolean): SupervisedProcess {
    return this.ctx.supervisor.spawn(
      this.ctx.ffmpeg,
      [
        ...inputArgs(this.sourceUrl, { live, startSeconds }),
        ...conversionArgs(this.plan, this.dir, {
          live,
          segmentSeconds: this.segmentSeconds,
          startNumber,
          threads: this.ctx.threads,
        }),
      ],
      { wallClockMs: this.ctx.maxRunMs },
    );
  }

  /** Highest segment present of the slowest rendition. */
  protected produced = -1;

  protected bytes(): number {
    let total = 0;
    for (const size of this.sizes.values()) total += size;
    return total;
  }

  /** Segments below `keepFrom` go first when the folder is over its cap. */
  protected async trim(keepFrom: number): Promise<void> {
    const files = [...this.sizes.keys()]
      .map((f) => ({ f, n: Number(SEGMENT_FILE.exec(f.split('/')[1] ?? '')?.[1] ?? Number.NaN) }))
      .filter((x) => Number.isFinite(x.n) && x.n < keepFrom)
      .sort((a, b) => a.n - b.n);
    for (const { f } of files) {
      if (this.bytes() <= this.ctx.maxBytes * 0.8) return;
      await unlink(join(this.dir, f)).catch(() => undefined);
      this.sizes.delete(f);
    }
  }

  protected abstract keepFrom(): number;

  /** The last segment the running conversion has made, from the segment numbers present. */
  protected progress(present: ReadonlySet<number>): number {
    return present.size === 0 ? -1 : Math.max(...present);
  }

  private async watch(): Promise<void> {
    if (this.stopped || !this.dir) return;
    let slowest = Number.POSITIVE_INFINITY;
    const seen = new Set<string>();
    for (const r of this.renditions) {
      const names = await readdir(join(this.dir, r)).catch(() => [] as string[]);
      const present = new Set<number>();
      for (const name of names) {
        const key = `${r}/${name}`;
        seen.add(key);
        if (!this.sizes.has(key)) {
          const info = await stat(join(this.dir, key)).catch(() => null);
          if (info) this.sizes.set(key, info.size);
        }
        const m = SEGMENT_FILE.exec(name);
        if (m) present.add(Number(m[1]));
      }
      slowest = Math.min(slowest, this.progress(present));
    }
    for (const key of this.sizes.keys()) if (!seen.has(key)) this.sizes.delete(key);
    this.produced = Number.isFinite(slowest) ? slowest : -1;
    if (this.bytes() > this.ctx.maxBytes) await this.trim(this.keepFrom());
    this.pace(this.produced);
  }

  protected path(rendition: string, file: string): string {
    return join(this.dir, rendition, file);
  }
}

export class VodConversion extends Conversion {
  private run: { proc: SupervisedProcess; start: number; ended: boolean; failed: boolean } | null = null;
  private asked = 0;
  private paused = false;
  private readonly subtitleRuns = new Map<number, Promise<string | null>>();
  private readonly segments: number;

  constructor(
    ctx: ConversionContext,
    probe: MediaProbe,
    plan: ConversionPlan,
    sourceUrl: string,
    onEnd: () => void,
    /** Where the viewer will start (a resume point); the run begins at its segment. */
    private readonly startSeconds = 0,
  ) {
    super(ctx, probe, plan, sourceUrl, onEnd);
    // A last sliver of a segment goes into the one before it.
    this.segments = Math.max(1, Math.ceil(((probe.duration ?? 0) - 0.25) / this.segmentSeconds));
  }

  protected begin(): void {
    const first = Math.min(this.segments - 1, Math.floor(this.startSeconds / this.segmentSeconds));
    this.asked = first;
    this.restart(first);
  }

  protected keepFrom(): number {
    return this.asked - 1;
  }

  /**
   * Counted on from where the run began: segments an earlier run left ahead
   * of it are not its progress, or it would be paused as if far ahead of the viewer.
   */
  protected override progress(present: ReadonlySet<number>): number {
    let n = this.run?.start ?? 0;
    while (present.has(n)) n += 1;
    return n - 1;
  }

  protected pace(produced: number): void {
    const run = this.run;
    if (!run || run.ended) return;
    const over = this.bytes() > this.ctx.maxBytes;
    const shouldPause = over || produced - this.asked > AHEAD;
    if (shouldPause !== this.paused && (shouldPause || produced - this.asked <= AHEAD / 2)) {
      this.paused = shouldPause;
      run.proc.pause(shouldPause);
    }
  }

  protected async endRuns(): Promise<void> {
    const runs = [this.run?.proc.stop()];
    this.run = null;
    await Promise.all(runs);
  }

  private restart(index: number): void {
    if (this.stopped) return;
    const old = this.run;
    if (old) void old.proc.stop();
    this.paused = false;
    const proc = this.spawnRun(index * this.segmentSeconds, index, false);
    const run = { proc, start: index, ended: false, failed: false };
    this.run = run;
    void proc.exited.then((code) => {
      run.ended = true;
      run.failed = code !== 0 && this.run === run;
    });
  }

  mediaPlaylist(rendition: string): string | null {
    const S = this.segmentSeconds;
    const duration = this.probe.duration ?? S;
    const sub = /^t(\d+)$/.exec(rendition);
    if (sub) {
      if (!this.plan.subtitles.includes(Number(sub[1]))) return null;
      return [
        '#EXTM3U',
        '#EXT-X-VERSION:7',
        `#EXT-X-TARGETDURATION:${Math.ceil(duration)}`,
        '#EXT-X-PLAYLIST-TYPE:VOD',
        '#EXT-X-MEDIA-SEQUENCE:0',
        `#EXTINF:${duration.toFixed(3)},`,
        'all.vtt',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n');
    }
    if (!this.renditions.includes(rendition)) return null;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      // A copied picture's segments may run one key-frame interval past the grid.
      `#EXT-X-TARGETDURATION:${S + 1}`,
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      '#EXT-X-MAP:URI="init.mp4"',
    ];
    for (let i = 0; i < this.segments; i++) {
      const len = i === this.segments - 1 ? duration - i * S : S;
      lines.push(`#EXTINF:${Math.max(0.001, len).toFixed(3)},`, `s${i}.m4s`);
    }
    lines.push('#EXT-X-ENDLIST', '');
    return lines.join('\n');
  }

  async serve(rendition: string, file: string): Promise<Served> {
    if (file === 'index.m3u8') {
      const body = this.mediaPlaylist(rendition);
      return body === null ? { status: 404, message: 'no such rendition' } : { type: PLAYLIST, body };
    }
    const sub = /^t(\d+)$/.exec(rendition);
    if (sub && file === 'all.vtt') return this.subtitle(Number(sub[1]));
    if (!this.renditions.includes(rendition)) return { status: 404, message: 'no such rendition' };
    if (file === 'init.mp4') {
      const found = await this.waitFor(() => this.initFile(rendition));
      return found ? { type: SEGMENT, file: found } : this.failure();
    }
    const m = SEGMENT_FILE.exec(file);
    const index = m ? Number(m[1]) : -1;
    if (index < 0 || index >= this.segments) return { status: 404, message: 'no such segment' };
    this.asked = index;
    const target = this.path(rendition, file);
    if (!(await exists(target))) {
      const run = this.run;
      const far = !run || index < run.start || index > Math.max(this.produced, run.start) + RESTART_GAP;
      if (far || (run.ended && !(await exists(target)))) this.restart(index);
      else if (this.paused) this.pace(this.produced);
    } else if (this.paused) this.pace(this.produced);
    const found = await this.waitFor(async () => ((await exists(target)) ? target : null));
    if (!found) return this.failure();
    if (index === this.segments - 1 && this.run?.ended) return this.lastSegment(rendition, index);
    return { type: SEGMENT, file: found };
  }

  /** The last listed segment carries whatever the run made past the grid's end. */
  private async lastSegment(rendition: string, index: number): Promise<Served> {
    const parts: Buffer[] = [];
    for (let i = index; i < index + 4; i++) {
      const body = await readFile(this.path(rendition, `s${i}.m4s`)).catch(() => null);
      if (!body) break;
      parts.push(body);
    }
    return { type: SEGMENT, body: Buffer.concat(parts) };
  }

  private async initFile(rendition: string): Promise<string | null> {
    const names = await readdir(join(this.dir, rendition)).catch(() => [] as string[]);
    const init = names.find((n) => n.startsWith('init') && n.endsWith('.mp4'));
    // The init segment is complete once the first media segment follows it.
    if (!init || !names.some((n) => SEGMENT_FILE.test(n))) return null;
    return this.path(rendition, init);
  }

  private subtitle(track: number): Promise<Served> {
    if (!this.plan.subtitles.includes(track)) return Promise.resolve({ status: 404, message: 'no such subtitle' });
    let run = this.subtitleRuns.get(track);
    if (!run) {
      const out = join(this.dir, `t${track}.vtt`);
      const proc = this.ctx.supervisor.spawn(
        this.ctx.ffmpeg,
        [...inputArgs(this.sourceUrl, { live: false, startSeconds: 0 }), ...subtitleArgs(track, out)],
        { wallClockMs: this.ctx.maxRunMs },
      );
      run = proc.exited.then(async (code) => {
        if (code !== 0) return null;
        const text = await readFile(out, 'utf8').catch(() => null);
        // Cue times are on the source's timeline, as the picture's are.
        return text === null
          ? null
          : text.replace(/^WEBVTT[^\n]*\n/, 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:0,LOCAL:00:00:00.000\n');
      });
      this.subtitleRuns.set(track, run);
    }
    return run.then((text) =>
      text === null ? { status: 502, message: 'the subtitles could not be read' } : { type: 'text/vtt', body: text },
    );
  }

  private failure(): Served {
    return this.stopped
      ? { status: 410, message: 'the conversion has ended' }
      : { status: 502, message: 'the source could not be converted' };
  }

  private async waitFor(find: () => Promise<string | null>): Promise<string | null> {
    const until = Date.now() + WAIT_MS;
    for (;;) {
      const found = await find();
      if (found) return found;
      const run = this.run;
      if (this.stopped || !run || run.failed) return null;
      if (run.ended) return await find();
      if (Date.now() > until) return null;
      await sleep(POLL_MS);
    }
  }
}

export class LiveConversion extends Conversion {
  private run: SupervisedProcess | null = null;
  private ended = false;

  protected begin(): void {
    this.run = this.spawnRun(0, 0, true);
    void this.run.exited.then(() => {
      this.ended = true;
      // A live conversion whose source ended has nothing more to give.
      void this.stop();
    });
  }

  protected keepFrom(): number {
    return this.produced - 2;
  }

  protected pace(): void {
    // Live runs at the source's pace; its playlist drops old segments itself.
    if (this.bytes() > this.ctx.maxBytes * 1.5) void this.stop();
  }

  protected async endRuns(): Promise<void> {
    await this.run?.stop();
  }

  async serve(rendition: string, file: string): Promise<Served> {
    if (!this.renditions.includes(rendition)) return { status: 404, message: 'no such rendition' };
    if (file !== 'index.m3u8' && !SEGMENT_FILE.test(file) && !/^init[\w-]*\.mp4$/.test(file)) {
      return { status: 404, message: 'no such file' };
    }
    const target = this.path(rendition, file);
    const until = Date.now() + (file === 'index.m3u8' ? WAIT_MS : 2000);
    while (!(await exists(target))) {
      if (this.stopped || this.ended || Date.now() > until) return { status: 404, message: 'not made yet' };
      await sleep(POLL_MS);
    }
    if (file === 'index.m3u8') {
      const body = await readFile(target, 'utf8').catch(() => null);
      return body === null ? { status: 404, message: 'not made yet' } : { type: PLAYLIST, body };
    }
    return { type: SEGMENT, file: target };
  }
}

function quoted(text: string, fallback?: number): string {
  const clean = text.replace(/["\r\n]/g, '').trim();
  return `"${clean === '' ? String((fallback ?? 0) + 1) : clean}"`;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
