/*
 * Pins down what the shared value rules answer for numbers, texts, lists and maps of JSON values.
 * Tables pair inputs with results, a property test holds `double` against the engine's own
 * `Number`, and the last cases cover maps and lists, where an unusable element is dropped without
 * failing the whole value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cleanText, double, integer, integerList, panelInteger, text, textList, textMap } from './value-coercion';

describe('value coercions', () => {
  // A number loses its fraction, but a text with one is refused: 42.9 gives 42 while '4.5' gives
  // nothing. 1e300 is finite yet beyond the signed 64-bit range, so it gives nothing either.
  it.each([
    [42, 42],
    [42.9, 42],
    [-42.9, -42],
    ['42 ', 42],
    [' -7', -7],
    ['4.5', undefined],
    ['0x10', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [[1], undefined],
    [1e300, undefined],
  ])('integer of %j is %j', (input, expected) => {
    expect(integer(input)).toBe(expected);
  });

  it.each([
    [' abc ', 'abc'],
    [5, '5'],
    [false, 'false'],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
    ['null', 'null'],
  ])('text of %j is %j', (input, expected) => {
    expect(text(input)).toBe(expected);
  });

  it('clean text also drops the literal "null"', () => {
    expect(cleanText(' null ')).toBeUndefined();
    expect(cleanText('Null')).toBe('Null');
    expect(cleanText(12)).toBe('12');
  });

  it.each([
    [7, 7],
    [7.8, 7],
    ['  12 ', 12],
    ['null', undefined],
    ['12a', undefined],
    [null, undefined],
    [{}, undefined],
  ])('panel integer of %j is %j', (input, expected) => {
    expect(panelInteger(input)).toBe(expected);
  });

  it.each([
    [7.5, 7.5],
    [' 7.5 ', 7.5],
    ['.5', 0.5],
    ['1e1', 10],
    ['seven', undefined],
    ['Infinity', undefined],
    ['', undefined],
    [true, undefined],
  ])('double of %j is %j', (input, expected) => {
    expect(double(input)).toBe(expected);
  });

  it('reads every plain decimal text as the very number the engine reads', () => {
    // Up to 12 whole and 10 fraction digits make texts of 1 to 22 digits, so the runs can reach
    // both the single division used up to 15 digits and the fallback to `Number` beyond.
    const digits = (min: number, max: number) =>
      fc.array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max }).map((d) => d.join(''));
    const decimal = fc
      .tuple(digits(1, 12), fc.option(digits(1, 10), { nil: undefined }))
      .map(([whole, part]) => (part === undefined ? whole : `${whole}.${part}`));
    fc.assert(
      fc.property(decimal, (s) => {
        expect(double(s)).toBe(Number(s));
      }),
      { numRuns: 2000 },
    );
  });

  it('text map keeps trimmed non-empty values and ignores non-objects', () => {
    expect({ ...textMap({ ar: ' a.jpg ', en: '', fr: null, de: 3 }) }).toEqual({ ar: 'a.jpg', de: '3' });
    expect({ ...textMap(['x']) }).toEqual({});
    expect({ ...textMap('x') }).toEqual({});
  });

  it('text map treats a "__proto__" key as an ordinary entry', () => {
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype.
    // Assigned on a plain object, this text would be silently lost.
    const map = textMap(JSON.parse('{"__proto__": "p.jpg", "en": "e.jpg"}'));
    expect(Object.keys(map)).toEqual(['__proto__', 'en']);
    expect(Object.getPrototypeOf(map)).toBeNull();
  });

  it('lists drop what does not convert and keep repeats', () => {
    expect(integerList([1, '2', 'x', null, 3.7])).toEqual([1, 2, 3]);
    expect(integerList({ a: 1 })).toEqual([]);
    expect(textList([' a ', null, '', 'a', 5])).toEqual(['a', 'a', '5']);
    expect(textList('a')).toEqual([]);
  });
});
