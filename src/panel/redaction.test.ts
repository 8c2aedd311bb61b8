import { describe, expect, it } from 'vitest';
import { redactText } from './redaction';

describe('redactText', () => {
  it.each([
    [
      'panel address with credentials',
      'GET http://u1:s3cret@panel.example:8080/x',
      'GET http://[redacted]@panel.example:8080/x',
    ],
    [
      'player API query',
      'http://p.example/player_api.php?username=anna&password=s3cret&action=get_live_streams',
      'http://p.example/player_api.php?username=[redacted]&password=[redacted]&action=get_live_streams',
    ],
    [
      'stream path',
      'open http://p.example/live/anna/s3cret/42.ts failed',
      'open http://p.example/live/[redacted]/[redacted]/42.ts failed',
    ],
    ['series stream path', '/series/anna/s3cret/7.mkv', '/series/[redacted]/[redacted]/7.mkv'],
    [
      'catch-up path',
      'open http://p.example/timeshift/anna/s3cret/60/2026-12-20:10-00/1001.m3u8',
      'open http://p.example/timeshift/[redacted]/[redacted]/60/2026-12-20:10-00/1001.m3u8',
    ],
    [
      'stream address token',
      'http://b.test/api/subs/extract?index=2&token=abc&x=1',
      'http://b.test/api/subs/extract?index=2&token=[redacted]&x=1',
    ],
    ['bearer token', 'Authorization: Bearer eyJhbGciOi.abc-123_x', 'Authorization: Bearer [redacted]'],
    [
      'JSON members',
      '{"user":"anna","password":"s\\"3","token":"t0k","code":12345678,"ok":true}',
      '{"user":"[redacted]","password":"[redacted]","token":"[redacted]","code":"[redacted]","ok":true}',
    ],
    ['activation code in a form', 'body code=1234-5678&device=d', 'body code=[redacted]&device=d'],
    [
      'an ordinary line',
      'catalog load failed: HttpTimeoutError after 30000 ms',
      'catalog load failed: HttpTimeoutError after 30000 ms',
    ],
    [
      'a catalog path',
      'GET /api/catalog/live and /api/details/movie/12',
      'GET /api/catalog/live and /api/details/movie/12',
    ],
  ])('hides the %s', (_name, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });
});
