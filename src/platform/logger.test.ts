import { describe, expect, it } from 'vitest';
import { createLogger, formatLogLine, MAX_LINE_LENGTH, redact } from './logger';

describe('redact', () => {
  it.each([
    [
      'panel address with credentials',
      'GET http://u1:s3cret@panel.example:8080/x',
      'GET http://***@panel.example:8080/x',
    ],
    [
      'player API query',
      'http://p.example/player_api.php?username=anna&password=s3cret&action=get_live_streams',
      'http://p.example/player_api.php?username=***&password=***&action=get_live_streams',
    ],
    [
      'stream path',
      'open http://p.example/live/anna/s3cret/42.ts failed',
      'open http://p.example/live/***/***/42.ts failed',
    ],
    ['series stream path', '/series/anna/s3cret/7.mkv', '/series/***/***/7.mkv'],
    ['bearer token', 'Authorization: Bearer eyJhbGciOi.abc-123_x', 'Authorization: Bearer ***'],
    [
      'JSON members',
      '{"user":"anna","password":"s\\"3","token":"t0k","code":12345678,"ok":true}',
      '{"user":"***","password":"***","token":"***","code":"***","ok":true}',
    ],
    ['activation code in a form', 'body code=1234-5678&device=d', 'body code=***&device=d'],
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
    expect(redact(input)).toBe(expected);
  });
});

describe('formatLogLine', () => {
  it('writes the error of a detail, redacted, on one bounded line', () => {
    const failure = Object.assign(new TypeError('bad url http://a:b@h/\nnext'), { status: 401 });
    const line = formatLogLine(Date.UTC(2026, 0, 2, 3, 4, 5), 'warn', 'sign-in failed', failure);
    expect(line).toBe('2026-01-02T03:04:05.000Z WARN sign-in failed | TypeError 401: bad url http://***@h/ next');
    const long = formatLogLine(0, 'info', 'x'.repeat(5000));
    expect(long.length).toBeLessThan(MAX_LINE_LENGTH + 40);
    expect(long.endsWith('…')).toBe(true);
  });
});

describe('createLogger', () => {
  it('keeps the last lines at or above its level, oldest first, and prints the same lines', () => {
    const printed: string[] = [];
    const log = createLogger({
      level: 'info',
      bufferLines: 3,
      now: () => 0,
      print: (_level, line) => printed.push(line),
    });
    log.debug('hidden');
    for (const n of [1, 2, 3, 4, 5]) log.info(`line ${n}`);
    log.error('token=abc');
    expect(log.recentLines?.().map((l) => l.slice(25))).toEqual(['INFO line 4', 'INFO line 5', 'ERROR token=***']);
    expect(printed).toHaveLength(6);
    expect(printed.join('\n')).not.toContain('abc');
  });

  it('keeps nothing without a buffer and survives a console that throws', () => {
    const log = createLogger({
      print: () => {
        throw new Error('console gone');
      },
    });
    expect(() => log.warn('still fine')).not.toThrow();
    expect(log.recentLines?.()).toEqual([]);
  });
});
