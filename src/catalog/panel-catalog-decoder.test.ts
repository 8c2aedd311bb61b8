/*
 * Checks how subscription panel answers become categories, titles and channels, by encoding plain
 * values as JSON bytes and decoding them in-process. The early groups go from raw entries, through
 * grouping by id, to the finished members of titles and channels. The last group compares the
 * piecewise reader with one parse of the whole text, which serves as the reference for both
 * results and failures. The cases share only the constants and the helper below, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { Artwork } from './artwork';
import { CatalogDecodeError } from './catalog-decode-error';
import { forEachPanelEntries, panelEntries, panelItemCatalog, panelLiveCatalog } from './panel-catalog-decoder';

const artwork = new Artwork({ tmdbImageBase: 'https://img.test/t/p/' });
const bytes = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));
/**
 * A body of no bytes returns early with no entries; it never reaches the JSON parser, which would
 * reject an empty text. Cases that don't care about categories pass it as the category answer.
 */
const none = new Uint8Array(0);

/**
 * Takes the streams first, the reverse of `panelItemCatalog`, so that the categories can be left
 * out.
 */
function movies(streams: unknown, categories: unknown = []) {
  return panelItemCatalog('movie', bytes(categories), bytes(streams), artwork);
}

describe('panel answers', () => {
  it('gives no entries for an empty body', () => {
    expect(panelEntries(none)).toEqual([]);
    expect(panelItemCatalog('series', none, none, artwork)).toEqual({ categories: [], items: [] });
  });

  it('reads an answer keyed by id like an array of its values', () => {
    // The second id is a text of digits and still comes out as the number 102, because `groupId`
    // turns up to 15 digits into a number.
    const catalog = movies({ '101': { stream_id: 101, name: 'A' }, '102': { stream_id: '102', name: 'B' } });
    expect(catalog.items.map((i) => [i.vantroId, i.name])).toEqual([
      [101, 'A'],
      [102, 'B'],
    ]);
  });

  it('fails with a decode error when the panel answers with account data', () => {
    expect(() => panelEntries(bytes({ user_info: { auth: 0 } }))).toThrow(CatalogDecodeError);
    // Only a `user_info` that holds a value marks account data. A null one passes that check and
    // is then dropped like any other element that is not an object.
    expect(panelEntries(bytes({ user_info: null, a: { x: 1 } }))).toEqual([{ x: 1 }]);
  });

  it('drops elements that are not objects and ignores answers that are not lists', () => {
    expect(panelEntries(bytes([1, 'x', null, [], { a: 1 }]))).toEqual([{ a: 1 }]);
    expect(panelEntries(bytes('text'))).toEqual([]);
  });

  it('reads malformed UTF-8 inside a text as a replacement character, and fails on malformed JSON', () => {
    // 0xc3 opens a two-byte sequence, but "y" cannot continue it, so only that byte is replaced
    // and the "y" survives.
    const broken = new Uint8Array([...new TextEncoder().encode('[{"a":"x'), 0xc3, ...new TextEncoder().encode('y"}]')]);
    expect(panelEntries(broken)).toEqual([{ a: 'x\uFFFDy' }]);
    // Here the bad byte stands between the brackets, outside any text, so the replacement
    // character itself is what breaks the JSON.
    expect(() => panelEntries(new Uint8Array([0x5b, 0xff, 0x5d]))).toThrow(SyntaxError);
    expect(() => panelEntries(new TextEncoder().encode('[{"a":'))).toThrow(SyntaxError);
  });

  it('keeps the first of repeated categories and skips entries without an id', () => {
    // The number 5 and the text "5" are the same id once cleaned, so "Again" is dropped. A "null"
    // id discards its entry, while a "null" name only leaves the name empty.
    const catalog = movies(
      [],
      [
        { category_id: '5', category_name: 'Action' },
        { category_id: 5, category_name: 'Again' },
        { category_id: 'null', category_name: 'Junk' },
        { category_id: '7', category_name: 'null' },
      ],
    );
    expect(catalog.categories).toEqual([
      { categoryId: '5', categoryName: 'Action' },
      { categoryId: '7', categoryName: '' },
    ]);
  });
});

