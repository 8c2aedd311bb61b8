import { describe, expect, it } from 'vitest';
import { catchUpUrl, panelMinute } from './catch-up-url';

const account = { host: 'http://panel.example:8080/', user: 'odd user&1', pass: 'p&ss=w rd+' };

describe('catch-up addresses', () => {
  it.each([
    [Date.UTC(2026, 11, 20, 7, 0), 180, '2026-12-20:10-00'],
    // Past midnight in the panel's zone while still the evening before in UTC.
    [Date.UTC(2026, 11, 20, 22, 30), 180, '2026-12-21:01-30'],
    [Date.UTC(2026, 11, 20, 0, 15), -300, '2026-12-19:19-15'],
    [Date.UTC(2026, 11, 20, 9, 45), 0, '2026-12-20:09-45'],
  ])('writes %d in the panel zone %d as %s', (ms, offset, text) => {
    expect(panelMinute(ms, offset)).toBe(text);
  });

  it('asks for the whole programme from its minute, credentials encoded as a path', () => {
    const url = catchUpUrl(account, {
      streamId: 1001,
      start: Date.UTC(2026, 11, 20, 7, 0, 30),
      stop: Date.UTC(2026, 11, 20, 8, 0, 0),
      offsetMinutes: 180,
    });
    expect(url).toBe(
      'http://panel.example:8080/timeshift/odd%20user%261/p%26ss%3Dw%20rd%2B/60/2026-12-20:10-00/1001.m3u8',
    );
  });
});
