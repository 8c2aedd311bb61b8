// Real sample media for the sample panel: made once by ffmpeg, cached, and
// served the way a panel serves streams.
//
// What the router hands to serveMedia is everything after "/{kind}/{user}/{pass}/",
// split at the last dot into streamId and ext. HLS playlists name their files
// relative to the playlist URL, so they come back as "<id>/<name>":
//   movie|series  "123" mp4                    MP4 titles[123 % titles.length]
//                 "123" mkv                    the title the browser cannot decode
//                 "123" m3u8                   HLS master playlist (of titles[0])
//                 "123/video" m3u8, "123/video_003" ts, "123/sub-ar_002" vtt  its playlists and segments
//   live          "7" ts                       endless MPEG-TS of live[7 % live.length]
//                 "7" m3u8                     sliding-window HLS playlist (of live[0])
//                 "7/1042" ts                  its segment with media sequence number 1042
// Anything else is 404. Every answer carries "Access-Control-Allow-Origin: *".

import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseRange } from './byte-range';
import { ffmpegVersion, findFont, generateMedia, type Manifest, recipeHash, type TrackLabel } from './media-recipe';
import { type CueLanguage, formatSrt, formatVtt, SAMPLE_CUES } from './sample-cues';
import { indexTsLoop, shiftTimestamps, TS_HZ, type TsLoop, TsLoopStitcher } from './ts-loop';

export interface SampleFile {
  readonly path: string;
  readonly bytes: number;
  readonly durationSeconds: number;
  /** Average over the whole file, bits per second. */
  readonly bitrate: number;
}

export interface SampleTitle extends SampleFile {
  /** The English title burnt into the picture. */
  readonly name: string;
  readonly audio: readonly TrackLabel[];
  readonly subtitles: readonly TrackLabel[];
}

export interface SampleHls {
  readonly dir: string;
  /** Name of the master playlist inside `dir`. */
  readonly playlist: string;
  /** Every playlist and segment name in `dir` a client may ask for. */
  readonly files: readonly string[];
  readonly durationSeconds: number;
  /** BANDWIDTH of the variant: peak segment rate of video plus audio. */
  readonly bitrate: number;
}

export interface SampleLiveHls {
  readonly dir: string;
  readonly segments: readonly { readonly name: string; readonly durationSeconds: number }[];
  /** Length of one pass over the segments; the stream repeats them with time carried on. */
  readonly loopSeconds: number;
  readonly bitrate: number;
}

export interface SampleMedia {
  readonly dir: string;
  /** H.264/AAC MP4s with Arabic and English audio and an Arabic subtitle track. */
  readonly titles: readonly SampleTitle[];
  /** MPEG-4 Part 2 video with AC-3 audio in Matroska: a browser cannot play it. */
  readonly undecodable: SampleTitle;
  /** HLS of titles[0]: video, both audio tracks and WebVTT subtitles in Arabic and English as renditions. */
  readonly vodHls: SampleHls;
  /** One pass of each live channel; served endlessly at its own pace. */
  readonly live: readonly SampleTitle[];
  readonly liveHls: SampleLiveHls;
}

const defaultCacheDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '.media-cache');

const MANIFEST = 'manifest.json';

