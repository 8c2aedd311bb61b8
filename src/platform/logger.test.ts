/*
 * Pins the formatter's output at fixed times, then drives loggers through injected printers, so
 * kept and printed lines can be compared without touching the console.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, formatLogLine, MAX_LINE_LENGTH } from './logger';

describe('formatLogLine', () => {
  it('writes the error of a detail, redacted, on one bounded line', () => {
    const failure = Object.assign(new TypeError('bad url http://a:b@h/\nnext'), { status: 401 });
    const line = formatLogLine(Date.UTC(2026, 0, 2, 3, 4, 5), 'warn', 'sign-in failed', failure);
    expect(line).toBe(
      '2026-01-02T03:04:05.000Z WARN sign-in failed | TypeError 401: bad url http://[redacted]@h/ next',
    );
    const long = formatLogLine(0, 'info', 'x'.repeat(5000));
    // The cut text is 600 characters with its ellipsis; timestamp, level and two spaces add 30, so
    // 630 stays under 640.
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
    expect(log.recentLines?.().map((l) => l.slice(25))).toEqual([
      'INFO line 4',
      'INFO line 5',
      'ERROR token=[redacted]',
    ]);
    // Five info lines plus the error: the buffer's size does not limit printing.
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
    // Capacity defaults to 0, so even the warning just written is not kept.
    expect(log.recentLines?.()).toEqual([]);
  });
});
