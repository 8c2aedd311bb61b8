/*
 * Tests the playlist rewriter in both its forms, the whole-text function and the stream, with one
 * shared route function that leaves the resolved address readable in the result. The stream is
 * held to the whole-text output for the same input, and then tested for what it alone does:
 * passing other bodies through and stopping at its bounds.
 */
import { describe, expect, it } from 'vitest';
import { PLAYLIST_BOUNDS, rewritePlaylist, rewritePlaylistStream } from './hls-playlist';

const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ar",URI="audio/ar.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"
low/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=2400000
https://cdn.example/high/index.m3u8?token=abc
`;

/**
 * The escaped \r gives CRLF line ends, and the last address is padded with spaces; neither
 * survives the rewrite. The skd: key address is neither http nor https, so it must come out as
 * written.
 */
const MEDIA = `#EXTM3U\r
#EXT-X-KEY:METHOD=AES-128,URI="/keys/1.key",IV=0x1\r
#EXT-X-MAP:URI="init.mp4"\r
#EXTINF:4.0,\r
seg_1.ts\r
#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://fairplay-key"\r
#EXTINF:4.0,\r
  ../other/seg_2.ts  \r
`;

/**
 * The slice drops the colon that URL keeps in its protocol, so "http:" becomes "http".
 */
const route = (u: URL) => `/relay/T/${u.protocol.slice(0, -1)}/${u.host}${u.pathname}${u.search}`;

describe('playlist rewriting', () => {
  it('sends variants and renditions, relative or on other hosts, through the relay', () => {
    const out = rewritePlaylist(MASTER, new URL('http://panel.test:8080/movie/u/p/1.m3u8'), route);
    expect(out.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ar",URI="/relay/T/http/panel.test:8080/movie/u/p/audio/ar.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
      '/relay/T/http/panel.test:8080/movie/u/p/low/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2400000',
      '/relay/T/https/cdn.example/high/index.m3u8?token=abc',
      '',
    ]);
  });

  it('sends segments, keys and init sections through, against the final address, and leaves key systems alone', () => {
    const out = rewritePlaylist(MEDIA, new URL('http://edge.test/hls/a/index.m3u8'), route).split('\n');
    expect(out).toEqual([
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="/relay/T/http/edge.test/keys/1.key",IV=0x1',
      '#EXT-X-MAP:URI="/relay/T/http/edge.test/hls/a/init.mp4"',
      '#EXTINF:4.0,',
      '/relay/T/http/edge.test/hls/a/seg_1.ts',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://fairplay-key"',
      '#EXTINF:4.0,',
      '/relay/T/http/edge.test/hls/other/seg_2.ts',
      '',
    ]);
  });
});

describe('playlist rewriting as a stream', () => {
  const collect = async (pieces: readonly string[], bounds = PLAYLIST_BOUNDS) => {
    const out: Buffer[] = [];
    const body = (async function* () {
      for (const p of pieces) yield Buffer.from(p);
    })();
    for await (const b of rewritePlaylistStream(body, new URL('http://edge.test/hls/a/index.m3u8'), route, bounds)) {
      out.push(b);
    }
    return Buffer.concat(out).toString('utf8');
  };

  it('gives the same playlist whatever the chunks, a line split between them included', async () => {
    const whole = rewritePlaylist(MEDIA, new URL('http://edge.test/hls/a/index.m3u8'), route);
    // Size 1 puts \r and \n in separate chunks; the last size sends everything in one.
    for (const size of [1, 3, 7, 64, MEDIA.length]) {
      const pieces: string[] = [];
      for (let i = 0; i < MEDIA.length; i += size) pieces.push(MEDIA.slice(i, i + size));
      expect(await collect(pieces)).toBe(whole);
    }
  });

  it('passes a body that is not a playlist through unchanged', async () => {
    const body = '\n<html>not a playlist\r\nseg_1.ts\n';
    // Cuts at 5 and 10 fall before the body's kind is known. At 26 it is already known, and the
    // held "seg" must go out ahead of the next chunk.
    for (const at of [5, 10, 26]) expect(await collect([body.slice(0, at), body.slice(at)])).toBe(body);
  });

  it('routes the guide addresses an M3U header names', async () => {
    const out = await collect(['#EXTM3U url-tvg="http://guide.test/a.xml.gz, /xmltv.php" x-tvg-url="e.xml"\n']);
    expect(out).toBe(
      '#EXTM3U url-tvg="/relay/T/http/guide.test/a.xml.gz,/relay/T/http/edge.test/xmltv.php" x-tvg-url="/relay/T/http/edge.test/hls/a/e.xml"\n',
    );
  });

  // Each row tightens only the bounds it tests, so the message shows which one fired. In the ratio
  // row every 2-byte line becomes 32 bytes while the allowance grows by 8, so the sixth address
  // fails: 200 bytes against 4 × 20 + 100 = 180.
  it.each([
    ['too many addresses', { maxEntries: 2 }, `#EXTM3U\n${'s.ts\n'.repeat(3)}`, /more than 2 addresses/],
    ['a line too long', { maxLineBytes: 100 }, `#EXTM3U\n${'x'.repeat(200)}\n`, /line is too long/],
    ['too much read', { maxInputBytes: 1000 }, `#EXTM3U\n${'#c\n'.repeat(400)}`, /playlist is too large/],
    [
      'too much written',
      { maxOutputBytes: 1000 },
      `#EXTM3U\n${'segment.ts\n'.repeat(200)}`,
      /rewritten playlist is too large/,
    ],
    ['growth past the ratio', { slackBytes: 100, maxRatio: 4 }, `#EXTM3U\n${'a\n'.repeat(200)}`, /grows too far/],
  ])('stops at %s', async (_, bound, body, message) => {
    await expect(collect([body], { ...PLAYLIST_BOUNDS, ...bound })).rejects.toThrow(message);
  });
});
