/*
 * Pins how image values of many shapes become URLs. Posters take the strict path, which refuses
 * bare names and swaps the size token on image host URLs, while episode pictures take a looser one
 * that keeps bare names.
 */
import { describe, expect, it } from 'vitest';
import { Artwork } from './artwork';

const base = 'https://img.test/t/p/';
const artwork = new Artwork({ tmdbImageBase: base });

describe('imageUrl', () => {
  // A path needs six characters with its slash: "/abcd" has five and gives nothing.
  it.each([
    ['/abcde.jpg', 'w1280', `${base}w1280/abcde.jpg`],
    ['/abcd', 'w1280', undefined],
    ['https://img.test/t/p/original/x.jpg', 'w342', `${base}w342/x.jpg`],
    ['http://img.test/t/p/w600_and_h900/x.jpg', 'w500', `${base}w500/x.jpg`],
    ['https://cdn.example/poster.jpg', 'w342', 'https://cdn.example/poster.jpg'],
    ['//cdn.example/poster.jpg', 'w342', 'https://cdn.example/poster.jpg'],
    ['//img.test/t/p/w92/y.jpg', 'w342', `${base}w342/y.jpg`],
    ['null', 'w342', undefined],
    ['', 'w342', undefined],
    ['poster.jpg', 'w342', undefined],
    [42, 'w342', undefined],
  ] as const)('of %j with %s gives %j', (value, size, expected) => {
    expect(artwork.imageUrl(value, size)).toBe(expected);
  });

  it('defaults to the poster size', () => {
    expect(artwork.imageUrl('/abcdef.jpg')).toBe(`${base}w342/abcdef.jpg`);
  });

  it('does not take another host with the same path shape for the image host', () => {
    // The host is part of the matched prefix, so the w92 here stays although w500 was asked for.
    expect(artwork.imageUrl('https://evil.test/t/p/w92/x.jpg', 'w500')).toBe('https://evil.test/t/p/w92/x.jpg');
  });
});

describe('episodeImageUrl', () => {
  // Junk words are compared trimmed and lower-cased, but a kept URL retains its capitals.
  it.each([
    ['n/a', undefined],
    ['UNDEFINED', undefined],
    [' None ', undefined],
    ['/', undefined],
    [null, undefined],
    ['/still.jpg', `${base}w300/still.jpg`],
    ['still.jpg', 'still.jpg'],
    ['HTTPS://cdn.example/a.jpg', 'HTTPS://cdn.example/a.jpg'],
    ['//cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
  ])('of %j gives %j', (value, expected) => {
    expect(artwork.episodeImageUrl(value)).toBe(expected);
  });
});
