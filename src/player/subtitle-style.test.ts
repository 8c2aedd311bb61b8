/*
 * Pins the numbers of the subtitle style: font size, bottom padding and overlay scale.
 */
import { describe, expect, it } from 'vitest';
import { subtitleStyle, subtitleTextScale } from './subtitle-style';

describe('subtitleStyle', () => {
  // Size n gives n × 6 + 16 px after clamping to 1…6, so 0 draws as 1 and 9 as 6; NaN counts as 3.
  it.each([
    [1, 22],
    [3, 34],
    [6, 52],
    [0, 22],
    [9, 52],
    [Number.NaN, 34],
  ])('size %s draws at %s px', (size, px) => {
    expect(subtitleStyle(size, false, false).fontSize).toBe(px);
  });

  it.each([
    [true, false, 66],
    [false, false, 22],
    [true, true, 22],
  ])('controls shown %s on a live item %s: bottom padding %s', (controls, live, bottom) => {
    expect(subtitleStyle(3, controls, live).padding).toEqual({ left: 16, right: 16, top: 0, bottom });
  });

  it('scales text with the square root of the area against 1920 × 1080, never above 1', () => {
    // A quarter of the reference area gives √0.25 = 0.5.
    expect(subtitleTextScale(960, 540)).toBeCloseTo(0.5);
    expect(subtitleTextScale(3840, 2160)).toBe(1);
  });
});
