import { describe, expect, it } from 'vitest';
import { filterLabels, jumpToLetter, pageFrom } from './menu-jump';

const labels = ['All', 'Favorites', 'Action', 'Ålesund Drama', 'Comedy', 'أفلام عربية', 'Animation', 'افلام وثائقية'];

describe('a long menu', () => {
  it.each([
    ['a letter goes to the next entry that starts with it', 0, 'a', 2],
    ['the same letter again walks on, accents aside', 2, 'a', 3],
    ['past the last such entry it wraps round', 6, 'a', 0],
    ['capitals match small letters', 0, 'C', 4],
    ['an Arabic letter finds entries with or without a hamza', 4, 'ا', 5],
    ['and goes on to the next one', 5, 'ا', 7],
    ['a letter no entry starts with goes nowhere', 0, 'z', -1],
  ])('%s', (_, from, letter, to) => {
    expect(jumpToLetter(labels, from, letter)).toBe(to);
  });

  it('filters by any part of a label, folded the same way', () => {
    const entries = labels.map((label) => ({ label }));
    expect(filterLabels(entries, 'DRAMA').map((e) => e.label)).toEqual(['Ålesund Drama']);
    expect(filterLabels(entries, 'افلام').map((e) => e.label)).toEqual(['أفلام عربية', 'افلام وثائقية']);
    expect(filterLabels(entries, '  ')).toBe(entries);
  });

  it.each([
    [0, 602, true, 10],
    [598, 602, true, 601],
    [5, 602, false, 0],
    [0, 0, true, -1],
  ])('a page key from %i of %i (forward: %s) lands on %i', (from, count, forward, to) => {
    expect(pageFrom(from, count, forward)).toBe(to);
  });
});
