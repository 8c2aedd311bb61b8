// HLS playlists name further addresses (variants, segments, keys, init
// sections, renditions). Each is resolved against the playlist's own final
// address and handed to `route`, so the player keeps going through the relay
// whatever host the playlist points at.

const URI_ATTRIBUTE = /URI="([^"]*)"/g;

export function looksLikePlaylist(contentType: string, path: string): boolean {
  // A panel's "get.php" is the account's channel list (tens of megabytes), never a stream's HLS: it streams through.
  if (/\/get\.php$/i.test(path)) return false;
  const type = contentType.toLowerCase();
  return type.includes('mpegurl') || /\.m3u8?$/i.test(path);
}

export function rewritePlaylist(text: string, base: URL, route: (absolute: URL) => string): string {
  const resolve = (ref: string): string => {
    let target: URL;
    try {
      target = new URL(ref, base);
    } catch {
      return ref;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return ref;
    return route(target);
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        if (!trimmed.includes('URI="')) return line;
        return line.replace(URI_ATTRIBUTE, (_m, ref: string) => `URI="${resolve(ref)}"`);
      }
      return resolve(trimmed);
    })
    .join('\n');
}