async function readManifest(dir: string): Promise<Manifest | undefined> {
  try {
    return JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
}

function describe(dir: string, m: Manifest): SampleMedia {
  const title = (t: Manifest['titles'][number]): SampleTitle => ({ ...t, path: join(dir, t.file) });
  return {
    dir,
    titles: m.titles.map(title),
    undecodable: title(m.undecodable),
    live: m.live.map(title),
    vodHls: { ...m.vodHls, dir: join(dir, m.vodHls.folder) },
    liveHls: { ...m.liveHls, dir: join(dir, m.liveHls.folder) },
  };
}

async function prepare(cacheDir: string): Promise<SampleMedia> {
  const font = findFont();
  const hash = recipeHash(font, ffmpegVersion());
  const finalDir = join(cacheDir, `media-${hash}`);
  const existing = await readManifest(finalDir);
  if (existing) return describe(finalDir, existing);

  await mkdir(cacheDir, { recursive: true });
  const workDir = join(cacheDir, `.work-${hash}-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
  await mkdir(workDir);
  try {
    const manifest = await generateMedia(workDir, hash, font);
    await writeFile(join(workDir, MANIFEST), JSON.stringify(manifest));
    try {
      await rename(workDir, finalDir);
      await prune(cacheDir, finalDir);
    } catch (error) {
      // Another process finished first: its folder is as good as ours.
      const theirs = await readManifest(finalDir);
      if (!theirs) throw error;
      await rm(workDir, { recursive: true, force: true });
      return describe(finalDir, theirs);
    }
    return describe(finalDir, manifest);
  } catch (error) {
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
}

const ABANDONED_WORK_MS = 10 * 60_000;

/** Drops folders of earlier recipes and work folders of runs that died; best effort. */
async function prune(cacheDir: string, keep: string): Promise<void> {
  try {
    for (const name of await readdir(cacheDir)) {
      const path = join(cacheDir, name);
      const stale = name.startsWith('media-') && path !== keep;
      const abandoned = name.startsWith('.work-') && Date.now() - (await stat(path)).mtimeMs > ABANDONED_WORK_MS;
      if (stale || abandoned) await rm(path, { recursive: true, force: true });
    }
  } catch {
    // Another process may be pruning the same folder; what is left is harmless.
  }
}

const prepared = new Map<string, Promise<SampleMedia>>();

/** Generates the sample media under `cacheDir` once per recipe and reuses it afterwards. */
export function prepareSampleMedia(cacheDir: string = defaultCacheDir): Promise<SampleMedia> {
  const key = resolve(cacheDir);
  let pending = prepared.get(key);
  if (!pending) {
    pending = prepare(key);
    prepared.set(key, pending);
    pending.catch(() => prepared.delete(key));
  }
  return pending;
}

export function sampleSubtitle(format: 'srt' | 'vtt', language: 'ar' | 'en'): string {
  const lang: CueLanguage = language;
  return format === 'srt' ? formatSrt(SAMPLE_CUES, lang) : formatVtt(SAMPLE_CUES, lang);
}

// ---- serving ----

const CORS: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

const TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  ts: 'video/mp2t',
  m3u8: 'application/vnd.apple.mpegurl',
  vtt: 'text/vtt; charset=utf-8',
};

/** Sends at most this far ahead of real time, so a player starts at once yet sees a live pace. */
const LIVE_LEAD_SECONDS = 1;
const LIVE_TICK_MS = 40;
const LIVE_WINDOW = 3;
/** Live HLS time starts one pass back, so the first playlist already has a full window. */
const liveEpochMs = Date.now();

function notFound(res: ServerResponse): void {
  res.writeHead(404, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

function sendText(req: IncomingMessage, res: ServerResponse, ext: string, body: string, cache: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(200, { ...CORS, 'Content-Type': TYPES[ext], 'Content-Length': bytes.length, 'Cache-Control': cache });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function sendBuffer(req: IncomingMessage, res: ServerResponse, ext: string, bytes: Buffer): void {
  res.writeHead(200, { ...CORS, 'Content-Type': TYPES[ext], 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function sendFile(req: IncomingMessage, res: ServerResponse, path: string, ext: string, total?: number): void {
  if (total === undefined) {
    stat(path).then(
      (info) => sendFile(req, res, path, ext, info.size),
      () => notFound(res),
    );
    return;
  }
  const range = parseRange(req.headers.range, total);
  const headers: OutgoingHttpHeaders = { ...CORS, 'Content-Type': TYPES[ext], 'Accept-Ranges': 'bytes' };
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${total}` });
    res.end();
    return;
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, total - 1];
  if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end}/${total}`;
  res.writeHead(range.kind === 'part' ? 206 : 200, { ...headers, 'Content-Length': end - start + 1 });
  if (req.method === 'HEAD' || total === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(path, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

const loops = new Map<string, Promise<TsLoop>>();

function loadLoop(path: string): Promise<TsLoop> {
  let loop = loops.get(path);
  if (!loop) {
    loop = readFile(path).then(indexTsLoop);
    loops.set(path, loop);
    loop.catch(() => loops.delete(path));
  }
  return loop;
}

/** First byte not yet due at `seconds` into a pass. */
function dueUntil(loop: TsLoop, seconds: number): number {
  let lo = 0;
  let hi = loop.marks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (loop.marks[mid].seconds <= seconds) lo = mid + 1;
    else hi = mid;
  }
  return lo < loop.marks.length ? loop.marks[lo].offset : loop.data.length;
}

/** The endless live streams being sent, so a test can end them all as a dying source would. */
export class LiveStreams {
  private readonly open = new Set<() => void>();

  /** Registers a stream's end function; returns the function that forgets it. */
  track(end: () => void): () => void {
    this.open.add(end);
    return () => this.open.delete(end);
  }

  /** Ends every live stream cleanly now; returns how many there were. */
  cutAll(): number {
    const ends = [...this.open];
    this.open.clear();
    for (const end of ends) end();
    return ends.length;
  }

  get count(): number {
    return this.open.size;
  }
}

interface PacedSend {
  /** Where in the loop the answer starts: a byte offset of the first pass, and its time in the loop. */
  readonly offset: number;
  readonly seconds: number;
  /** Media seconds, counted from the start, that may be sent this long after the answer began. */
  readonly due: (elapsedSeconds: number) => number;
  /** The answer ends once this much is sent; none for an endless stream. */
  readonly length?: number;
}

/**
 * Sends the loop as MPEG-TS paced to real time, pass after pass with
 * continuous timestamps, honouring back-pressure. Returns the function that
 * ends the answer now, or none for a HEAD request.
 */
function sendPaced(loop: TsLoop, req: IncomingMessage, res: ServerResponse, send: PacedSend): (() => void) | null {
  res.writeHead(200, { ...CORS, 'Content-Type': TYPES.ts, 'Cache-Control': 'no-store' });
  if (req.method === 'HEAD') {
    res.end();
    return null;
  }
  const stitcher = new TsLoopStitcher(loop);
  const periodSeconds = loop.periodTicks / TS_HZ;
  const started = performance.now();
  let pass = 0;
  let offset = send.offset;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const pump = (): void => {
    timer = undefined;
    if (closed) return;
    const target = send.due((performance.now() - started) / 1000);
    let writable = true;
    while (writable) {
      const until = dueUntil(loop, target + send.seconds - pass * periodSeconds);
      if (until > offset) {
        writable = res.write(stitcher.chunk(pass, offset, until));
        offset = until;
      }
      if (offset < loop.data.length) break;
      pass += 1;
      offset = 0;
    }
    if (writable && send.length !== undefined && target >= send.length) {
      res.end();
      return;
    }
    if (writable) timer = setTimeout(pump, LIVE_TICK_MS);
    else res.once('drain', pump);
  };
  res.on('close', () => {
    closed = true;
    if (timer) clearTimeout(timer);
  });
  pump();
  return () => {
    if (closed) return;
    closed = true;
    if (timer) clearTimeout(timer);
    res.end();
  };
}

function streamLive(loop: TsLoop, req: IncomingMessage, res: ServerResponse, live?: LiveStreams): void {
  const end = sendPaced(loop, req, res, { offset: 0, seconds: 0, due: (elapsed) => elapsed + LIVE_LEAD_SECONDS });
  const forget = end && live?.track(end);
  if (forget) res.on('close', forget);
}

interface LiveSegments {
  readonly buffers: readonly Buffer[];
  readonly periodTicks: number;
}

const liveSegments = new Map<string, Promise<LiveSegments>>();

function loadLiveSegments(hls: SampleLiveHls): Promise<LiveSegments> {
  let pending = liveSegments.get(hls.dir);
  if (!pending) {
    pending = Promise.all(hls.segments.map((s) => readFile(join(hls.dir, s.name)))).then((buffers) => ({
      buffers,
      periodTicks: indexTsLoop(Buffer.concat(buffers)).periodTicks,
    }));
    liveSegments.set(hls.dir, pending);
    pending.catch(() => liveSegments.delete(hls.dir));
  }
  return pending;
}

function livePlaylist(hls: SampleLiveHls, id: string): string {
  const count = hls.segments.length;
  const elapsed = (Date.now() - liveEpochMs) / 1000 + hls.loopSeconds;
  const pass = Math.floor(elapsed / hls.loopSeconds);
  let within = elapsed - pass * hls.loopSeconds;
  let done = 0;
  while (done < count && within >= hls.segments[done].durationSeconds) {
    within -= hls.segments[done].durationSeconds;
    done += 1;
  }
  const last = pass * count + done - 1;
  const first = last - LIVE_WINDOW + 1;
  const target = Math.ceil(Math.max(...hls.segments.map((s) => s.durationSeconds)));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let seq = first; seq <= last; seq++) {
    lines.push(`#EXTINF:${hls.segments[seq % count].durationSeconds.toFixed(6)},`, `${id}/${seq}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/** Points the master playlist's relative URIs into the "<id>/" folder its files are served from. */
