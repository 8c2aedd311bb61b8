import { describe, expect, it } from 'vitest';
import { type Slot, UpstreamPool } from './upstream-pool';

const O = 'http://panel.test';

describe('the upstream pool of one origin', () => {
  it('gives a newcomer its share by taking back the newest slots of the client over its share', async () => {
    const pool = new UpstreamPool({ slots: 4, waitMs: 200 });
    const taken: string[] = [];
    const slots: Slot[] = [];
    for (let i = 0; i < 4; i++) {
      const slot = await pool.acquire(O, 'a', () => {
        taken.push(`a${i}`);
        slot!.release();
      });
      slots.push(slot!);
    }
    const b = await Promise.all([pool.acquire(O, 'b', () => {}), pool.acquire(O, 'b', () => {})]);
    expect(b.every((s) => s !== null)).toBe(true);
    expect(taken).toEqual(['a3', 'a2']);
    // At its share, a client waits and is then refused; the pool stays as it is.
    expect(await pool.acquire(O, 'a', () => {})).toBeNull();
    expect(pool.usage()).toEqual({ held: 4, waiting: 0 });
  });

  it('hands a freed slot to the waiting client holding least, and forgets a waiter that left', async () => {
    const pool = new UpstreamPool({ slots: 2, waitMs: 1000 });
    const first = await pool.acquire(O, 'a', () => {});
    await pool.acquire(O, 'b', () => {});
    const left = new AbortController();
    const leaving = pool.acquire(O, 'a', () => {}, left.signal);
    const waiting = pool.acquire(O, 'c', () => {});
    left.abort();
    expect(await leaving).toBeNull();
    first!.release();
    expect(await waiting).not.toBeNull();
    expect(pool.usage()).toEqual({ held: 2, waiting: 0 });
  });
});
