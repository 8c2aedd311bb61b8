/*
 * Sends titles and channels through packing, a structured clone with transferred buffers, and
 * unpacking, then compares what arrives with what was sent. Records that fit the layout, records
 * that do not, and texts shared between chunks each have their own cases. Chunks of one answer are
 * packed with one SharedIndex and unpacked, in the same order, with one SharedTexts.
 */
import { describe, expect, it } from 'vitest';
import { bareCatalogItem, type CatalogItem } from './catalog-item';
import type { Channel } from './channel';
import {
  type PackedRecords,
  packChannels,
  packedTransfer,
  packItems,
  SharedIndex,
  SharedTexts,
  unpackRecords,
} from './packed-records';
import { emptyList, emptyTextMap } from './value-coercion';

/** Across a message as the worker sends it: cloned, its typed arrays transferred. */
function unpacked(packed: PackedRecords, shared = new SharedTexts()): (CatalogItem | Channel)[] {
  // Transferring detaches the sender's buffers, so a packed value can go through here only once.
  // The default table suits a message that stands alone; later chunks of an answer need the table
  // their earlier chunks filled.
  const received = structuredClone(packed, { transfer: packedTransfer(packed) });
  const out: (CatalogItem | Channel)[] = [];
  unpackRecords(received, shared, out);
  return out;
}

/**
 * The overrides are spread last, so they win over the empty lists, and a member given as undefined
 * stays present as a key.
 */
const item = (over: Partial<CatalogItem>): CatalogItem => ({
  ...bareCatalogItem('movie', 1, 'Name'),
  genres: emptyList,
  subCategoryIds: emptyList,
  variants: emptyList,
  ...over,
});

