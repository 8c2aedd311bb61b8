/*
 * Pins the folding of names and queries first on fixed word pairs, then on whole searches through
 * `SearchFolding`. The later groups cover what that class remembers between calls: the folded name
 * of each record, and the joined text and last matches of each list. A property test types random
 * queries one after another into a single instance and compares every answer with a plain
 * substring filter. The last two groups drive the idle-time preparation with a fake `hasTime`, so
 * the points where work stops are exact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { foldQuery, normalizeForSearch, SearchFolding } from './search-folding';

/**
 * Every call builds new record objects in a new array. The caches are keyed by object identity, so
 * no folded name or earlier match carries over between cases.
 */
const titles = (...names: string[]) => names.map((name) => ({ name }));

describe('normalizeForSearch', () => {
  it.each([
    ['أحمد', 'احمد'],
    ['إسلام', 'اسلام'],
    ['آمال', 'امال'],
    ['مدرسة', 'مدرسه'],
    ['مستشفى', 'مستشفي'],
    ['مُحَمَّدٌ', 'محمد'],
    ['جـــميل', 'جميل'],
    ['The MATRIX', 'the matrix'],
  ])('folds %s to %s', (input, folded) => {
    // The last row is pure ASCII and returns right after lower-casing; the Arabic rows go on
    // through decomposition and the replacement table.
    expect(normalizeForSearch(input)).toBe(folded);
  });
});

describe('folding beyond hamza, diacritics and case', () => {
  it.each([
    ['Arabic-Indic digits', '٢٠٢٤', '2024'],
    ['Persian digits', '۲۰۲۴', '2024'],
    ['alef wasla', 'ٱلرحمن', 'الرحمن'],
    ['superscript alef', 'هٰذا', 'هذا'],
    ['hamza written as a separate mark', 'ا\u0654حمد', 'احمد'],
    ['madda written as a separate mark', 'ا\u0653مال', 'امال'],
    ['waw with hamza', 'مؤمن', 'مومن'],
    ['yaa with hamza', 'شاطئ', 'شاطي'],
    ['Persian kaf', 'کتاب', 'كتاب'],
    ['Persian yeh', 'فارسی', 'فارسي'],
    ['Latin accents', 'Pokémon Ça Señor', 'pokemon ca senor'],
    ['sharp s', 'STRAßE', 'strasse'],
    ['dotted capital I', 'İstanbul', 'istanbul'],
    ['ligatures and presentation forms', 'ﬁlm ﻻ', 'film لا'],
    ['full-width letters', 'ＭＡＴＲＩＸ', 'matrix'],
    ['the five steps together', 'مُـــدرَسةٌ أولى', 'مدرسه اولي'],
  ])('%s: %s folds to %s', (_, input, folded) => {
    // Some rows depend on the order of steps: İ lower-cases to i plus a combining dot, which is
    // then dropped as a mark, and ﬁ becomes plain letters only through NFKD.
    expect(normalizeForSearch(input)).toBe(folded);
  });

  it.each([
    ['pokemon', 'Pokémon: The Movie'],
    ['٢٠٢٤', 'Best of 2024'],
    ['فارسی', 'فارسي'],
    ['strasse', 'Die Straße'],
  ])('the query %s finds %s', (query, name) => {
    expect(new SearchFolding().filter(titles(name), query)).toHaveLength(1);
  });

  it('folds a query before trimming it, so marks next to the blanks go with them', () => {
    // Trimming first would stop at the tatweel and the fatha, which are not blanks. Once they fold
    // away, the spaces beside them are at the ends and can be trimmed.
    expect(foldQuery('ـ جميل َ')).toBe('جميل');
    expect(new SearchFolding().filter(titles('جميل'), 'ـ جميل')).toHaveLength(1);
  });
});