function masterFor(text: string, id: string): string {
  return text
    .split('\n')
    .map((line) => {
      if (line.startsWith('#')) return line.replace(/URI="([^"]+)"/g, (_, uri: string) => `URI="${id}/${uri}"`);
      return line.trim() ? `${id}/${line.trim()}` : line;
    })
    .join('\n');
}

function pick<T>(list: readonly T[], id: string): T {
  const n = Number.parseInt(id, 10);
  const key = Number.isFinite(n) ? Math.abs(n) : [...id].reduce((sum, c) => sum + c.charCodeAt(0), 0);
  return list[key % list.length];
}

const PART = /^[A-Za-z0-9_-]+$/;

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/** Later, as one step: a file read or index built first, then the answer, or 404 if the read fails. */
function after<T>(load: Promise<T>, answer: (value: T, req: IncomingMessage, res: ServerResponse) => void): Answer {
  return (req, res) => {
    load.then(
      (value) => answer(value, req, res),
      () => notFound(res),
    );
  };
}

function liveAnswer(
  media: SampleMedia,
  id: string,
  part: string | undefined,
  ext: string,
  live?: LiveStreams,
): Answer | undefined {
  if (part === undefined && ext === 'ts') {
    return after(loadLoop(pick(media.live, id).path), (loop, req, res) => streamLive(loop, req, res, live));
  }
  if (part === undefined && ext === 'm3u8') {
    return (req, res) => sendText(req, res, ext, livePlaylist(media.liveHls, id), 'no-cache');
  }
  if (part === undefined || ext !== 'ts' || !/^\d+$/.test(part)) return undefined;
  const seq = Number(part);
  return after(loadLiveSegments(media.liveHls), (live, req, res) => {
    const n = live.buffers.length;
    const bytes = Buffer.from(live.buffers[seq % n]);
    shiftTimestamps(bytes, (Math.floor(seq / n) * live.periodTicks) % 2 ** 33);
    sendBuffer(req, res, ext, bytes);
  });
}

