/*
 * Checks the PIN pad's two pure helpers without rendering it: reading a digit from a key event,
 * and the sideways offset of the shake.
 */
import { describe, expect, it } from 'vitest';
import { digitOfKey, shakeOffset } from './PinPad';

describe('digitOfKey', () => {
  it.each([
    [{ key: '7', code: 'Digit7' }, '7'],
    [{ key: '0', code: 'Numpad0' }, '0'],
    // A remote or a keyboard layout that names the key otherwise still has its physical code.
    [{ key: 'Unidentified', code: 'Numpad4' }, '4'],
    [{ key: '&', code: 'Digit1' }, '1'],
    [{ key: '٣', code: '' }, null],
    [{ key: 'a', code: 'KeyA' }, null],
    [{ key: 'Enter', code: 'NumpadEnter' }, null],
  ])('%j enters %s', (event, digit) => {
    expect(digitOfKey(event)).toBe(digit);
  });
});

describe('shakeOffset', () => {
  it('starts and ends at rest and swings at most 8 pixels', () => {
    expect(shakeOffset(0)).toBe(0);
    // Here 1 - t is 0 and the sine a tiny negative, so the product is -0, which toBe(0) rejects.
    expect(Math.abs(shakeOffset(1))).toBeLessThan(1e-9);
    // Samples 101 points; the largest, near 0.08, is about 7.3.
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => Math.abs(shakeOffset(i / 100))));
    expect(peak).toBeGreaterThan(6);
    expect(peak).toBeLessThanOrEqual(8);
  });
});
