// Notices a stream this device plays only in part: the element advances on
// its sound while no frame of picture is ever decoded (a picture format the
// device lacks), or on its picture while no sound is decoded where the source
// is known to carry sound. Browsers report neither as an error.
import type { PlaybackCause } from '../../platform/playback-cause';

/** Played time after which a missing picture or sound counts. */
const JUDGE_AFTER_S = 1.2;
const TICK_MS = 400;

export interface DecodeWatchOptions {
  /** True when the source is known to carry sound (an MSE engine's demuxer says so); null when unknown. */
  readonly hasAudio?: () => boolean | null;
  readonly onCause: (cause: PlaybackCause) => void;
}

/** Starts watching; returns the function that stops. It judges once, then stops by itself. */
export function watchDecoding(video: HTMLVideoElement, options: DecodeWatchOptions): () => void {
  let from: number | null = null;
  const timer = setInterval(() => {
    if (video.paused || video.seeking) return;
    from ??= video.currentTime;
    if (video.currentTime - from < JUDGE_AFTER_S) return;
    clearInterval(timer);
    const frames = decodedFrames(video);
    const soundBytes = (video as { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount;
    // A title with a length that plays on, sound and no picture: an audio-only
    // film is rare enough; a live radio channel has no length here.
    if (frames === 0 && video.videoWidth === 0 && Number.isFinite(video.duration) && (soundBytes ?? 1) > 0) {
      options.onCause('picture-format');
      return;
    }
    if (frames !== null && frames > 0 && soundBytes === 0 && options.hasAudio?.() === true) {
      options.onCause('sound-format');
    }
  }, TICK_MS);
  return () => clearInterval(timer);
}

function decodedFrames(video: HTMLVideoElement): number | null {
  const quality = video.getVideoPlaybackQuality?.();
  if (quality) return quality.totalVideoFrames;
  const count = (video as { webkitDecodedFrameCount?: number }).webkitDecodedFrameCount;
  return typeof count === 'number' ? count : null;
}
