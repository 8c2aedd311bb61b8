/*
 * Compares the archive addresses built for playlist channels with literal expected strings. One
 * programme and one viewing time, fixed in UTC, serve all cases, and a helper lays each row's
 * fields over neutral defaults before building the address. The first table expects an address,
 * the second expects null, and the last case calls the template filler directly.
 */
import { describe, expect, it } from 'vitest';
import { fillCatchUpTemplate, type PlaylistCatchUpTarget, playlistCatchUpUrl } from './playlist-catch-up';

// 2026-12-20 10:00 UTC, an hour long, watched at 12:30.
const start = Date.UTC(2026, 11, 20, 10, 0, 0);
const stop = start + 3_600_000;
const now = start + 2.5 * 3_600_000;
/**
 * Addresses carry seconds while the target takes milliseconds; the start is a whole second, so
 * this division leaves no fraction.
 */
const s = start / 1000;
/**
 * The row's fields are spread last so that they replace the defaults.
 */
const at = (t: Partial<PlaylistCatchUpTarget>) =>
  playlistCatchUpUrl({ url: '', mode: '', source: '', start, stop, now, offsetMinutes: 0, ...t });

describe('archived programmes of playlist channels', () => {
  it.each([
    [
      'default, a full template',
      { url: 'http://s.test/ch/1.m3u8', mode: 'default', source: 'http://a.test/ch/1/{utc}-{duration}.m3u8?e=${end}' },
      `http://a.test/ch/1/${s}-3600.m3u8?e=${s + 3600}`,
    ],
    [
      'default, a relative template is appended',
      { url: 'http://s.test/ch/1.m3u8', mode: 'default', source: '?from=${start}&lutc={lutc}' },
      `http://s.test/ch/1.m3u8?from=${s}&lutc=${now / 1000}`,
    ],
    [
      'append with date parts and minutes',
      { url: 'http://s.test/1.ts', mode: 'append', source: '?d={Y}{m}{d}-{H}{M}&len={duration:60}' },
      'http://s.test/1.ts?d=20261220-1000&len=60',
    ],
    ['shift', { url: 'http://s.test/1.ts?k=v', mode: 'shift' }, `http://s.test/1.ts?k=v&utc=${s}&lutc=${now / 1000}`],
    [
      'flussonic HLS',
      { url: 'http://f.test/news/index.m3u8?token=t', mode: 'flussonic' },
      `http://f.test/news/index-${s}-3600.m3u8?token=t`,
    ],
    [
      'flussonic MPEG-TS',
      { url: 'http://f.test/news/mpegts', mode: 'flussonic' },
      `http://f.test/news/timeshift_abs-${s}.ts`,
    ],
    [
      "a panel's own address, in the panel's time zone",
      { url: 'http://p.test:8080/live/u%40x/p/1001.ts', mode: 'xc', offsetMinutes: 180 },
      'http://p.test:8080/timeshift/u%40x/p/60/2026-12-20:13-00/1001.m3u8',
    ],
  ] as const)('%s', (_, target, expected) => {
    // In the panel row, the offset of 180 minutes turns 10:00 UTC into 13-00, and the hour becomes
    // 60 minutes.
    expect(at(target)).toBe(expected);
  });

  it.each([
    ['default without a template', { url: 'http://s.test/1.ts', mode: 'default' }],
    ['append without a template', { url: 'http://s.test/1.ts', mode: 'append' }],
    ['a panel form on an address that is not a panel', { url: 'http://s.test/hls/1.m3u8', mode: 'xc' }],
    ['no form', { url: 'http://s.test/1.ts', mode: '' }],
  ] as const)('has no address for %s', (_, target) => {
    // The panel pattern needs user, password and a numeric id after the host, so "/hls/1.m3u8" is
    // one segment short.
    expect(at(target)).toBeNull();
  });

  it('leaves placeholders it does not know as they are', () => {
    expect(fillCatchUpTemplate('{unknown}/{utc}', start, stop, now)).toBe(`{unknown}/${s}`);
  });
});
