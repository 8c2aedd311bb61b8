/*
 * Feeds generated JSON and raw bytes to the catalog decoders and checks two promises. First, a
 * decoder either raises one of its named failures or returns records whose fields all have the
 * expected form. Second, the packed route, which sends records in chunks and reassembles them,
 * ends in the same result or the same failure as decoding in one go. The generators favour known
 * field names, so many inputs get past the outer shape and reach the handling of single fields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Artwork } from './artwork';
import { decodeBackendHomeFeed, decodeBackendItemCatalog, decodeBackendLiveCatalog } from './backend-catalog-decoder';
import { CatalogDecodeError } from './catalog-decode-error';
import { CatalogFormatError } from './catalog-format-error';
import type { CatalogItem } from './catalog-item';
import type { Category } from './category';
import type { Channel } from './channel';
import { packedTransfer } from './packed-records';
import { panelItemCatalog, panelLiveCatalog, panelPackedCatalog } from './panel-catalog-decoder';
import { RecordAssembly } from './panel-decode-protocol';

const artwork = new Artwork({ tmdbImageBase: 'https://img.test/t/p/' });
/**
 * Absent is fine, but text that is present must be trimmed and not empty: '' and ' a ' both fail,
 * and so does null.
 */
const optionalText = (v: unknown) => v === undefined || (typeof v === 'string' && v.trim() === v && v !== '');
/**
 * NaN, the infinities and null fail; a missing number has to be undefined.
 */
const optionalNumber = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v));
const textArray = (v: unknown) => Array.isArray(v) && v.every((e) => typeof e === 'string');

/** A safe integer, or the exact decimal text of an id beyond 2^53. */
function isCatalogId(id: unknown): boolean {
  // Safe integers end at 9007199254740991. Beyond that an id is text of 16 digits (2^53) up to 19
  // (9223372036854775807, the largest signed 64-bit value).
  return Number.isSafeInteger(id) || (typeof id === 'string' && /^-?\d{16,19}$/.test(id));
}

/**
 * Optional fields may be undefined, while the maps, lists and variants must exist:
 * `Object.values`, `every` and the loop would throw on a missing one.
 */
function checkItem(item: CatalogItem): void {
  expect(typeof item.kind).toBe('string');
  expect(isCatalogId(item.vantroId)).toBe(true);
  expect(typeof item.name).toBe('string');
  for (const v of [item.poster, item.backdrop, item.year, item.overview, item.containerExtension, item.trailer])
    expect(optionalText(v)).toBe(true);
  for (const v of [item.tmdbId, item.rating, item.addedAt]) expect(optionalNumber(v)).toBe(true);
  expect(Object.values(item.posters).every((v) => typeof v === 'string')).toBe(true);
  expect(Object.values(item.backdrops).every((v) => typeof v === 'string')).toBe(true);
  expect(item.genres.every(Number.isInteger)).toBe(true);
  expect(textArray(item.subCategoryIds)).toBe(true);
  for (const v of item.variants) {
    expect(isCatalogId(v.vantroId)).toBe(true);
    expect(typeof v.name).toBe('string');
  }
}

/**
 * Only the icon may be absent; a channel without a category still needs text in `categoryId`.
 */
function checkChannel(channel: Channel): void {
  expect(isCatalogId(channel.streamId)).toBe(true);
  expect(typeof channel.name).toBe('string');
  expect(typeof channel.categoryId).toBe('string');
  expect(optionalText(channel.icon)).toBe(true);
  expect(textArray(channel.subCategoryIds)).toBe(true);
}

/** Runs a decoder and lets through only the failures it is allowed to raise. */
function allowing<T>(allowed: readonly (new (...a: never[]) => Error)[], run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    // Rethrown, so that the property fails and fast-check shrinks the input to a small example.
    if (!allowed.some((type) => error instanceof type)) throw error;
    // A bare TypeError would hide a crash; only the named format failure may pass.
    if (error instanceof TypeError) expect(error).toBeInstanceOf(CatalogFormatError);
    // Callers chain with `?.`, so a permitted failure simply skips the field checks.
    return undefined;
  }
}

/**
 * The depth limit keeps each generated value small, as many of them are nested in one answer.
 */