describe('panel grouping', () => {
  it('merges one title listed under several categories, skipping category "0"', () => {
    // All three forms of id 1 land in one group, which keeps the name of its first entry. Category
    // "7" is added to "5", and "0" adds nothing.
    const catalog = movies([
      { stream_id: 1, name: 'First', category_id: '5' },
      { stream_id: '1', name: 'Second', category_id: '7' },
      { stream_id: 1.0, name: 'Third', category_id: '0' },
      { stream_id: 2, name: 'Other', category_id: '7' },
    ]);
    expect(catalog.items.map((i) => [i.vantroId, i.name, i.categoryId, i.subCategoryIds])).toEqual([
      [1, 'First', '5', ['7']],
      [2, 'Other', '7', []],
    ]);
  });

  it.each([
    ['none at first, then one', [undefined, '5'], '5', []],
    ['one, then two more', ['5', '7', '9'], '5', ['7', '9']],
    ['a repeat adds nothing', ['5', '5', '7', '7'], '5', ['7']],
  ])('gives a title and a channel the categories of entries after its first: %s', (_, cats, primary, further) => {
    // An undefined category is left out of the JSON, so that entry lacks the key. The record is
    // built at the first entry, before the later categories are known; the decoder marks the group
    // as grown and rewrites both category members at the end. For 5, 7, 9 the set goes from "5" to
    // ["5","7"] to ["5","7","9"], giving primary "5" and further ["7","9"].
    const entries = cats.map((c, i) => ({ stream_id: 4, name: `Entry ${i}`, category_id: c }));
    const [item] = movies([...entries, { stream_id: 5, category_id: '8' }]).items;
    expect([item.name, item.categoryId, item.subCategoryIds]).toEqual(['Entry 0', primary, further]);
    const [channel] = panelLiveCatalog(none, bytes(entries), artwork).channels;
    expect([channel.categoryId, channel.subCategoryIds]).toEqual([primary, further]);
  });

  it('takes the categories of "category_ids" without blanks, "null" texts or repeats', () => {
    // With "0" skipped, the first usable element of the list becomes the primary category. The
    // repeated "12" leaves the set a single text, so there are no further categories.
    const [item] = movies([{ stream_id: 3, category_id: '0', category_ids: ['12', null, ' ', 'null', '12'] }]).items;
    expect(item.categoryId).toBe('12');
    expect(item.subCategoryIds).toEqual([]);
  });

  it('skips entries without a usable id', () => {
    expect(movies([{ name: 'no id' }, { stream_id: 'null' }, { stream_id: 'abc' }]).items).toEqual([]);
  });

  it('groups series by their series id', () => {
    // The differing stream ids play no part for series: both entries carry series id 8 and merge
    // into one title.
    const series = panelItemCatalog(
      'series',
      none,
      bytes([
        { series_id: 8, stream_id: 1, name: 'S' },
        { series_id: 8, stream_id: 2 },
      ]),
      artwork,
    );
    expect(series.items.map((i) => [i.kind, i.vantroId])).toEqual([['series', 8]]);
  });
});

describe('panel titles', () => {
  it('reads a movie entry with the panel quirks', () => {
    // Several members test a fallback: the "null" name yields to `title`, the empty `tmdb` to
    // `tmdb_id`, and the empty `youtube_trailer` to `trailer`. The null year yields to the release
    // date, which gives 2019 even though the title holds 2011. Only the first backdrop is used.
    const [item] = movies([
      {
        stream_id: '44',
        name: 'null',
        title: 'Fallback (2011)',
        tmdb: '',
        tmdb_id: '603',
        stream_icon: '//img.test/t/p/w600/p.jpg',
        backdrop_path: ['/backdrop.jpg', '/other.jpg'],
        rating: '10',
        year: null,
        releaseDate: '2019-02-03',
        plot: ' null ',
        added: '1600000000',
        container_extension: 'mkv',
        youtube_trailer: '',
        trailer: 'abcdefghijk',
        category_id: '3',
      },
    ]).items;
    expect(item).toMatchObject({
      kind: 'movie',
      vantroId: 44,
      name: 'Fallback (2011)',
      tmdbId: 603,
      poster: 'https://img.test/t/p/w342/p.jpg',
      backdrop: 'https://img.test/t/p/w1280/backdrop.jpg',
      rating: 10,
      year: '2019',
      overview: undefined,
      addedAt: 1600000000,
      containerExtension: 'mkv',
      categoryId: '3',
      trailer: 'abcdefghijk',
      company: undefined,
      variants: [],
      genres: [],
    });
  });

  it.each([
    ['0', undefined],
    ['10.5', undefined],
    ['7.5', 7.5],
    [8, 8],
  ])('takes rating %j as %j', (rating, expected) => {
    expect(movies([{ stream_id: 1, rating }]).items[0].rating).toBe(expected);
  });

  it('does not fall through an empty year to the release date, but uses the title', () => {
    // An empty text counts as a present year, so the release date is never consulted. The title is
    // then the only source left: "Title (1999)" supplies a year and "Plain" has none.
    const [a, b] = movies([
      { stream_id: 1, name: 'Title (1999)', year: '', releaseDate: '2005-01-01' },
      { stream_id: 2, name: 'Plain', year: '', releaseDate: '2005-01-01' },
    ]).items;
    expect(a.year).toBe('1999');
    expect(b.year).toBeUndefined();
  });

  it('takes series artwork from "cover", the date from "last_modified" and no extension', () => {
    const [item] = panelItemCatalog(
      'series',
      none,
      bytes([
        {
          series_id: 5,
          cover: 'https://cdn.test/c.jpg',
          stream_icon: '/ignored.jpg',
          last_modified: 1700000000,
          container_extension: 'mp4',
          backdrop_path: [],
        },
      ]),
      artwork,
    ).items;
    expect(item.poster).toBe('https://cdn.test/c.jpg');
    expect(item.addedAt).toBe(1700000000);
    expect(item.containerExtension).toBeUndefined();
    expect(item.backdrop).toBeUndefined();
  });
});

