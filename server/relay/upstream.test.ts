import { describe, expect, it } from 'vitest';
import { isMediaShaped } from './relay';
import { HostList } from './upstream';

describe("the operator's host list", () => {
  const list = new HostList(['Panel.example.com', '*.cdn.example', '[2001:db8::1]', '']);
  it.each([
    ['panel.example.com', true],
    ['PANEL.EXAMPLE.COM.', true],
    ['edge7.cdn.example', true],
    ['a.b.cdn.example', true],
    ['cdn.example', false],
    ['evilcdn.example', false],
    ['panel.example.com.evil.test', false],
    ['[2001:db8::1]', true],
    ['other.example', false],
  ])('%s → %s', (host, expected) => {
    expect(list.permits(host)).toBe(expected);
  });
});

describe('what a host only a playlist or redirect named may answer', () => {
  it.each([
    ['video/mp2t', '/live/u/p/1.ts', true],
    ['application/octet-stream', '/hls/seg_12.ts', true],
    ['application/octet-stream', '/stream/12345', true],
    ['', '/key/1.key', true],
    ['application/vnd.apple.mpegurl', '/index', true],
    ['text/plain', '/a/index.m3u8', true],
    ['text/vtt', '/subs/ar', true],
    ['application/xml', '/xmltv.php', true],
    ['application/gzip', '/epg/guide.xml.gz', true],
    ['application/json', '/player_api.php', false],
    ['text/html', '/index.html', false],
    ['application/octet-stream', '/tools/setup.exe', false],
    ['application/xml', '/feed/rss', false],
    ['image/png', '/logo.png', false],
  ])('%s at %s → %s', (type, path, expected) => {
    expect(isMediaShaped(type, path)).toBe(expected);
  });
});