function onDemandAnswer(media: SampleMedia, id: string, part: string | undefined, ext: string): Answer | undefined {
  if (part === undefined) {
    const file = ext === 'mp4' ? pick(media.titles, id) : ext === 'mkv' ? media.undecodable : undefined;
    if (file) return (req, res) => sendFile(req, res, file.path, ext, file.bytes);
    if (ext !== 'm3u8') return undefined;
    const master = readFile(join(media.vodHls.dir, media.vodHls.playlist), 'utf8');
    return after(master, (text, req, res) => sendText(req, res, ext, masterFor(text, id), 'max-age=60'));
  }
  const name = `${part}.${ext}`;
  if (!TYPES[ext] || !media.vodHls.files.includes(name)) return undefined;
  return (req, res) => sendFile(req, res, join(media.vodHls.dir, name), ext);
}

function answerFor(
  media: SampleMedia,
  kind: 'live' | 'movie' | 'series',
  streamId: string,
  ext: string,
  live?: LiveStreams,
) {
  const slash = streamId.indexOf('/');
  const id = slash < 0 ? streamId : streamId.slice(0, slash);
  const part = slash < 0 ? undefined : streamId.slice(slash + 1);
  if (!id || (part !== undefined && !PART.test(part))) return undefined;
  return kind === 'live' ? liveAnswer(media, id, part, ext, live) : onDemandAnswer(media, id, part, ext);
}

