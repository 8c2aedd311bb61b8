/*
 * Checks when a memoised fetch is replaced or forgotten, with a hand-moved clock.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/manual-clock';
import { FetchMemo } from './fetch-memo';

describe('fetch memo', () => {
  it('never discards a newer fetch when an older one fails', async () => {
    const clock = new ManualClock();
    const memo = new FetchMemo<number>(clock);
    let failOld!: (e: Error) => void;
    const old = memo.get(
      () =>
        new Promise<number>((_, reject) => {
          failOld = reject;
        }),
    );
    // At exactly 30 minutes the entry is already stale. The await also lets the first fetch start,
    // which sets `failOld`.
    await clock.advance(30 * 60_000);
    const newer = memo.get(async () => 2);
    failOld(new Error('old failed'));
    await expect(old).rejects.toThrow('old failed');
    // Gives 2, not 3: the old failure found another entry in place and left it.
    expect(await memo.get(async () => 3)).toBe(2);
    expect(await newer).toBe(2);
  });

  it('forgets a failed fetch so the next call starts again', async () => {
    const memo = new FetchMemo<number>(new ManualClock());
    await expect(memo.get(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await memo.get(async () => 7)).toBe(7);
  });
});
