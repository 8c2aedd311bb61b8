/*
 * Checks nextByPosition on plain boxes, without a DOM or the navigation library. The function
 * returns an index into the candidates it was given, so the cases filter out the starting box and
 * look the result up in that same array, comparing by object identity.
 */
import { describe, expect, it } from 'vitest';
import { nextByPosition } from './focus-geometry';

const box = (left: number, top: number, width = 100, height = 150) => ({ left, top, width, height });

// A screen: a wide search field, a row of three cards, and a grid row of four offset cards.
const field = box(0, 0, 600, 48);
const rowCards = [box(0, 100), box(120, 100), box(240, 100)];
const gridCards = [box(70, 300), box(190, 300), box(310, 300), box(430, 300)];
const all = [field, ...rowCards, ...gridCards];
const at = (b: ReturnType<typeof box>) => all.indexOf(b);

describe('arrow keys move by position', () => {
  // Down from the middle card (left 120) overlaps grid cards at 70 and 190; start edges 50 and 70
  // apart decide for the first.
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
    expect(others[nextByPosition(direction, from, others)]).toBe(to);
  });

  // Every card lies under the field, so the start edge decides: left edges match at 0, while right
  // to left the right edge 340 is closest to 600.
  it.each([
    [false, rowCards[0]],
    [true, rowCards[2]],
  ] as const)('down from a wide field goes to the card at its start edge (right to left: %s)', (rtl, to) => {
    const others = all.filter((b) => b !== field);
    expect(others[nextByPosition('down', field, others, rtl)]).toBe(to);
  });

  it('down from a channel goes to the channel below, not to the star beside it', () => {
    // Two stacked tiles, each a wide main part and a star at its end.
    const tile = (top: number) => ({ main: box(0, top, 250, 60), star: box(256, top + 4, 44, 44) });
    // The star spans 4 to 48 beside the main part's 0 to 60, so both count as one row and down
    // skips it.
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
    expect(nextByPosition(direction, from, others)).toBe(-1);
  });

  it('ignores boxes that take no room', () => {
    // By centres alone this box would win, 80 px away against the card's 120.
    const hidden = box(130, 100, 0, 0);
    expect(nextByPosition('right', rowCards[0], [hidden, rowCards[1]])).toBe(1);
    expect(at(field)).toBe(0);
  });
});