describe('packed records', () => {
  it.each<[string, CatalogItem]>([
    [
      'every member present',
      item({
        vantroId: 7,
        tmdbId: 550,
        poster: 'https://img/p.jpg',
        backdrop: 'https://img/b.jpg',
        rating: 7.5,
        year: '1999',
        overview: 'Plot',
        addedAt: 1_700_000_000,
        containerExtension: 'mkv',
        categoryId: '12',
        subCategoryIds: ['13', '14'],
        trailer: 'abc',
      }),
    ],
    ['every optional member missing', item({ name: '' })],
    ['an id beyond 2^53 kept as its text', item({ vantroId: '9223372036854775807' })],
    [
      'right-to-left and astral letters',
      item({ name: 'ذئاب 🐺 (2021)', overview: 'رحلة عبر البحر', poster: '/صورة.jpg' }),
    ],
    ['zero where a number is', item({ vantroId: 0, tmdbId: 0, addedAt: 0 })],
    ['a series', item({ kind: 'series', vantroId: 1_600_000, poster: undefined, backdrop: '//img/b.jpg' })],
  ])('titles cross unchanged: %s', (_, record) => {
    const [out] = unpacked(packItems([record]));
    // Strict equality also tells a missing member from one that is undefined, and a text from a
    // number. The id 9223372036854775807 would become 9223372036854775808 as a number, so it has
    // to arrive as a string.
    expect(out).toStrictEqual(record);
  });

  it.each<[string, Channel]>([
    ['no optional member', { streamId: 1001, name: 'One', icon: undefined, categoryId: '', subCategoryIds: emptyList }],
    [
      'guide id and archive',
      {
        streamId: 1002,
        name: 'Two',
        icon: '/c.png',
        categoryId: '2',
        subCategoryIds: ['3'],
        epgChannelId: 'two.sample',
        archiveDays: 3,
      },
    ],
    [
      'a guide name, as playlists give',
      {
        streamId: '18446744073709551615',
        name: 'Three',
        icon: undefined,
        categoryId: '1',
        subCategoryIds: emptyList,
        guideName: 'Three HD',
      },
    ],
    [
      'an empty guide id stays present',
      { streamId: 4, name: 'Four', icon: undefined, categoryId: '1', subCategoryIds: emptyList, epgChannelId: '' },
    ],
  ])('channels cross unchanged, absent members absent: %s', (_, record) => {
    const [out] = unpacked(packChannels([record]));
    expect(out).toStrictEqual(record);
    // Strict equality ignores the order of members; comparing the key lists checks that too, and
    // that no absent member such as epgChannelId turns up as undefined.
    expect(Object.keys(out)).toEqual(Object.keys(record));
  });

  it('keeps order around records the layout cannot carry, which cross as they are', () => {
    const odd = [
      item({ vantroId: 2, posters: { ar: '/ar.jpg' } }),
      item({ vantroId: 3, genres: [18] }),
      item({ vantroId: 4, company: 'studio' }),
      item({ vantroId: 5, rating: Number.NaN }),
    ];
    // The odd records stand between two ordinary ones, so an unpacker that put either sort first
    // would break the order.
    const records = [item({ vantroId: 1 }), ...odd, item({ vantroId: 6 })];
    const out = unpacked(packItems(records));
    expect(out.map((r) => (r as CatalogItem).vantroId)).toEqual([1, 2, 3, 4, 5, 6]);
    // This comparison treats NaN as equal to NaN, so the last odd record can be checked along with
    // the rest.
    expect(out).toEqual(records);
    // Here archiveDays is present but undefined, unlike the earlier channels that lack it, and the
    // strict check below fails if the key is lost on the way.
    const channel = {
      streamId: 9,
      name: 'Odd',
      icon: undefined,
      categoryId: '',
      subCategoryIds: [],
      archiveDays: undefined,
    };
    expect(unpacked(packChannels([channel]))[0]).toStrictEqual(channel);
  });

  it('shares repeated texts and empty members across the chunks of one answer', () => {
    // The numbering belongs to the sending side and the table to the receiving side; both live as
    // long as the answer, not the chunk.
    const numbering = new SharedIndex();
    const shared = new SharedTexts();
    const firstChunk = packItems([item({ vantroId: 1, categoryId: '12', year: '2001' })], numbering);
    const secondChunk = packItems(
      [item({ vantroId: 2, categoryId: '12', year: '2001', subCategoryIds: ['13', '12'] })],
      numbering,
    );
    // Each text crosses once, with the first chunk that uses it.
    expect(secondChunk.shared).toEqual(['13']);
    // The first chunk must be unpacked first: the second carries only "13" and relies on the table
    // for "12" and "2001".
    const first = unpacked(firstChunk, shared);
    const second = unpacked(secondChunk, shared);
    const [a, b] = [first[0], second[0]] as CatalogItem[];
    expect(b.subCategoryIds).toEqual(['13', '12']);
    expect(a.categoryId).toBe('12');
    // One text for all the titles of a category, and the decoders' own frozen empties.
    expect(Object.is(a.categoryId, b.categoryId)).toBe(true);
    // A clone creates new arrays and objects, so identity with the module's own empties shows that
    // unpacking put them in. For the same reason a frozen list cannot have come straight from the
    // clone, which does not keep frozenness.
    expect(a.subCategoryIds).toBe(emptyList);
    expect(a.posters).toBe(emptyTextMap);
    expect(Object.isFrozen(b.variants)).toBe(true);
  });

  it('sends a chunk as two texts and two transferable arrays, whatever its size', () => {
    const records = Array.from({ length: 500 }, (_, i) =>
      item({ vantroId: i, name: `Title ${i}`, poster: `/p${i}.jpg`, categoryId: String(i % 7) }),
    );
    const packed = packItems(records);
    // The category is i % 7, giving just "0" to "6", so the shared list stays at eight texts for
    // 500 titles. The 500 different names and posters cannot be among them.
    expect(packed.shared).toHaveLength(8);
    expect(packed.plain).toHaveLength(0);
    const transfer = packedTransfer(packed);
    // The clone itself is not used; the call is made for its effect on the sender, whose listed
    // buffers drop to length zero.
    structuredClone(packed, { transfer });
    // Handed over, not copied: the worker's arrays are gone.
    expect(transfer.every((b) => b.byteLength === 0)).toBe(true);
  });
});
