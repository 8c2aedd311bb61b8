/*
 * Feeds parseManifest plain objects in place of a decoded answer and checks which are rejected as
 * null, how extra links are filtered, how size and digest are read, and how an id is escaped in
 * the package address.
 */
import { describe, expect, it } from 'vitest';
import { parseManifest } from './update-manifest';

const BASE = 'https://backend.test';
const PACKAGE = `${BASE}/api/app/android/app.x.apk`;

describe('parseManifest', () => {
  it.each([
    ['build 0', { id: 'app.x', build: 0 }],
    ['no build', { id: 'app.x' }],
    ['build as text', { id: 'app.x', build: '5' }],
    ['an empty id', { id: ' ', build: 5 }],
    ['no id', { build: 5 }],
    ['a list', [{ id: 'app.x', build: 5 }]],
  ])('rejects a manifest with %s', (_, answer) => {
    expect(parseManifest(answer, BASE)).toBeNull();
  });

  it('keeps https links in order after the package, once each', () => {
    // The package address is already first in the list before the extras are read, so its repeat
    // here is skipped as a duplicate.
    const manifest = parseManifest(
      {
        id: 'app.x',
        build: 7,
        links: [
          PACKAGE,
          'http://mirror.test/a.apk',
          42,
          'https://m1.test/a.apk',
          null,
          'https://m1.test/a.apk',
          'https://m2.test/a.apk',
        ],
      },
      BASE,
    );
    expect(manifest?.links).toEqual([PACKAGE, 'https://m1.test/a.apk', 'https://m2.test/a.apk']);
  });

  // Zero size and empty digest both mean unknown. Text is not converted to a size, although the
  // numeric version 2 does become '2'.
  it.each([
    [{ size: 1200, sha256: 'AB' }, 1200, 'AB'],
    [{ size: 0, sha256: '' }, null, null],
    [{ size: '1200', sha256: null }, null, null],
  ])('reads size and digest from %j', (extra, size, sha256) => {
    const manifest = parseManifest({ id: 'app.x', build: 7, version: 2, ...extra }, BASE);
    expect(manifest).toMatchObject({ version: '2', size, sha256 });
  });

  it('keeps an odd id inside the package path', () => {
    expect(parseManifest({ id: '../../x?y', build: 3 }, BASE)?.links[0]).toBe(
      `${BASE}/api/app/android/..%2F..%2Fx%3Fy.apk`,
    );
  });
});
