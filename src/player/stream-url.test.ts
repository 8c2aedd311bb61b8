/*
 * Pins the two ways buildStreamUrl gets an address: assembled from the account's host, user and
 * pass, or taken as is from demoMediaUrl.
 */
import { describe, expect, it } from 'vitest';
import { buildStreamUrl, type StreamAccount } from './stream-url';

const panel: StreamAccount = {
  source: 'panel',
  host: 'http://panel.test:8080',
  user: 'u',
  pass: 'p',
  // A panel address that wrongly came from the demo lookup would read 'unused' and fail the match.
  demoMediaUrl: () => 'unused',
};

describe('buildStreamUrl', () => {
  it("builds a panel session's addresses in the panel's own form", () => {
    expect(buildStreamUrl(panel, { kind: 'movie', id: 7, extension: 'mkv' })).toBe(
      'http://panel.test:8080/movie/u/p/7.mkv',
    );
  });

  it("asks for a live channel in the account's live format", () => {
    expect(buildStreamUrl({ ...panel, liveFormat: 'm3u8' }, { kind: 'live', id: 5 })).toMatch(/\/5\.m3u8$/);
    // Same account, but a movie keeps its own extension: liveFormat must not reach it.
    expect(buildStreamUrl({ ...panel, liveFormat: 'm3u8' }, { kind: 'movie', id: 5, extension: 'mkv' })).toMatch(
      /\/5\.mkv$/,
    );
  });

  it("takes a demo session's media from the demo catalog, empty for an unknown id", () => {
    const demo: StreamAccount = {
      ...panel,
      source: 'demo',
      // The id arrives as a string, because buildStreamUrl converts the numeric 1 first.
      demoMediaUrl: (kind, id) => (id === '1' ? `http://media.test/${kind}/${id}` : ''),
    };
    expect(buildStreamUrl(demo, { kind: 'episode', id: 1 })).toBe('http://media.test/episode/1');
    // The empty result passes through, with no fallback to a panel address.
    expect(buildStreamUrl(demo, { kind: 'live', id: 2 })).toBe('');
  });
});
