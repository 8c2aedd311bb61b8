/*
 * Drives ClientLimits with a hand-moved clock, so the one-minute window can pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ClientLimits } from './client-limits';

describe('per-client relay limits', () => {
  it('counts answers in flight and requests per minute, each client on its own', () => {
    let now = 0;
    const limits = new ClientLimits({ maxConcurrent: 2, maxPerMinute: 3 }, () => now);
    const a1 = limits.acquire('a');
    const a2 = limits.acquire('a');
    expect(limits.acquire('a')).toBe('concurrent');
    expect(typeof limits.acquire('b')).toBe('function');
    (a1 as () => void)();
    (a1 as () => void)(); // a second release frees nothing more
    expect(typeof limits.acquire('a')).toBe('function');
    (a2 as () => void)();
    // Three grants to this client are counted by now; the refused attempt is not. Releasing lowers
    // active but never count, so the rate limit answers.
    expect(limits.acquire('a')).toBe('rate');
    now += 60_000;
    expect(typeof limits.acquire('a')).toBe('function');
  });
});
