// What a source holds, read once by ffprobe through the source bridge and
// cached: its container, duration, picture, sound tracks and subtitle tracks.
import type { ProcessSupervisor } from './supervisor';

export interface ProbedAudio {
  /** Index among the source's audio streams (ffmpeg's `0:a:N`). */
  readonly index: number;
  readonly codec: string;
  readonly channels: number;
  readonly language: string | null;
  readonly title: string | null;
  readonly isDefault: boolean;
}

export interface ProbedSubtitle {
  /** Index among the source's subtitle streams (`0:s:N`). */
  readonly index: number;
  readonly codec: string;
  /** Text subtitles become WebVTT; bitmap ones are listed as unavailable. */
  readonly text: boolean;
  readonly language: string | null;
  readonly title: string | null;
}

export interface MediaProbe {
  /** ffprobe's format name, e.g. "matroska,webm", "mov,mp4,m4a,3gp,3g2,mj2", "mpegts". */
  readonly container: string;
  /** Seconds; null for a live or unbounded source. */
  readonly duration: number | null;
  readonly video: { readonly codec: string; readonly width: number; readonly height: number } | null;
  readonly audio: readonly ProbedAudio[];
  readonly subtitles: readonly ProbedSubtitle[];
}

const TEXT_SUBTITLES = new Set(['subrip', 'srt', 'ass', 'ssa', 'mov_text', 'webvtt', 'text']);
const MAX_TRACKS = 32;
const MAX_PROBE_OUTPUT = 512 * 1024;
const MAX_LABEL = 100;

export interface ProbeOptions {
  readonly supervisor: ProcessSupervisor;
  readonly ffprobe: string;
  readonly timeoutMs: number;
  /** A live source arrives in real time: a shorter look finds its streams within the viewer's wait. */
  readonly live: boolean;
}

/** Runs ffprobe on a bridged (loopback) address. */
export async function probeSource(url: string, options: ProbeOptions): Promise<MediaProbe> {
  const proc = options.supervisor.spawn(
    options.ffprobe,
    [
      '-v',
      'error',
      '-protocol_whitelist',
      'http,tcp',
      '-probesize',
      String(5 * 1024 * 1024),
      '-analyzeduration',
      String(options.live ? 1_000_000 : 5_000_000),
      '-rw_timeout',
      String(options.timeoutMs * 1000),
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      url,
    ],
    { wallClockMs: options.timeoutMs, maxStdoutBytes: MAX_PROBE_OUTPUT },
  );
  const code = await proc.exited;
  if (code !== 0) throw new Error(`the source could not be probed (${proc.stderr().trim().slice(-200) || code})`);
  return readProbe(JSON.parse(proc.stdout().toString('utf8')) as unknown);
}

/** ffprobe's JSON, bounded and reduced to what a conversion needs. */
export function readProbe(json: unknown): MediaProbe {
  const root = (json ?? {}) as { format?: Record<string, unknown>; streams?: unknown };
  const format = root.format ?? {};
  const streams = Array.isArray(root.streams) ? root.streams.slice(0, 3 * MAX_TRACKS) : [];
  let video: MediaProbe['video'] = null;
  const audio: ProbedAudio[] = [];
  const subtitles: ProbedSubtitle[] = [];
  for (const s of streams as Array<Record<string, unknown>>) {
    const type = s?.codec_type;
    const codec = typeof s.codec_name === 'string' ? s.codec_name : 'unknown';
    const tags = (s.tags ?? {}) as Record<string, unknown>;
    const disposition = (s.disposition ?? {}) as Record<string, unknown>;
    const language = label(tags.language);
    const title = label(tags.title);
    if (type === 'video' && video === null && disposition.attached_pic !== 1) {
      video = { codec, width: count(s.width), height: count(s.height) };
    } else if (type === 'audio' && audio.length < MAX_TRACKS) {
      audio.push({
        index: audio.length,
        codec,
        channels: count(s.channels) || 2,
        language: language === 'und' ? null : language,
        title,
        isDefault: disposition.default === 1,
      });
    } else if (type === 'subtitle' && subtitles.length < MAX_TRACKS) {
      subtitles.push({
        index: subtitles.length,
        codec,
        text: TEXT_SUBTITLES.has(codec),
        language: language === 'und' ? null : language,
        title,
      });
    }
  }
  const duration = Number(format.duration);
  return {
    container: typeof format.format_name === 'string' ? format.format_name.slice(0, 100) : 'unknown',
    duration: Number.isFinite(duration) && duration > 0 && duration < 1e6 ? duration : null,
    video,
    audio,
    subtitles,
  };
}

function label(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim().slice(0, MAX_LABEL);
  return t === '' ? null : t;
}

function count(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 && n < 100_000 ? n : 0;
}

/** Probes shared while running and kept a while, bounded in entries. */
export class ProbeCache {
  private readonly entries = new Map<string, { at: number; probe: Promise<MediaProbe> }>();

  constructor(
    private readonly maxEntries = 256,
    private readonly ttlMs = 10 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, load: () => Promise<MediaProbe>): Promise<MediaProbe> {
    const hit = this.entries.get(key);
    if (hit && this.now() - hit.at < this.ttlMs) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.probe;
    }
    const probe = load();
    const entry = { at: this.now(), probe };
    this.entries.set(key, entry);
    // A failed probe is not remembered: the next viewer tries again.
    probe.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return probe;
  }
}
