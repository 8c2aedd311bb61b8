// What this browser decodes, measured once: the compatibility service plans
// its conversions from it (copy what plays here, convert the rest).
import type { AudioCodec, ClientCapabilities, VideoCodec } from '../../platform/compat-protocol';

/**
 * Result lists keep this order, and the second filter finds a type by codec name, so a name listed
 * twice would be tested there with its first type only.
 */
const VIDEO_TYPES: ReadonlyArray<readonly [VideoCodec, string]> = [
  ['h264', 'video/mp4; codecs="avc1.640028"'],
  ['hevc', 'video/mp4; codecs="hvc1.1.6.L93.B0"'],
  ['vp9', 'video/mp4; codecs="vp09.00.10.08"'],
  ['av1', 'video/mp4; codecs="av01.0.04M.08"'],
  ['vp8', 'video/webm; codecs="vp8"'],
];
const AUDIO_TYPES: ReadonlyArray<readonly [AudioCodec, string]> = [
  ['aac', 'audio/mp4; codecs="mp4a.40.2"'],
  ['mp3', 'audio/mpeg'],
  ['opus', 'audio/mp4; codecs="opus"'],
  ['flac', 'audio/mp4; codecs="flac"'],
  ['vorbis', 'audio/webm; codecs="vorbis"'],
  ['ac3', 'audio/mp4; codecs="ac-3"'],
  ['eac3', 'audio/mp4; codecs="ec-3"'],
];

/**
 * A codec passes two filters: MediaSource first, then the media element. If MediaSource accepts
 * hevc but the element answers with an empty string, hevc is dropped. Without MediaSource both
 * lists come back empty.
 */
export async function browserClientCapabilities(): Promise<ClientCapabilities> {
  const ms = (globalThis as { MediaSource?: { isTypeSupported?(t: string): boolean } }).MediaSource;
  const supported = (type: string) => {
    try {
      // Comparing with true turns the undefined of a missing MediaSource or missing method into
      // false.
      return ms?.isTypeSupported?.(type) === true;
    } catch {
      return false;
    }
  };
  const video = VIDEO_TYPES.filter(([, t]) => supported(t)).map(([c]) => c);
  const audio = AUDIO_TYPES.filter(([, t]) => supported(t)).map(([c]) => c);
  // The media element's own answer can claim more than MSE takes; a codec counts only when both agree.
  const element = typeof document === 'undefined' ? null : document.createElement('video');
  // canPlayType answers "maybe" or "probably" for a possible type, and both count. With no
  // document, the MediaSource answer stands alone.
  const plays = (type: string) => (element ? element.canPlayType(type) !== '' : true);
  return {
    mse: ms !== undefined,
    video: video.filter((c) => plays(VIDEO_TYPES.find(([k]) => k === c)?.[1] ?? '')),
    audio: audio.filter((c) => plays(AUDIO_TYPES.find(([k]) => k === c)?.[1] ?? '')),
    surround: await surround(),
  };
}

/**
 * Asks about six-channel AAC only, so the result is independent of whether ac3 or eac3 made the
 * audio list.
 */
async function surround(): Promise<boolean> {
  const caps = (navigator as Navigator & { mediaCapabilities?: MediaCapabilities }).mediaCapabilities;
  if (!caps?.decodingInfo) return false;
  try {
    // Awaited inside the try so that a rejected query also ends as false.
    const info = await caps.decodingInfo({
      type: 'media-source',
      audio: { contentType: 'audio/mp4; codecs="mp4a.40.2"', channels: '6' },
    });
    return info.supported;
  } catch {
    return false;
  }
}
