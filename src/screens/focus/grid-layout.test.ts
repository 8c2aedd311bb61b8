import { describe, expect, it } from 'vitest';
import { channelColumns, posterColumns, posterRowHeight, rowCount } from './grid-layout';

describe('poster grid', () => {
  it.each([
    [864, 7],
    [840, 7],
    [839, 5],
    [600, 5],
    [599, 4],
    [340, 4],
    [339, 3],
    [300, 3],
  ])('at %i px lays out %i columns', (width, columns) => {
    expect(posterColumns(width)).toBe(columns);
  });

  it('gives every row a 2:3 poster and two title lines, so rows never change height', () => {
    // 4 columns of (328 - 36) / 4 = 73 px: poster 109.5, title 8 + 2 × 1.4 × 13.
    expect(posterRowHeight(328, 4, 13)).toBe(Math.ceil(109.5 + 8 + 36.4));
  });

  it('scales gaps with the page, so a TV row is the logical row times the scale', () => {
    // 864 logical px (a 960-px TV page less its margins) at ×2 and ×4/3.
    const logical = posterRowHeight(864, 7, 12);
    expect(posterRowHeight(1728, 7, 24, 2)).toBeCloseTo(2 * logical, -0.5);
    expect(posterRowHeight(1152, 7, 16, 4 / 3)).toBeCloseTo((4 / 3) * logical, -0.5);
  });

  it('counts the last, partly filled row', () => {
    expect(rowCount(15, 7)).toBe(3);
    expect(rowCount(14, 7)).toBe(2);
    expect(rowCount(0, 7)).toBe(0);
  });
});

describe('channel list', () => {
  it.each([
    [360, 1],
    [699, 1],
    [700, 2],
    [839, 2],
    [840, 3],
    [864, 3],
  ])('at %i px lays out %i columns', (width, columns) => {
    expect(channelColumns(width)).toBe(columns);
  });
});
