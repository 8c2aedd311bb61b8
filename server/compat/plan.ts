// Whether the direct path plays a probed source whole for this client, and if
// not, how the compatibility stream is made: which streams are copied, which
// converted, which subtitle tracks become WebVTT.
import type { ClientCapabilities, CompatPath, DirectLoss } from '../../src/platform/compat-protocol';
import type { MediaProbe } from './probe';

export interface ConversionPlan {
  readonly path: CompatPath;
  readonly losses: readonly DirectLoss[];
  readonly video: 'copy' | 'h264' | null;
  /** One entry per source audio track, in order. */
  readonly audio: ReadonlyArray<{ readonly mode: 'copy' | 'aac'; readonly codec: string; readonly channels: number }>;
  /** Source subtitle tracks that become WebVTT renditions. */
  readonly subtitles: readonly number[];
  /** Identifies what the plan makes, for sharing one live conversion. */
  readonly key: string;
}

/** Codecs fragmented MP4 carries and MSE takes when the client decodes them. */
const FMP4_VIDEO = new Set(['h264', 'hevc', 'vp9', 'av1']);
// MP3 and FLAC in fragmented MP4 are refused by some MSE engines that take them elsewhere: they become AAC.
const FMP4_AUDIO = new Set(['aac', 'opus', 'ac3', 'eac3']);
/** What the direct engines open: the element for MP4 and WebM, mpegts.js for MPEG-TS. */
const DIRECT_CONTAINERS = [/^mov,mp4/, /^mpegts$/, /^matroska,webm$/];

export function planFor(probe: MediaProbe, caps: ClientCapabilities): ConversionPlan | null {
  const decodes = (codec: string, list: readonly string[]) => list.includes(codec);
  const videoOk = probe.video === null || decodes(probe.video.codec, caps.video);
  const main = probe.audio.find((a) => a.isDefault) ?? probe.audio[0];
  const soundOk = main === undefined || decodes(main.codec, caps.audio);
  const directContainer = DIRECT_CONTAINERS.some((re) => re.test(probe.container));
  // Matroska plays on the element only as WebM.
  const webmOnly =
    /^matroska/.test(probe.container) &&
    !(
      (probe.video === null || ['vp8', 'vp9', 'av1'].includes(probe.video.codec)) &&
      probe.audio.every((a) => ['opus', 'vorbis'].includes(a.codec))
    );
  const losses: DirectLoss[] = [];
  if (!videoOk || (probe.video && (!directContainer || webmOnly))) losses.push('picture');
  if (!soundOk || (main && (!directContainer || webmOnly))) losses.push('sound');
  if (probe.audio.length > 1) losses.push('language');
  if (probe.subtitles.some((s) => s.text)) losses.push('subtitles');
  if (losses.length === 0 || !caps.mse) return null;

  const video = probe.video === null ? null : FMP4_VIDEO.has(probe.video.codec) && videoOk ? 'copy' : 'h264';
  const audio = probe.audio.map((a) => {
    const copy = FMP4_AUDIO.has(a.codec) && decodes(a.codec, caps.audio) && (a.channels <= 2 || caps.surround);
    return {
      mode: copy ? ('copy' as const) : ('aac' as const),
      codec: a.codec,
      channels: caps.surround ? Math.min(a.channels, 6) : 2,
    };
  });
  const subtitles = probe.subtitles.filter((s) => s.text).map((s) => s.index);
  const path: CompatPath = video === 'h264' ? 'video' : audio.some((a) => a.mode === 'aac') ? 'audio' : 'remux';
  const key = [video ?? '-', audio.map((a) => `${a.mode}${a.channels}`).join('.'), subtitles.join('.')].join('/');
  return { path, losses, video, audio, subtitles, key };
}
