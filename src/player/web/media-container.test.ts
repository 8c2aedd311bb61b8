/*
 * Checks that a URL's path alone names the container, and that elementCanPlay follows the
 * element's answer or an explicit MIME type. A stub stands in for the element, so no browser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { elementCanPlay } from './browser-native-player';
import { containerOf } from './media-container';

describe('containerOf', () => {
  // The query's ".mp4" must not win over the path's "M3U8", and the dot in "u.p" precedes the last
  // slash, so it is no extension.
  it.each([
    ['http://h.test/live/u/p/1.ts', 'mpegts'],
    ['http://h.test/live/u/p/1.M3U8?token=a.mp4', 'hls'],
    ['http://h.test/movie/u/p/2.mkv#t=10', 'matroska'],
    ['http://h.test/movie/u/p/2.mp4', 'mp4'],
    ['http://h.test/movie/u.p/p/2', 'other'],
    ['http://h.test/relay/-/http/panel.test:8080/live/u/p/1.flv', 'flv'],
    ['not a url.webm', 'webm'],
  ])('%s is %s', (url, container) => {
    expect(containerOf(url)).toBe(container);
  });
});

describe('elementCanPlay', () => {
  // What Chromium's element answers: no MPEG-TS, no FLV.
  const chromium = {
    canPlayType: (type: string) => (type === 'video/mp2t' || type === 'video/x-flv' ? '' : 'maybe'),
  } as HTMLMediaElement;

  // An address without an extension counts as playable, and a given MIME type outweighs ".ts".
  it.each([
    ['http://h.test/live/u/p/1.ts', undefined, false],
    ['http://h.test/live/u/p/1.flv', undefined, false],
    ['http://h.test/movie/u/p/1.mp4', undefined, true],
    ['http://h.test/live/u/p/1', undefined, true],
    ['http://h.test/live/u/p/1.ts', 'application/x-mpegURL', true],
  ])('%s (mime %s) plays on the element: %s', (url, mime, playable) => {
    expect(elementCanPlay(chromium, url, mime)).toBe(playable);
  });
});