const json = fc.jsonValue({ maxDepth: 4 });
const backendItemKeys = [
  'kind',
  'vantroId',
  'name',
  'tmdbId',
  'poster',
  'backdrop',
  'posters',
  'backdrops',
  'rating',
  'year',
  'genres',
  'overview',
  'addedAt',
  'containerExtension',
  'categoryId',
  'subCategoryIds',
  'trailer',
  'company',
  'variants',
];
const panelKeys = [
  'stream_id',
  'series_id',
  'name',
  'title',
  'tmdb',
  'tmdb_id',
  'stream_icon',
  'cover',
  'backdrop_path',
  'rating',
  'year',
  'releaseDate',
  'release_date',
  'plot',
  'added',
  'last_modified',
  'container_extension',
  'category_id',
  'category_ids',
  'category_name',
  'youtube_trailer',
  'trailer',
  'num',
  'user_info',
];
/**
 * Picks up to ten of the given names and gives each an arbitrary JSON value, so a known field
 * often holds the wrong type and others are missing.
 */
const objectWith = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), json, { maxKeys: 10 });
const backendItem = objectWith(backendItemKeys);
/**
 * One shape serves all three backend decoders: `items` for titles, `channels` for live, `hero` and
 * `rows` for home. With no required keys, any of them can be absent.
 */
const backendAnswer = fc.oneof(
  json,
  fc.record(
    {
      items: fc.oneof(json, fc.array(fc.oneof(backendItem, json))),
      channels: fc.oneof(
        json,
        fc.array(objectWith(['stream_id', 'name', 'stream_icon', 'category_id', 'sub_category_ids'])),
      ),
      categories: fc.oneof(json, fc.array(objectWith(['category_id', 'category_name']))),
      categoriesAll: json,
      hero: fc.array(backendItem, { maxLength: 3 }),
      rows: fc.array(objectWith(['key', 'title', 'type', 'items']), { maxLength: 3 }),
    },
    { requiredKeys: [] },
  ),
);
/**
 * Besides plain lists, this yields objects whose values are records under arbitrary keys, and JSON
 * of no particular shape.
 */
const panelAnswer = fc.oneof(
  json,
  fc.array(fc.oneof(objectWith(panelKeys), json), { maxLength: 12 }),
  fc.dictionary(fc.string(), objectWith(panelKeys), { maxKeys: 5 }),
);
const encoded = panelAnswer.map((v) => new TextEncoder().encode(JSON.stringify(v)));
/**
 * The panel decoders take bytes, so short random arrays join the encoded answers; these are mostly
 * not valid JSON.
 */
const panelBytes = fc.oneof(encoded, fc.uint8Array({ maxLength: 64 }));

