/*
 * Checks the rules for which categories and items the hidden-content manager lists, hides and
 * counts, using a real ParentalLock over in-memory storage instead of a mock. The listing cases
 * need no lock: they run one shared catalog through the narrowing functions with different
 * choices. The hiding and counting cases each build a fresh lock, change it through its setters,
 * then read the result back through hiddenNow, hiddenAmong or HiddenCounts. The last table pins
 * down how many columns fit a given width.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../../app/settings-store';
import type { PickerItem } from '../../catalog/catalog-repository';
import { SearchFolding } from '../../catalog/search-folding';
import { ParentalLock } from '../../library/parental-lock';
import { ManualClock } from '../../platform/manual-clock';
import { MemoryKeyValueStore } from '../../platform/memory-key-value-store';
import { memoryKey, WebCryptoCipher } from '../../platform/web-crypto-cipher';
import { lockColumns } from './HiddenContentManager';
import {
  HiddenCounts,
  hiddenAmong,
  hiddenNow,
  type ListChoice,
  listedCategories,
  listedItems,
  managerLists,
} from './hidden-content';

/**
 * Each call has its own key-value store, so what one test hides can't show up in the next. Both
 * load and setScope have finished before a test touches the lock.
 */
async function lock(): Promise<ParentalLock> {
  const l = new ParentalLock({
    settings: new SettingsStore({ kv: new MemoryKeyValueStore(), cipher: new WebCryptoCipher(memoryKey()) }),
    clock: new ManualClock(),
    defaultPin: '7395',
  });
  await l.load();
  await l.setScope('test');
  return l;
}

const item = (ids: string[], name: string, categoryIds: string[]): PickerItem => ({
  ids,
  name,
  image: undefined,
  categoryIds,
});

/**
 * The entries are shaped for the cases below: the first item has two ids, the third belongs to
 * both categories, and two names begin with a hamza form for the folded search. Tests share this
 * object, so none may change it.
 */
const LISTS = managerLists({
  categories: [
    { categoryId: '1', categoryName: 'أفلام عربية', count: 2 },
    { categoryId: '2', categoryName: 'Action', count: 2 },
  ],
  items: [
    item(['10', '80010'], 'أحمد والقمر', ['1']),
    item(['11'], 'Moon Action', ['2']),
    item(['12'], 'إحسان', ['1', '2']),
    item(['13'], 'Night Shift', ['2']),
  ],
});

/**
 * Narrows nothing; each case spreads it and overrides only the fields it is about.
 */
const none: ListChoice = { search: '', categoryFilter: null, hiddenOnly: null };
const names = (items: readonly { name: string }[]) => items.map((i) => i.name);

describe('listed entries', () => {
  it.each([
    ['everything', none, ['أحمد والقمر', 'Moon Action', 'إحسان', 'Night Shift']],
    ['a search with folded hamza', { ...none, search: ' احمد ' }, ['أحمد والقمر']],
    ['a search in any case', { ...none, search: 'MOON' }, ['Moon Action']],
    ['a category, also as a second one', { ...none, categoryFilter: '2' }, ['Moon Action', 'إحسان', 'Night Shift']],
    ['a category and a search', { ...none, categoryFilter: '1', search: 'ا' }, ['أحمد والقمر', 'إحسان']],
    [
      'the fixed hidden set by first id',
      { ...none, hiddenOnly: new Set(['10', '13']) },
      ['أحمد والقمر', 'Night Shift'],
    ],
  ])('items narrowed by %s', (_, choice, expected) => {
    expect(names(listedItems(LISTS.items, choice, new SearchFolding()))).toEqual(expected);
  });

  it('narrows categories by the fixed hidden set and the search', () => {
    const folding = new SearchFolding();
    // The search reads the name field, which managerLists copies from categoryName; without that
    // copy there would be nothing here to match.
    expect(names(listedCategories(LISTS.categories, { ...none, search: 'act' }, folding))).toEqual(['Action']);
    expect(names(listedCategories(LISTS.categories, { ...none, hiddenOnly: new Set(['1']) }, folding))).toEqual([
      'أفلام عربية',
    ]);
  });
});

