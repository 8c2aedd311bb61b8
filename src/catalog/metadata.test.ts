/*
 * Pins down the rules for years, ratings and credit lists by example, mostly at their edges: range
 * limits, junk texts, repeats and the maximum count.
 */
import { describe, expect, it } from 'vitest';
import { extractYear, genrePattern, panelRating, ratingLabel, splitNameList } from './metadata';

describe('extractYear', () => {
  // The value wins when it starts with 19xx or 20xx; otherwise the title must end in a year set
  // off by a bracket, hyphen or space, which 'Film2010' lacks.
  it.each([
    ['2019-05-01', 'Any', '2019'],
    [1999, 'Any', '1999'],
    ['2101-01-01', 'Any', undefined],
    ['', 'The Film (2004)', '2004'],
    [null, 'The Film [1987]', '1987'],
    ['null', 'The Film - 2010', '2010'],
    ['', 'The Film 2010  ', '2010'],
    ['', 'The 2010 Film', undefined],
    ['', 'Film2010', undefined],
    ['abc', 'No year', undefined],
  ])('of %j with title %j gives %j', (value, title, expected) => {
    expect(extractYear(value, title)).toBe(expected);
  });
});

describe('ratings', () => {
  it.each([
    ['10', 10],
    [7.25, 7.25],
    ['0', undefined],
    ['10.5', undefined],
    ['-1', undefined],
    ['null', undefined],
    ['abc', undefined],
  ])('panel rating of %j is %j', (value, expected) => {
    expect(panelRating(value)).toBe(expected);
  });

  it('labels a rating with exactly one decimal', () => {
    expect(ratingLabel(7.1)).toBe('7.1');
    expect(ratingLabel(8)).toBe('8.0');
    expect(ratingLabel(6.96)).toBe('7.0');
  });
});

describe('splitNameList', () => {
  // 'drama' repeats 'Drama' in another case and takes no place in the count, so four names are
  // reached at 'Horror' and 'Crime' is left out.
  it('keeps the first written form of a repeated genre and stops at the maximum', () => {
    expect(splitNameList('Drama, drama / Action | Comedy/Horror|Crime', genrePattern, 4)).toEqual([
      'Drama',
      'Action',
      'Comedy',
      'Horror',
    ]);
  });

  it('splits on both commas and drops empty parts', () => {
    expect(splitNameList(' Ann ،Bob,, ,Cid ')).toEqual(['Ann', 'Bob', 'Cid']);
    expect(splitNameList(undefined)).toEqual([]);
  });

  it('keeps at most fourteen cast names by default', () => {
    const cast = Array.from({ length: 20 }, (_, i) => `Actor ${i}`).join(', ');
    expect(splitNameList(cast)).toHaveLength(14);
  });
});
