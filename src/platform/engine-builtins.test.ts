/*
 * Checks the replacements for `at`, `hasOwn` and `replaceAll` by calling the exported functions
 * directly, because importing them installs nothing on an engine that already has the methods.
 * Most expected values come from the native method at run time, so these tests need an engine with
 * all three. The last test removes the native methods for a moment and puts them back.
 */
import { describe, expect, it } from 'vitest';
import { arrayAt, objectHasOwn, stringReplaceAll } from './engine-builtins';

// Each stand-in is held to the engine's own method on the same cases.
describe('built-ins for the oldest engine', () => {
  const list = ['a', 'b', 'c'];
  // Indexes are truncated toward zero: 1.7 reads 'b' and -1.2 reads 'c'. NaN and undefined count
  // as 0, and -4 plus the length 3 is still negative, so it gives undefined.
  it.each<[string, unknown]>([
    ['0', 0],
    ['-1', -1],
    ['past the end', 3],
    ['before the start', -4],
    ['a fraction', 1.7],
    ['a negative fraction', -1.2],
    ['NaN', Number.NaN],
    ['a numeric text', '2'],
    ['nothing', undefined],
  ])('Array at %s', (_, index) => {
    expect(arrayAt.call(list, index)).toBe(list.at(index as number));
    expect(arrayAt.call({ length: 2, 0: 'x', 1: 'y' }, index)).toBe(
      Array.prototype.at.call({ length: 2, 0: 'x', 1: 'y' }, index as number),
    );
  });

  // An empty search matches between all characters, so 'abc' becomes '-a-b-c-'. The function row
  // gives 'ab1ab3', the offsets being those in the original text.
  it.each<[string, string, string | RegExp, string | ((...args: unknown[]) => string)]>([
    ['every plain match', 'a.b.c', '.', '-'],
    ['a pattern character taken literally', 'a+b+c', '+', '$&$&'],
    ['the text before and after', 'xaxa', 'a', "[$`|$']"],
    ['a $1 with no group', 'aa', 'a', '$1'],
    ['an empty search', 'abc', '', '-'],
    ['a function, with each offset', 'abab', 'b', (m, at) => `${m}${at}`],
    ['a global pattern', 'a1b22', /\d/g, '#'],
    ['a global pattern with a group', 'k=v;x=y', /(\w)=(\w)/g, '$2=$1'],
  ])('String replaceAll: %s', (_, text, search, replacement) => {
    expect(stringReplaceAll.call(text, search, replacement)).toBe(text.replaceAll(search, replacement as string));
  });

  it('refuses a pattern without the global flag, as the engine does', () => {
    expect(() => 'aa'.replaceAll(/a/, 'b')).toThrow(TypeError);
    expect(() => stringReplaceAll.call('aa', /a/, 'b')).toThrow(TypeError);
  });

  it.each<[string, unknown, PropertyKey, boolean]>([
    ['an own key', { a: 1 }, 'a', true],
    ['an inherited key', Object.create({ a: 1 }), 'a', false],
    ['an object without a prototype', Object.assign(Object.create(null), { a: 1 }), 'a', true],
    ['a text index', 'ab', '1', true],
  ])('Object hasOwn: %s', (_, target, key, expected) => {
    expect(objectHasOwn(target, key)).toBe(expected);
    expect(Object.hasOwn(target as object, key)).toBe(expected);
  });

  it('answers on an engine without the methods it stands in for', () => {
    // As on Chromium 76: a stand-in that leaned on its own method would fail here.
    const owners: [object, string][] = [
      [Object, 'hasOwn'],
      [String.prototype, 'replaceAll'],
      [Array.prototype, 'at'],
    ];
    // Whole descriptors are saved, so restoring them also keeps the methods non-enumerable.
    const saved = owners.map(([owner, name]) => [owner, name, Object.getOwnPropertyDescriptor(owner, name)] as const);
    try {
      for (const [owner, name] of saved) Reflect.deleteProperty(owner, name);
      expect(objectHasOwn({ a: 1 }, 'a')).toBe(true);
      expect(objectHasOwn(Object.create({ a: 1 }), 'a')).toBe(false);
      expect(stringReplaceAll.call('a.b', '.', '-')).toBe('a-b');
      expect(arrayAt.call([1, 2], -1)).toBe(2);
    } finally {
      // Runs even when an expectation fails, or later code in this process would miss the methods.
      for (const [owner, name, descriptor] of saved) if (descriptor) Object.defineProperty(owner, name, descriptor);
    }
  });
});
