// What the app and its server's compatibility service say to each other: the
// client's decoding capabilities travel with each probe, and the answer says
// whether the direct path plays the source whole or which compatibility
// stream to open instead.

/** Codec names as the service's probe reports them. */
export type VideoCodec = 'h264' | 'hevc' | 'vp9' | 'av1' | 'vp8' | 'mpeg4' | 'mpeg2video';
export type AudioCodec = 'aac' | 'mp3' | 'opus' | 'vorbis' | 'flac' | 'ac3' | 'eac3' | 'mp2';

export const VIDEO_CODECS: readonly VideoCodec[] = ['h264', 'hevc', 'vp9', 'av1', 'vp8', 'mpeg4', 'mpeg2video'];
export const AUDIO_CODECS: readonly AudioCodec[] = ['aac', 'mp3', 'opus', 'vorbis', 'flac', 'ac3', 'eac3', 'mp2'];

export interface ClientCapabilities {
  /** Media Source Extensions exist (hls.js can play the compatibility stream). */
  readonly mse: boolean;
  /** Video codecs the client decodes in fragmented MP4. */
  readonly video: readonly VideoCodec[];
  /** Audio codecs the client decodes in fragmented MP4. */
  readonly audio: readonly AudioCodec[];
  /** Plays 5.1 sound (else conversions mix down to stereo). */
  readonly surround: boolean;
}

/** Marks a request for a stream's files fetched ahead of Play (a title's page): the stream is not played yet. */
export const COMPAT_AHEAD_HEADER = 'x-compat-ahead';

/** What the direct path would lose. */
export type DirectLoss = 'picture' | 'sound' | 'language' | 'subtitles';

/** How the compatibility stream is made: the container only, the sound converted, or the picture too. */
export type CompatPath = 'remux' | 'audio' | 'video';

export interface CompatProbeRequest {
  /** The relay address of the source (the address the player would open). */
  readonly source: string;
  readonly live: boolean;
  readonly caps: ClientCapabilities;
}

/** A subtitle track drawn as pictures (Blu-ray, DVD, DVB): neither path can show it on this device. */
export interface UnavailableSubtitle {
  readonly language: string | null;
  readonly title: string | null;
  readonly codec: string;
}

export type CompatProbeAnswer = (
  | { readonly path: 'direct' }
  | {
      readonly path: CompatPath;
      /** The HLS master playlist of the compatibility stream, on the page's origin. */
      readonly url: string;
      readonly losses: readonly DirectLoss[];
    }
) & {
  /** Listed so the viewer sees the title has them; never offered as a choice. */
  readonly unavailableSubtitles?: readonly UnavailableSubtitle[];
};

const MAX_UNAVAILABLE = 32;
const MAX_UNAVAILABLE_LABEL = 100;

/** Bounded reading of an answer's unavailable subtitles (it comes from the network). */
export function readUnavailableSubtitles(value: unknown): UnavailableSubtitle[] {
  if (!Array.isArray(value)) return [];
  const text = (v: unknown) =>
    typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, MAX_UNAVAILABLE_LABEL) : null;
  return value
    .slice(0, MAX_UNAVAILABLE)
    .filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object')
    .map((v) => ({ language: text(v.language), title: text(v.title), codec: text(v.codec) ?? 'unknown' }));
}

/** Bounded reading of a client's capabilities (they arrive in a request body). */
export function readCapabilities(value: unknown): ClientCapabilities | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const pick = <T extends string>(list: unknown, known: readonly T[]): T[] =>
    Array.isArray(list) ? known.filter((k) => list.slice(0, 32).includes(k)) : [];
  return {
    mse: v.mse === true,
    video: pick(v.video, VIDEO_CODECS),
    audio: pick(v.audio, AUDIO_CODECS),
    surround: v.surround === true,
  };
}

/** A stable text of capabilities, for cache keys. */
export function capabilitiesKey(caps: ClientCapabilities): string {
  return `${caps.mse ? 1 : 0}${caps.surround ? 1 : 0}:${[...caps.video].sort().join(',')}:${[...caps.audio].sort().join(',')}`;
}