describe('panel channels', () => {
  it('reads channels with logo, categories and an empty category when none is given', () => {
    // The second entry for id 9 only contributes category "2". Channel 10 has no category and gets
    // an empty text, where a title would get undefined.
    const live = panelLiveCatalog(
      bytes([{ category_id: 1, category_name: 'News' }]),
      bytes([
        { stream_id: 9, num: 1, name: 'Nine', stream_icon: '/logo-9.png', category_id: '1' },
        { stream_id: 9, category_id: '2' },
        { stream_id: 10, name: 'null' },
      ]),
      artwork,
    );
    expect(live.categories).toEqual([{ categoryId: '1', categoryName: 'News' }]);
    expect(live.channels).toEqual([
      {
        streamId: 9,
        name: 'Nine',
        icon: 'https://img.test/t/p/w342/logo-9.png',
        categoryId: '1',
        subCategoryIds: ['2'],
      },
      { streamId: 10, name: '', icon: undefined, categoryId: '', subCategoryIds: [] },
    ]);
  });
});

describe('answers read a piece at a time', () => {
  /** Every entry the pieces give, or the failure, beside what a whole parse gives. */
  function both(text: string, pieceLetters: number) {
    // A throw becomes a plain value, so two failures can be compared like two results. Only the
    // error's name is kept, and entries collected before the failure are discarded with it.
    const run = (read: () => unknown) => {
      try {
        return read();
      } catch (error) {
        return { failed: (error as Error).name };
      }
    };
    const encoded = new TextEncoder().encode(text);
    const pieces = run(() => {
      const out: unknown[] = [];
      forEachPanelEntries(encoded, (entries) => out.push(...entries), pieceLetters);
      return out;
    });
    return { pieces, whole: run(() => panelEntries(encoded)) };
  }

  it.each([
    ['plain objects', '[{"a":1},{"a":2},{"a":3},{"a":4}]'],
    ['a cut inside a text', '[{"a":"},{"},{"b":"x},{\\"y"},{"c":3}]'],
    ['a name full of cuts, past the tries allowed', `[{"a":1},{"a":2},{"a":"${'},'.repeat(20)}"},{"a":3}]`],
    ['a cut inside a nested list of objects', '[{"a":[{"x":1},{"y":2}]},{"b":[{},{}]},{"c":3}]'],
    ['spaces and line breaks between elements', '[ {"a":1} ,\n {"a":2},\r\n\t{"a":3} ]  '],
    ['elements that are not objects', '[1,{"a":1},"x},",null,[{"b":2},{}],{"c":3}]'],
    [
      'an id beyond 2^53 in a later piece',
      '[{"stream_id":1},{"stream_id":9223372036854775807},{"n":"12345678901234567,"}]',
    ],
    ['an empty list', ' [ ] '],
    ['a comma before the closing bracket', '[{"a":1},{"a":2},]'],
    ['two commas between elements', '[{"a":1},,{"a":2}]'],
    ['text after the list', '[{"a":1},{"a":2}] x'],
    ['a list cut short', '[{"a":1},{"a":2},{"a"'],
    ['an object keyed by id', '{"1":{"a":1},"2":{"a":2}}'],
  ])('gives what one parse of the whole gives: %s', (_, text) => {
    // Size 0 cuts at the first "}," after each start and never retries, as no distance is below
    // four times zero. Size 1000 exceeds every text here, so the list is parsed as one last piece.
    // With 8, the name full of cuts uses up its eight retries and the rest comes from a whole
    // parse.
    for (const pieceLetters of [0, 1, 3, 8, 1000]) {
      const { pieces, whole } = both(text, pieceLetters);
      expect(pieces, `pieces of ${pieceLetters} letters`).toStrictEqual(whole);
    }
  });

  it('reads a long list in pieces of a few entries each, telling how many to expect', () => {
    // Eight names (7, 57, up to 357) contain "},", and eight failed cuts are allowed, so even if
    // each one spoils a cut the reader never falls back to a whole parse.
    const entries = Array.from({ length: 400 }, (_, i) => ({
      stream_id: i,
      name: i % 50 === 7 ? `T${i}},{` : `T${i}`,
    }));
    const sizes: number[] = [];
    let expected = 0;
    forEachPanelEntries(
      bytes(entries),
      (piece, guess) => {
        sizes.push(piece.length);
        expected = guess;
      },
      200,
    );
    // An entry takes about 30 letters, so a piece of 200 holds seven or eight of them, and 400
    // entries need more than 50 pieces.
    expect(sizes.length).toBeGreaterThan(50);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(400);
    // The guess is scaled up from the first piece: 8 entries in 226 of 12,605 letters give 447,
    // plus 16 spare makes 463.
    expect(expected).toBeGreaterThanOrEqual(400);
    expect(expected).toBeLessThan(800);
  });
});