describe('name search', () => {
  // Sharing one instance is harmless here, because match state is held per list and each case
  // passes its own.
  const folding = new SearchFolding();

  it.each([
    ['a query with hamza finds a name without it', ['احمد وصديقه'], 'أحمد', 1],
    ['a query without hamza finds a name with it', ['إسلام'], 'اسلام', 1],
    ['a name ending in taa marbuta matches a query ending in haa', ['المدرسة'], 'مدرسه', 1],
    ['alef maqsura and yaa match each other', ['مستشفي الأمل'], 'مستشفى', 1],
    ['a name with diacritics and tatweel matches the bare word', ['جَـــمِيل'], 'جميل', 1],
    ['latin letters match in any case', ['The Matrix'], 'MATRIX', 1],
    ['only the name is searched, as a substring', ['Alpha', 'Beta'], 'lph', 1],
  ])('%s', (_, names, query, count) => {
    expect(folding.filter(titles(...names), query)).toHaveLength(count);
  });

  it('keeps the order of the list and does not rank', () => {
    const list = titles('Star B', 'Other', 'Star A', 'A Star');
    // The query is trimmed to "star". "A Star" matches in the middle of the name yet stays last,
    // as in the list.
    expect(folding.filter(list, ' star ').map((t) => t.name)).toEqual(['Star B', 'Star A', 'A Star']);
  });

  it('makes no search for a query of spaces, diacritics or tatweel', () => {
    const list = titles('a', 'b');
    for (const query of ['', '   ', 'ًٌ', 'ـــ', ' َ ']) {
      expect(foldQuery(query)).toBeUndefined();
      // `toBe` checks identity: a blank query hands back the caller's own array, not an equal
      // copy.
      expect(folding.filter(list, query)).toBe(list);
    }
  });

  it('folds each record once and reuses the folded name for a new list with the same records', () => {
    const record = { name: 'أفلام' };
    const f = new SearchFolding();
    expect(f.folded(record)).toBe('افلام');
    // A changed name on the same object keeps the cached form: records are immutable values.
    (record as { name: string }).name = 'other';
    // The index is built from the name stored by `folded`, so "other" is never read and the old
    // name still matches.
    expect(f.filter([record], 'افلام')).toEqual([record]);
    expect(f.matches(record, 'افل')).toBe(true);
  });

  it('keeps the folded name out of copies and keys, and folds frozen records too', () => {
    const f = new SearchFolding();
    const record = { name: 'Alpha', id: 1 };
    f.folded(record);
    // A copy with another name is folded afresh, not found by the original's name.
    const renamed = { ...record, name: 'Beta' };
    // The stored form is a non-enumerable property, which spread does not copy, so "Beta" is
    // folded from its own name.
    expect(f.filter([renamed], 'alpha')).toEqual([]);
    expect(f.filter([renamed], 'beta')).toEqual([renamed]);
    expect(Object.keys(record)).toEqual(['name', 'id']);
    expect(JSON.stringify(record)).toBe('{"name":"Alpha","id":1}');
    // A frozen object accepts no new property, so its folded name goes into the weak map instead.
    const frozen = Object.freeze({ name: 'Gamma' });
    expect(f.filter([frozen], 'gamm')).toEqual([frozen]);
  });
});

describe('name search on arbitrary names and typing sequences', () => {
  it('finds exactly the names whose folded form contains the folded query, in list order', () => {
    // Tatweel and the fatha fold to nothing, so some queries turn out blank. The NUL is the
    // separator of the joined text and forces the name-by-name branch.
    const chars = fc.constantFrom('a', 'B', 'ab', ' ', 'ا', 'أ', 'ة', 'ه', 'ى', 'ي', 'ـ', '\u064E', '\u0000');
    const name = fc.array(chars, { maxLength: 6 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(
        fc.array(name, { maxLength: 30 }),
        fc.array(name, { minLength: 1, maxLength: 6 }),
        (names, queries) => {
          const list = titles(...names);
          // One instance and one list serve the whole typing sequence, so matches remembered from
          // one query can affect the next. A new instance per query would never reach the
          // narrowing branch.
          const folding = new SearchFolding();
          // Typed letter by letter, so later queries extend earlier ones, then jump to the next.
          const typed = queries.flatMap((q) => Array.from({ length: q.length + 1 }, (_, n) => q.slice(0, n)));
          for (const query of typed) {
            const q = foldQuery(query);
            // The expected result comes from a direct filter without index or memory, so
            // narrowing, scanning and the separator branch must all agree with it.
            const expected = q === undefined ? list : list.filter((t) => normalizeForSearch(t.name).includes(q));
            expect(folding.filter(list, query)).toEqual(expected);
          }
        },
      ),
    );
  });
});

describe('SearchFolding.warm', () => {
  it('folds names in slices until the time runs out, then resumes where it stopped', () => {
    const folding = new SearchFolding();
    const list = Array.from({ length: 1000 }, (_, i) => ({ name: `أحمد ${i}` }));
    let calls = 0;
    // `hasTime` is asked only after every 256 names: at 256 the counter gives 1 and work goes on,
    // at 512 it gives 2 and the loop stops.
    const next = folding.warm(list, 0, () => ++calls < 2);
    expect(next).toBe(512);
    expect(folding.warm(list, next, () => true)).toBe(1000);
    // The eleven matches are 99 and 990 to 999.
    expect(folding.filter(list, 'احمد 99')).toHaveLength(11);
  });
});

describe('SearchFolding.warmIndex', () => {
  it('joins the search text a few thousand names per slice, and searches across the joins find every name', () => {
    const folding = new SearchFolding();
    // Names are joined 4096 at a time, so the "Edge" names sit on both sides of each join, at
    // 4095/4096 and 8191/8192, as well as at the very start.
    const list = Array.from({ length: 10_000 }, (_, i) => ({
      name: i % 4096 === 4095 || i % 4096 === 0 ? `Edge ${i}` : `x${i}`,
    }));
    const done: boolean[] = [];
    // With no time left, each call still joins one piece: up to 4096, then 8192, then 10,000. The
    // third call reaches the end and returns true without asking for time.
    for (let n = 0; n < 3; n++) done.push(folding.warmIndex(list, () => false));
    expect(done).toEqual([false, false, true]);
    expect(folding.filter(list, 'edge').map((t) => t.name)).toEqual([
      'Edge 0',
      'Edge 4095',
      'Edge 4096',
      'Edge 8191',
      'Edge 8192',
    ]);
    // "x9999" does not extend "edge", so the remembered matches are not reused and the whole text
    // is scanned up to its last name.
    expect(folding.filter(list, 'x9999')).toEqual([list[9999]]);
  });
});