describe('decoders on arbitrary input', () => {
  it('backend decoders raise nothing but the format failure and fill every defaulted field', () => {
    fc.assert(
      fc.property(backendAnswer, (answer) => {
        // The same answer goes to each decoder in turn, whichever one its fields would suit.
        const items = allowing([CatalogFormatError], () => decodeBackendItemCatalog(answer));
        items?.items.forEach(checkItem);
        allowing([CatalogFormatError], () => decodeBackendLiveCatalog(answer))?.channels.forEach(checkChannel);
        const home = allowing([CatalogFormatError], () => decodeBackendHomeFeed(answer));
        home?.hero.forEach(checkItem);
        for (const row of home?.rows ?? []) {
          expect([row.key, row.title, row.type].every((t) => typeof t === 'string')).toBe(true);
          row.items.forEach(checkItem);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('panel decoders raise nothing but the specified failures and fill every defaulted field', () => {
    // SyntaxError is permitted here, unlike for the backend decoders, because these start from
    // bytes that may not parse as JSON.
    const allowed = [CatalogDecodeError, CatalogFormatError, SyntaxError];
    fc.assert(
      fc.property(
        panelBytes,
        panelBytes,
        fc.constantFrom('movie', 'series') as fc.Arbitrary<'movie' | 'series'>,
        (c, s, kind) => {
          // The two inputs are drawn independently, so one can be well formed while the other is
          // not.
          const catalog = allowing(allowed, () => panelItemCatalog(kind, c, s, artwork));
          catalog?.items.forEach(checkItem);
          for (const category of catalog?.categories ?? []) {
            expect(typeof category.categoryId).toBe('string');
            expect(typeof category.categoryName).toBe('string');
          }
          allowing(allowed, () => panelLiveCatalog(c, s, artwork))?.channels.forEach(checkChannel);
        },
      ),
      { numRuns: 400 },
    );
  });
});

/** What a decoder gives, or the failure it raises, for comparing two decoders. */
function outcome<T>(run: () => T): T | { failed: string } {
  // Turns a failure into a comparable value, such as { failed: 'CatalogDecodeError: the panel
  // answered with account data instead of a catalog' }, so both routes must agree on the error's
  // name and message.
  try {
    return run();
  } catch (error) {
    return { failed: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

// Few ids, so titles repeat across chunks and later entries add categories to earlier ones.
const repeatedId = fc.oneof(
  fc.constantFrom(1, 2, 3, '3', ' 4 ', '9223372036854775807', '9223372036854775806', 0, null),
  json,
);
/**
 * Mixes numbers, padded text, '0', 'null' and nested lists, so that different spellings of a
 * category meet in one answer.
 */
const categoryValue = fc.oneof(
  fc.constantFrom('1', 2, '0', ' 3 ', 'null', null),
  fc.array(json, { maxLength: 3 }),
  json,
);
/**
 * The named fields are spread over `extra`, so an id from the small pool wins over a random one.
 * Where the record leaves a field out, the value from `extra` stays, if there is one.
 */
const groupedEntry = fc
  .record(
    {
      stream_id: repeatedId,
      series_id: repeatedId,
      category_id: categoryValue,
      category_ids: fc.oneof(fc.array(categoryValue, { maxLength: 3 }), json),
      epg_channel_id: fc.oneof(fc.constantFrom('one.sample', ' two ', '', 'null'), json),
      tv_archive: fc.constantFrom(0, 1, '1', 'null', null),
      tv_archive_duration: fc.oneof(fc.constantFrom(1, '2', 90, -3), json),
      extra: objectWith([...panelKeys, 'epg_channel_id', 'tv_archive', 'tv_archive_duration']),
    },
    { requiredKeys: [] },
  )
  .map(({ extra, ...entry }) => ({ ...extra, ...entry }));
/**
 * Up to 14 entries against at most 4 records per chunk, so an answer can span several chunks.
 */
const groupedAnswer = fc
  .oneof(fc.array(fc.oneof(groupedEntry, json), { maxLength: 14 }), panelAnswer)
  .map((v) => new TextEncoder().encode(JSON.stringify(v)));

describe("the decoding worker's packed catalog", () => {
  it('puts back together to the very records the in-process decoders give, or fails the same way', () => {
    fc.assert(
      fc.property(
        fc.oneof(groupedAnswer, panelBytes),
        groupedAnswer,
        fc.constantFrom('movie', 'series', 'live') as fc.Arbitrary<'movie' | 'series' | 'live'>,
        fc.integer({ min: 1, max: 4 }),
        (c, s, kind, perChunk) => {
          // Brings channels and items to one shape, so a single comparison serves all three kinds.
          const expected = outcome(() => {
            if (kind === 'live') {
              const live = panelLiveCatalog(c, s, artwork);
              return { categories: live.categories, records: live.channels };
            }
            const catalog = panelItemCatalog(kind, c, s, artwork);
            return { categories: catalog.categories, records: catalog.items };
          });
          const packed = outcome(() => {
            // Put back together as the page does, each chunk across a message as the worker sends it.
            const assembly = new RecordAssembly();
            let categories: readonly Category[] = [];
            // The callbacks must all have run by the time this returns, as the assembly is read
            // right afterwards without waiting.
            const end = panelPackedCatalog(kind, c, s, artwork, perChunk, {
              head: (list) => {
                categories = list;
              },
              chunk: (chunk) => {
                // A failed expectation in here is caught by `outcome` too, and shows up as a
                // `failed` text in the final comparison.
                expect(chunk.count).toBeLessThanOrEqual(perChunk);
                // Transferring detaches the sender's buffers, as posting to another thread does,
                // so packing breaks here if it touches a chunk's memory after handing it over.
                assembly.add(structuredClone(chunk, { transfer: packedTransfer(chunk) }));
              },
            });
            // Applied after the last chunk, because a repeated title late in the input can add
            // categories to a record that was already sent.
            assembly.regrow(structuredClone(end.regrowth));
            expect(assembly.records).toHaveLength(end.total);
            return { categories, records: assembly.records };
          });
          // Strictly: absent members stay absent, as the screens tell them apart.
          expect(packed).toStrictEqual(expected);
        },
      ),
      { numRuns: 600 },
    );
  });
});
