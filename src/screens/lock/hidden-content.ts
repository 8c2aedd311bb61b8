// What the hidden-content manager lists and counts, apart from how it draws
// it: pure functions over the chooser's lists and the lock, so the rules run
// under Node and the screen only remembers its choices.
import type { PickerCategory, PickerItem, PickerListing } from '../../catalog/catalog-repository';
import type { ContentKind } from '../../catalog/content-kind';
import type { SearchFolding } from '../../catalog/search-folding';

/** A chooser category under the name the catalog's search folding reads. */
export interface LockCategory extends PickerCategory {
  readonly name: string;
}

export interface ManagerLists {
  readonly categories: readonly LockCategory[];
  readonly items: readonly PickerItem[];
}

export function managerLists(listing: PickerListing): ManagerLists {
  return {
    categories: listing.categories.map((c) => ({ ...c, name: c.categoryName })),
    items: listing.items,
  };
}

/** What the manager reads of the parental lock. */
export interface HiddenState {
  readonly lockVersion: number;
  hiddenCategories(kind: ContentKind): ReadonlySet<string>;
  hiddenGroups(kind: ContentKind): readonly ReadonlySet<string>[];
  /** Every id of the kind's hidden groups. */
  hiddenItemIds(kind: ContentKind): ReadonlySet<string>;
  isItemHidden(kind: ContentKind, ids: Iterable<string>): boolean;
}

export interface ListChoice {
  readonly search: string;
  /** Items only: a category the items must belong to. */
  readonly categoryFilter: string | null;
  /** The ids fixed when "Hidden Only" was turned on (categories' ids, or items' first ids). */
  readonly hiddenOnly: ReadonlySet<string> | null;
}

/** The categories shown: narrowed to the fixed hidden set, then to names containing the search. */
export function listedCategories(
  categories: readonly LockCategory[],
  choice: ListChoice,
  folding: SearchFolding,
): readonly LockCategory[] {
  // The search runs over the kind's whole list, which keeps its folded index between keystrokes.
  const found = folding.filter(categories, choice.search);
  const only = choice.hiddenOnly;
  return only ? found.filter((c) => only.has(c.categoryId)) : found;
}

/** The items shown: narrowed to a category, to the fixed hidden set and to names containing the search. */
export function listedItems(
  items: readonly PickerItem[],
  choice: ListChoice,
  folding: SearchFolding,
): readonly PickerItem[] {
  const found = folding.filter(items, choice.search);
  const { categoryFilter, hiddenOnly } = choice;
  if (categoryFilter === null && hiddenOnly === null) return found;
  return found.filter(
    (item) =>
      (categoryFilter === null || item.categoryIds.includes(categoryFilter)) &&
      (hiddenOnly === null || hiddenOnly.has(item.ids[0] ?? '')),
  );
}

function hiddenCategoriesIn(categories: readonly PickerCategory[], hidden: ReadonlySet<string>): number {
  let n = 0;
  for (const c of categories) if (hidden.has(c.categoryId)) n++;
  return n;
}

/**
 * Hidden counts per kind for the tabs and chips: from the lock while the
 * kind's lists are not loaded, from the loaded lists otherwise. An item count
 * is found from the hidden ids through an index of the lists' ids, so a tap
 * costs the number of hidden ids, not the length of the catalog.
 */
export class HiddenCounts {
  private readonly itemCounts = new Map<
    ContentKind,
    { groups: readonly ReadonlySet<string>[]; lists: ManagerLists; count: number }
  >();
  private readonly positions = new WeakMap<ManagerLists, Map<string, number | number[]>>();

  constructor(private readonly lock: HiddenState) {}

  categories(kind: ContentKind, lists: ManagerLists | undefined): number {
    const hidden = this.lock.hiddenCategories(kind);
    return lists ? hiddenCategoriesIn(lists.categories, hidden) : hidden.size;
  }

  items(kind: ContentKind, lists: ManagerLists | undefined): number {
    if (!lists) return this.lock.hiddenGroups(kind).length;
    // A kind's hidden groups are replaced whenever its items change, so they key the cache:
    // switching a movie off does not recount the channels.
    const groups = this.lock.hiddenGroups(kind);
    if (groups.length === 0) return 0;
    const cached = this.itemCounts.get(kind);
    if (cached && cached.groups === groups && cached.lists === lists) return cached.count;
    const index = this.positionsOf(lists);
    const hit = new Set<number>();
    for (const id of this.lock.hiddenItemIds(kind)) {
      const at = index.get(id);
      if (at === undefined) continue;
      if (typeof at === 'number') hit.add(at);
      else for (const i of at) hit.add(i);
    }
    this.itemCounts.set(kind, { groups, lists, count: hit.size });
    return hit.size;
  }

  /** Where each id occurs in the items, built once per loaded list. */
  private positionsOf(lists: ManagerLists): Map<string, number | number[]> {
    let index = this.positions.get(lists);
    if (!index) {
      index = new Map();
      const items = lists.items;
      for (let i = 0; i < items.length; i++) {
        for (const id of items[i].ids) {
          const at = index.get(id);
          if (at === undefined) index.set(id, i);
          else if (typeof at === 'number') {
            if (at !== i) index.set(id, [at, i]);
          } else if (at[at.length - 1] !== i) at.push(i);
        }
      }
      this.positions.set(lists, index);
    }
    return index;
  }
}

/** How many of the listed entries are hidden: decides whether "Show All" and "Hide All" can act. */
export function hiddenAmong(
  kind: ContentKind,
  itemsMode: boolean,
  categories: readonly LockCategory[],
  items: readonly PickerItem[],
  lock: HiddenState,
): { hidden: number; listed: number } {
  if (!itemsMode) {
    return { hidden: hiddenCategoriesIn(categories, lock.hiddenCategories(kind)), listed: categories.length };
  }
  let n = 0;
  for (const item of items) if (lock.isItemHidden(kind, item.ids)) n++;
  return { hidden: n, listed: items.length };
}

/** The ids "Hidden Only" fixes when it is turned on. */
export function hiddenNow(
  kind: ContentKind,
  itemsMode: boolean,
  lists: ManagerLists | undefined,
  lock: HiddenState,
): ReadonlySet<string> {
  if (!itemsMode) return new Set(lock.hiddenCategories(kind));
  const ids = new Set<string>();
  for (const item of lists?.items ?? []) {
    if (item.ids.length > 0 && lock.isItemHidden(kind, item.ids)) ids.add(item.ids[0]);
  }
  return ids;
}