/** Answers one stream request the router has already authorised. */
export function serveMedia(
  media: SampleMedia,
  kind: 'live' | 'movie' | 'series',
  streamId: string,
  ext: string,
  req: IncomingMessage,
  res: ServerResponse,
  live?: LiveStreams,
): void {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...CORS,
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': 'Range',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
    res.end();
    return;
  }
  const answer = answerFor(media, kind, streamId, ext.toLowerCase(), live);
  if (answer) answer(req, res);
  else notFound(res);
}

/** A catch-up answer is sent this far ahead of real time, so a player can buffer and seek within it. */
const ARCHIVE_LEAD_SECONDS = 30;

/** Byte offset of the first PCR mark at or after `seconds` into a pass. */
function markAt(loop: TsLoop, seconds: number): number {
  const mark = loop.marks.find((m) => m.seconds >= seconds);
  return mark && mark.offset < loop.data.length ? mark.offset : 0;
}

/**
 * Sends `seconds` of a channel's recorded broadcast that began at `startAt`
 * (seconds since the epoch): the live loop entered where it stood at that
 * moment, with continuous timestamps, ending after the asked duration.
 */
function streamArchive(
  loop: TsLoop,
  startAt: number,
  seconds: number,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const periodSeconds = loop.periodTicks / TS_HZ;
  const within = ((startAt % periodSeconds) + periodSeconds) % periodSeconds;
  const offset = markAt(loop, within);
  sendPaced(loop, req, res, {
    offset,
    seconds: loop.marks.find((m) => m.offset === offset)?.seconds ?? 0,
    // Capped at the asked length.
    due: (elapsed) => Math.min(seconds, elapsed + ARCHIVE_LEAD_SECONDS),
    length: seconds,
  });
}

/** Answers one catch-up request the router has already authorised and placed in time. */
export function serveArchive(
  media: SampleMedia,
  streamId: string,
  startAt: number,
  seconds: number,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...CORS, Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  after(loadLoop(pick(media.live, streamId).path), (loop, rq, rs) => streamArchive(loop, startAt, seconds, rq, rs))(
    req,
    res,
  );
}

/**
 * A recorded broadcast as an HLS playlist with an end, so a player knows its
 * length and seeks anywhere in it: the live segments from where the loop
 * stood at `startAt`, numbered from 0, time carried on across passes.
 */
function archivePlaylist(hls: SampleLiveHls, startAt: number, seconds: number, id: string): string {
  const count = hls.segments.length;
  const first = firstArchiveSegment(hls, startAt);
  const target = Math.ceil(Math.max(...hls.segments.map((s) => s.durationSeconds)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  let total = 0;
  for (let k = 0; total < seconds && k < 100_000; k++) {
    const d = hls.segments[(first + k) % count].durationSeconds;
    lines.push(`#EXTINF:${d.toFixed(6)},`, `${id}/${k}.ts`);
    total += d;
  }
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** The pass-relative segment the loop was playing at `startAt`. */
function firstArchiveSegment(hls: SampleLiveHls, startAt: number): number {
  let within = ((startAt % hls.loopSeconds) + hls.loopSeconds) % hls.loopSeconds;
  let i = 0;
  while (i < hls.segments.length - 1 && within >= hls.segments[i].durationSeconds) {
    within -= hls.segments[i].durationSeconds;
    i += 1;
  }
  return i;
}

/** Answers a catch-up request in HLS form: the playlist ("m3u8") or its segment number `part` ("ts"). */
export function serveArchiveHls(
  media: SampleMedia,
  streamId: string,
  startAt: number,
  seconds: number,
  part: number | null,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const hls = media.liveHls;
  if (part === null) {
    sendText(req, res, 'm3u8', archivePlaylist(hls, startAt, seconds, streamId), 'no-cache');
    return;
  }
  const count = hls.segments.length;
  const seq = firstArchiveSegment(hls, startAt) + part;
  after(loadLiveSegments(hls), (live, rq, rs) => {
    const bytes = Buffer.from(live.buffers[seq % count]);
    shiftTimestamps(bytes, (Math.floor(seq / count) * live.periodTicks) % 2 ** 33);
    sendBuffer(rq, rs, 'ts', bytes);
  })(req, res);
}
