import { describe, expect, it } from 'vitest';
import { looksLikePlaylist, rewritePlaylist } from './hls-playlist';

const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ar",URI="audio/ar.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"
low/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=2400000
https://cdn.example/high/index.m3u8?token=abc
`;

const MEDIA = `#EXTM3U\r
#EXT-X-KEY:METHOD=AES-128,URI="/keys/1.key",IV=0x1\r
#EXT-X-MAP:URI="init.mp4"\r
#EXTINF:4.0,\r
seg_1.ts\r
#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://fairplay-key"\r
#EXTINF:4.0,\r
  ../other/seg_2.ts  \r
`;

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

describe('which answers are HLS playlists', () => {
  it.each([
    ['application/vnd.apple.mpegurl', '/live/u/p/1.m3u8', true],
    ['application/octet-stream', '/hls/index.m3u8', true],
    ['audio/x-mpegurl', '/get.php', false],
    ['audio/x-mpegurl; charset=utf-8', '/panel/GET.PHP', false],
    ['video/mp2t', '/live/u/p/1.ts', false],
  ])('%s at %s: %s', (type, path, hls) => {
    expect(looksLikePlaylist(type, path)).toBe(hls);
  });
});