describe('hiding what is listed', () => {
  it('"Hide All" with a search hides only the matching titles, every version of each', async () => {
    const l = await lock();
    const listed = listedItems(LISTS.items, { ...none, search: 'moon' }, new SearchFolding());
    l.setItemsHidden(
      'movie',
      listed.map((i) => i.ids),
      true,
    );
    expect(LISTS.items.map((i) => l.isItemHidden('movie', i.ids))).toEqual([false, true, false, false]);
    // In items mode the categories argument is never read, so an empty list will do.
    expect(hiddenAmong('movie', true, [], listed, l)).toEqual({ hidden: 1, listed: 1 });
  });

  it('keeps an entry switched back on listed while "Hidden Only" holds', async () => {
    const l = await lock();
    l.setItemsHidden('movie', [LISTS.items[0].ids, LISTS.items[3].ids], true);
    // Takes a snapshot of first ids, here 10 and 13. The list is narrowed by this set and not by
    // the live lock, so showing item 10 again on the next line leaves it listed.
    const choice = { ...none, hiddenOnly: hiddenNow('movie', true, LISTS, l) };
    l.setItemsHidden('movie', [LISTS.items[0].ids], false);
    expect(names(listedItems(LISTS.items, choice, new SearchFolding()))).toEqual(['أحمد والقمر', 'Night Shift']);
    // A fresh call reads the lock again, so only 13 is left.
    expect(hiddenNow('movie', true, LISTS, l)).toEqual(new Set(['13']));
  });
});

describe('HiddenCounts', () => {
  it('counts from the lock before the lists load, and from the lists after', async () => {
    const l = await lock();
    l.setCategoriesHidden('movie', ['1', 'gone'], true);
    // The first group names a title by its second id, and the second group matches nothing in
    // LISTS.
    l.setItemsHidden('movie', [['80010'], ['999']], true);
    const counts = new HiddenCounts(l);
    // Without lists the counts are just the number of hidden category ids and of hidden groups, so
    // 'gone' and '999' are included.
    expect([counts.categories('movie', undefined), counts.items('movie', undefined)]).toEqual([2, 2]);
    // Only what the loaded catalog still has counts: a hidden variant id counts its title.
    expect([counts.categories('movie', LISTS), counts.items('movie', LISTS)]).toEqual([1, 1]);
  });

  it('follows every change of the kind, and not of another kind', async () => {
    const l = await lock();
    const counts = new HiddenCounts(l);
    expect(counts.items('movie', LISTS)).toBe(0);
    l.setItemsHidden('movie', [['11'], ['12']], true);
    expect(counts.items('movie', LISTS)).toBe(2);
    l.setItemsHidden('series', [['11']], true);
    // Items 11, 12 and 13 all belong to category 2, yet the item count stays at 2: hiding a
    // category doesn't count its items as hidden.
    l.setCategoriesHidden('movie', ['2'], true);
    expect(counts.items('movie', LISTS)).toBe(2);
    l.setItemsHidden('movie', [['12']], false);
    expect(counts.items('movie', LISTS)).toBe(1);
  });
});

describe('lockColumns', () => {
  it.each([
    [390, 1],
    [560, 1],
    [700, 2],
    [1128, 2],
    [1136, 3],
    [1728, 4],
  ])('gives %i pixels %i columns of at most 560', (width, columns) => {
    expect(lockColumns(width)).toBe(columns);
    // Columns are separated by gaps of 8. At 1128, two columns are (1128 - 8) / 2 = 560 wide and
    // just fit; at 1136 they would be 564, so a third is needed.
    expect((width - (columns - 1) * 8) / columns).toBeLessThanOrEqual(560);
  });
});
