import { describe, expect, it } from 'vitest';
import { accountPathsIn, type PanelAccount, panelStreamUrl, rewriteStreamUrl, streamIdText } from './panel-address';

const panel: PanelAccount = {
  host: 'http://panel.test:8080',
  user: 'odd user&1',
  pass: "p&ss=w rd+/é!~*'()",
};

describe('panelStreamUrl', () => {
  it.each([
    [{ kind: 'live', id: 1001, extension: 'mp4' }, "/live/odd%20user%261/p%26ss%3Dw%20rd%2B%2F%C3%A9!~*'()/1001.ts"],
    [
      { kind: 'movie', id: 200000, extension: 'mkv' },
      "/movie/odd%20user%261/p%26ss%3Dw%20rd%2B%2F%C3%A9!~*'()/200000.mkv",
    ],
    [{ kind: 'movie', id: '7', extension: '' }, "/movie/odd%20user%261/p%26ss%3Dw%20rd%2B%2F%C3%A9!~*'()/7.mp4"],
    [
      { kind: 'episode', id: 16000000101, extension: null },
      "/series/odd%20user%261/p%26ss%3Dw%20rd%2B%2F%C3%A9!~*'()/16000000101.mp4",
    ],
    // Panel data never reaches the path unencoded.
    [
      { kind: 'movie', id: '../9', extension: '../x' },
      "/movie/odd%20user%261/p%26ss%3Dw%20rd%2B%2F%C3%A9!~*'()/..%2F9.mp4",
    ],
  ] as const)('%j', (target, path) => {
    expect(panelStreamUrl(panel, target)).toBe(`http://panel.test:8080${path}`);
  });
});

describe('rewriteStreamUrl', () => {
  it.each([
    ['http://old.test:81/movie/u/p/1.mp4?t=1', 'https://new.test', 'https://new.test/movie/u/p/1.mp4?t=1'],
    ['http://old.test/live/u/p/1.ts', '', 'http://old.test/live/u/p/1.ts'],
    ['rtmp://old.test/live/1', 'https://new.test', 'rtmp://old.test/live/1'],
  ])('%s on %j is %s', (url, host, expected) => {
    expect(rewriteStreamUrl(url, host)).toBe(expected);
  });
});

describe('reading panel addresses', () => {
  it('finds the account segments of every path kind that carries them', () => {
    const text = 'a /live/u/p/1.ts b /timeshift/u2/p2/60/2026-12-20:10-00/7.m3u8 c /api/details/movie/12';
    expect([...text.matchAll(accountPathsIn())].map((m) => [m[1], m[2], m[3]])).toEqual([
      ['live', 'u', 'p'],
      ['timeshift', 'u2', 'p2'],
    ]);
  });

  it.each([
    ['http://h/live/u/p/1001.ts', '1001'],
    ['http://h/live/u/p/90071992547409931.m3u8?x=1', '90071992547409931'],
    ['http://h/movie/u/p/abc.mp4', undefined],
  ])('reads the stream id of %s', (url, id) => {
    expect(streamIdText(url)).toBe(id);
  });
});
