import { describe, expect, it, vi } from 'vitest';
import { KeyPresses, PRESS_WAIT_FRAMES } from './key-presses';

describe('KeyPresses', () => {
  /** A column of `rows` rows of which only `drawn` exist yet; each frame draws `perFrame` more. */
  function column(rows: number, drawn: number, perFrame = 1) {
    const log: string[] = [];
    let at = 0;
    let time = 0;
    const state = { drawn };
    const presses = new KeyPresses({
      move: async (key) => {
        const next = key === 'down' ? at + 1 : key === 'up' ? at - 1 : at;
        if (next < 0 || next >= Math.min(rows, state.drawn)) return false;
        at = next;
        return true;
      },
      press: (key) => log.push(`press ${key} at ${at}`),
      release: (key) => log.push(`release ${key}`),
      nextFrame: async () => {
        state.drawn += perFrame;
        time += 16;
      },
      mayAppear: (key) => (key === 'down' ? at < rows - 1 : at > 0),
      failed: (error) => log.push(`failed ${(error as Error).message}`),
    });
    return { presses, log, where: () => at, time: () => time };
  }
  const event = {} as KeyboardEvent;
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('moves once per press, in order, waiting for rows still being drawn', async () => {
    const c = column(100, 3);
    for (let i = 0; i < 40; i++) c.presses.down('down', event);
    c.presses.down('enter', event);
    c.presses.up('enter');
    await settle();
    await vi.waitFor(() => expect(c.log).toEqual(['press enter at 40', 'release enter']));
    expect(c.where()).toBe(40);
  });

  it('runs Back in its turn: after the arrows pressed before it, before the ones after it', async () => {
    const c = column(100, 2);
    const backs: number[] = [];
    c.presses.after(() => backs.push(c.where()));
    for (let i = 0; i < 5; i++) c.presses.down('down', event);
    c.presses.after(() => backs.push(c.where()));
    c.presses.down('down', event);
    c.presses.after(() => {
      throw new Error('a failing step');
    });
    c.presses.down('down', event);
    await vi.waitFor(() => expect(c.where()).toBe(7));
    expect(backs).toEqual([0, 5]);
    expect(c.log).toEqual(['failed a failing step']);
  });

  it('gives up at an edge and drops the same arrow queued behind it, not the next key', async () => {
    const c = column(5, 5);
    for (let i = 0; i < 20; i++) c.presses.down('down', event);
    c.presses.down('up', event);
    await vi.waitFor(() => expect(c.where()).toBe(3));
    // One wait at the edge, not one for each repeat held there.
    expect(c.time()).toBeLessThan(2 * PRESS_WAIT_FRAMES * 16);
  });
});
