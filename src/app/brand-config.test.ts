/*
 * Pins down how decodeBrandConfig turns a loosely typed document into a fixed shape. In these
 * cases missing or unusable values become defaults or are dropped, and nothing throws. Two tables
 * cover the inflate counts and the sign-in modes.
 */
import { describe, expect, it } from 'vitest';
import { decodeBrandConfig } from './brand-config';

describe('decodeBrandConfig', () => {
  it('gives the defaults for an empty document', () => {
    expect(decodeBrandConfig({})).toEqual({
      appName: 'Lumora TV',
      host: '',
      collections: [],
      addresses: [],
      inflateMovies: 0,
      inflateSeries: 0,
      signInModes: null,
    });
  });

  it('decodes collections leniently and keeps only usable addresses', () => {
    const config = decodeBrandConfig({
      appName: 7,
      host: 'http://stream.example.com',
      collections: [{ key: 'netflix', title: 'نتفلكس', logo: '  /l.png ', logoWhite: true }, 'junk', { logo: ' ' }],
      addresses: ['https://a.example.com', null, '', 42],
    });
    expect(config.appName).toBe('7');
    expect(config.host).toBe('http://stream.example.com');
    // The bare string is dropped, while an object with no usable member stays as an entry of
    // defaults. Logos are trimmed, and a blank one becomes null.
    expect(config.collections).toEqual([
      { key: 'netflix', title: 'نتفلكس', logo: '/l.png', logoWhite: true },
      { key: '', title: '', logo: null, logoWhite: false },
    ]);
    // Decoding doesn't check the form of an address, so 42 survives as text. The resolver's
    // normalizeOrigins would leave it out later.
    expect(config.addresses).toEqual(['https://a.example.com', '42']);
  });

  // Numbers lose their fraction, so 12.9 gives 12, but a string must be a whole number: '3.5'
  // gives 0, not 3.
  it.each([
    [12, 12],
    [12.9, 12],
    ['30', 30],
    ['3.5', 0],
    [-4, 0],
    [null, 0],
    ['abc', 0],
  ])('reads the inflate count %j as %i', (value, expected) => {
    expect(decodeBrandConfig({ inflate: { movies: value, series: value } })).toMatchObject({
      inflateMovies: expected,
      inflateSeries: expected,
    });
  });

  // Null means that android.direct is no object, which differs from an object whose modes are all
  // false. Codes need activeCode.direct and no external sign-in.
  it.each([
    ['no android member', {}, null],
    ['android without direct', { android: { external: true } }, null],
    ['direct not an object', { android: { direct: true } }, null],
    [
      'panel sign-in switches codes off',
      { android: { direct: { external: true, demo: true } }, activeCode: { direct: true } },
      { external: true, demo: true, code: false },
    ],
    [
      'codes come from activeCode, not from android.direct.code',
      { android: { direct: { code: true } }, activeCode: { direct: true } },
      { external: false, demo: false, code: true },
    ],
    ['only exact true counts', { android: { direct: { external: 'true', demo: 1 } } }, noModes()],
    ['activeCode must be an object', { android: { direct: {} }, activeCode: true }, noModes()],
  ])('sign-in modes: %s', (_name, config, expected) => {
    expect(decodeBrandConfig(config).signInModes).toEqual(expected);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the suite is being
 * collected.
 */
function noModes() {
  return { external: false, demo: false, code: false };
}
