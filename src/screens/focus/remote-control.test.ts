/*
 * Exercises the choice of the nearest box for an arrow key, and the queue that takes key presses
 * one at a time. The position tests pass plain rectangles and look the returned index up in the
 * candidates. The queue tests drive KeyPresses over a simulated column, where a move fails until
 * its row is drawn and time advances 16 per frame, so waits can be measured without a real clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyPresses, nextByPosition, PRESS_WAIT_FRAMES } from './remote-control';

const box = (left: number, top: number, width = 100, height = 150) => ({ left, top, width, height });

// A screen: a wide search field, a row of three cards, and a grid row of four offset cards.
const field = box(0, 0, 600, 48);
const rowCards = [box(0, 100), box(120, 100), box(240, 100)];
/**
 * Shifted by 70 so that no column lines up with the cards above: from the middle card (left 120)
 * the grid cards at 70 and 190 are 50 and 70 away, and down expects the first.
 */
const gridCards = [box(70, 300), box(190, 300), box(310, 300), box(430, 300)];
const all = [field, ...rowCards, ...gridCards];
const at = (b: ReturnType<typeof box>) => all.indexOf(b);

describe('arrow keys move by position', () => {
  it.each([
    ['right', rowCards[0], rowCards[1]],
    ['left', rowCards[2], rowCards[1]],
    ['down', rowCards[1], gridCards[0]],
    ['up', gridCards[0], rowCards[1]],
    ['up', gridCards[3], rowCards[2]],
    ['up', rowCards[2], field],
    ['down', field, rowCards[0]],
  ] as const)('%s from a box goes to the nearest one that way', (direction, from, to) => {
    const others = all.filter((b) => b !== from);
    // The index counts within others, not all, so it is looked up there.
    expect(others[nextByPosition(direction, from, others)]).toBe(to);
  });

  it.each([
    [false, rowCards[0]],
    [true, rowCards[2]],
  ] as const)('down from a wide field goes to the card at its start edge (right to left: %s)', (rtl, to) => {
    const others = all.filter((b) => b !== field);
    // The field's centre (300) is closest to the third card's (290), yet left to right expects the
    // first card: for a wide box the start edge decides, and right to left mirrors it.
    expect(others[nextByPosition('down', field, others, rtl)]).toBe(to);
  });

  it('down from a channel goes to the channel below, not to the star beside it', () => {
    // Two stacked tiles, each a wide main part and a star at its end.
    const tile = (top: number) => ({ main: box(0, top, 250, 60), star: box(256, top + 4, 44, 44) });
    const upper = tile(0);
    const lower = tile(72);
    const others = [upper.star, lower.star, lower.main];
    expect(others[nextByPosition('down', upper.main, others)]).toBe(lower.main);
    const fromStar = [upper.main, lower.main, lower.star];
    expect(fromStar[nextByPosition('down', upper.star, fromStar)]).toBe(lower.star);
  });

  it.each([
    ['right', rowCards[2]],
    ['left', gridCards[0]],
    ['up', field],
    ['down', gridCards[3]],
  ] as const)('%s at the edge leads nowhere (no jump to another row)', (direction, from) => {
    const others = all.filter((b) => b !== from);
    // Right of the last row card there are still grid cards at 310 and 430, but they belong to
    // another row, so the answer stays -1.
    expect(nextByPosition(direction, from, others)).toBe(-1);
  });

  it('ignores boxes that take no room', () => {
    const hidden = box(130, 100, 0, 0);
    // The empty box keeps its place in the list, so the card after it is index 1.
    expect(nextByPosition('right', rowCards[0], [hidden, rowCards[1]])).toBe(1);
    expect(at(field)).toBe(0);
  });
});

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
        // An edge of the column and a row not drawn yet both fail here; mayAppear is what tells
        // them apart.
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
    // Row 40 needs 41 drawn rows and three exist at first, so at least 38 frames must pass before
    // Enter gets its turn.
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
      // The error goes to failed and the queue carries on: 5 + 1 + 1 downs still reach row 7.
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
    // Four downs reach row 4, the others lead nowhere, and up then goes to row 3.
    await vi.waitFor(() => expect(c.where()).toBe(3));
    // One wait at the edge, not one for each repeat held there.
    expect(c.time()).toBeLessThan(2 * PRESS_WAIT_FRAMES * 16);
  });
});
