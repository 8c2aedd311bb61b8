// The container of a stream, read from the URL's path: what decides which
// player can open it before a byte arrives.

export type MediaContainer = 'hls' | 'mpegts' | 'flv' | 'mp4' | 'webm' | 'matroska' | 'other';

const BY_EXTENSION: Readonly<Record<string, MediaContainer>> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  mts: 'mpegts',
  m2ts: 'mpegts',
  flv: 'flv',
  mp4: 'mp4',
  m4v: 'mp4',
  mov: 'mp4',
  webm: 'webm',
  mkv: 'matroska',
};

export function urlPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    // A relative or odd address: its path is what precedes the query.
    return url.split(/[?#]/)[0];
  }
}

export function containerOf(url: string): MediaContainer {
  const path = urlPath(url).toLowerCase();
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return 'other';
  return BY_EXTENSION[path.slice(dot + 1)] ?? 'other';
}

/** The MIME type an element is asked about for a container; none when there is nothing to ask. */
export const CONTAINER_MIME: Readonly<Record<MediaContainer, string | null>> = {
  hls: 'application/vnd.apple.mpegurl',
  mpegts: 'video/mp2t',
  flv: 'video/x-flv',
  mp4: 'video/mp4',
  webm: 'video/webm',
  matroska: 'video/x-matroska',
  other: null,
};
