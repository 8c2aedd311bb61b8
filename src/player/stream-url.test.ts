import { describe, expect, it } from 'vitest';
import { buildStreamUrl, redactStreamUrl, rewriteStreamUrl, type StreamAccount } from './stream-url';

const panel: StreamAccount = {
  source: 'panel',
  host: 'http://panel.test:8080',
  user: 'odd user&1',
  pass: "p&ss=w rd+/é!~*'()",
  demoMediaUrl: () => 'unused',
};

describe('buildStreamUrl', () => {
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
    expect(buildStreamUrl(panel, target)).toBe(`http://panel.test:8080${path}`);
  });

  it("asks for a live channel in the account's live format", () => {
    expect(buildStreamUrl({ ...panel, liveFormat: 'm3u8' }, { kind: 'live', id: 5 })).toMatch(/\/5\.m3u8$/);
    expect(buildStreamUrl({ ...panel, liveFormat: 'm3u8' }, { kind: 'movie', id: 5, extension: 'mkv' })).toMatch(
      /\/5\.mkv$/,
    );
  });

  it("takes a demo session's media from the demo catalog, empty for an unknown id", () => {
    const demo: StreamAccount = {
      ...panel,
      source: 'demo',
      demoMediaUrl: (kind, id) => (id === '1' ? `http://media.test/${kind}/${id}` : ''),
    };
    expect(buildStreamUrl(demo, { kind: 'episode', id: 1 })).toBe('http://media.test/episode/1');
    expect(buildStreamUrl(demo, { kind: 'live', id: 2 })).toBe('');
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

it('hides the password and token of a stream URL in logs', () => {
  expect(redactStreamUrl('http://h.test/movie/user/secret/1.mp4')).toBe('http://h.test/movie/user/[redacted]/1.mp4');
  expect(redactStreamUrl('http://b.test/api/subs/extract?index=2&token=abc&x=1')).toBe(
    'http://b.test/api/subs/extract?index=2&token=[redacted]&x=1',
  );
});
