// Shared by both web engines, which each keep one element for every item.

/**
 * A position written while the element has no media is kept as the start of
 * whatever it loads next, and loading another source does not clear it; hls.js
 * (start -1) and the element's own MP4 start then begin the new item there.
 * Writing 0 while it has no media clears it.
 */
export function forgetStartPosition(video: HTMLMediaElement): void {
  if (video.readyState === HTMLMediaElement.HAVE_NOTHING && video.currentTime !== 0) video.currentTime = 0;
}
