import { runAtOnce } from '../platform/clock';
import type { CatalogId } from './catalog-id';
// What the parental lock removes from the lists the screens show. Hidden
// titles and categories disappear; a title whose main version is hidden but
// which has a visible variant shows that variant instead.

import { type CatalogItem, withVariants } from './catalog-item';
import type { Category } from './category';
import type { Channel } from './channel';
import { type ContentKind, isContentKind } from './content-kind';

/** What the repository reads of the parental lock. */
export interface CatalogLock {
  /** Changes whenever the hidden sets change. */
  readonly lockVersion: number;
  hasHidden(kind: ContentKind): boolean;
  hiddenCategories(kind: ContentKind): ReadonlySet<string>;
  /** Decimal texts of hidden stream and title ids. */
  hiddenItemIds(kind: ContentKind): ReadonlySet<string>;
}

/** The hidden sets of one kind, with the ids also as numbers so titles are matched without building texts. */
export class HiddenSets {
  private readonly numericIds = new Set<number>();

  constructor(
    readonly categories: ReadonlySet<string>,
    readonly itemIds: ReadonlySet<string>,
  ) {
    for (const text of itemIds) {
      const n = Number(text);
      // Only a canonical decimal text can equal the text of an id.
      if (text !== '' && String(n) === text) this.numericIds.add(n);
    }
  }

  static of(lock: CatalogLock, kind: ContentKind): HiddenSets {
    return new HiddenSets(lock.hiddenCategories(kind), lock.hiddenItemIds(kind));
  }

  get isEmpty(): boolean {
    return this.categories.size === 0 && this.itemIds.size === 0;
  }

  isIdHidden(id: CatalogId): boolean {
    // Ids beyond 2^53 are their own exact text.
    return typeof id === 'number' ? this.numericIds.has(id) : this.itemIds.has(id);
  }
}

/** Titles or channels between two pauses of a sliced filtering, less one. */
const STEP_MASK = 2047;

function anyIn(ids: readonly string[], set: ReadonlySet<string>): boolean {
  for (const id of ids) if (set.has(id)) return true;
  return false;
}

/** One title through the lock: unchanged, a changed copy, or nothing when it is hidden. */
export function filterItem(item: CatalogItem, hidden: HiddenSets): CatalogItem | undefined {
  if (hidden.itemIds.size > 0) {
    if (hidden.isIdHidden(item.vantroId)) return undefined;
    for (const v of item.variants) if (hidden.isIdHidden(v.vantroId)) return undefined;
  }
  const c = hidden.categories;
  if (c.size === 0) return item;
  if (anyIn(item.subCategoryIds, c)) return undefined;
  const ownHidden = item.categoryId !== undefined && c.has(item.categoryId);
  if (item.variants.length === 0) return ownHidden ? undefined : item;
  const remaining = item.variants.filter(
    (v) => v.vantroId !== item.vantroId && (v.categoryId === undefined || !c.has(v.categoryId)),
  );
  if (!ownHidden) return remaining.length === item.variants.length ? item : withVariants(item, remaining);
  if (remaining.length === 0) return undefined;
  return withVariants(item, remaining.slice(1), remaining[0]);
}

/**
 * Titles of any kind through the lock, each by its own kind's hidden sets;
 * a kind the lock does not know is left as it is.
 */
export class TitleFilter {
  private readonly byKind = new Map<string, HiddenSets | null>();

  constructor(private readonly lock: CatalogLock) {}

  apply(items: readonly CatalogItem[]): CatalogItem[] {
    return runAtOnce(this.applyInSteps(items));
  }

  /** `apply`, pausing every few thousand titles, for `runInSlices`. */
  *applyInSteps(items: readonly CatalogItem[]): Generator<void, CatalogItem[]> {
    const result: CatalogItem[] = [];
    // Lists are almost always of one kind: look the sets up again only when it changes.
    let kind: string | undefined;
    let hidden: HiddenSets | null = null;
    for (let i = 0; i < items.length; i++) {
      if ((i & STEP_MASK) === STEP_MASK) yield;
      const item = items[i];
      if (item.kind !== kind) {
        kind = item.kind;
        hidden = this.hiddenFor(kind);
      }
      if (hidden === null) {
        result.push(item);
      } else if (item.variants.length === 0 && item.subCategoryIds.length === 0) {
        // Most titles: one version in one category, decided without the general rule.
        const categoryId = item.categoryId;
        if (!hidden.isIdHidden(item.vantroId) && (categoryId === undefined || !hidden.categories.has(categoryId))) {
          result.push(item);
        }
      } else {
        const kept = filterItem(item, hidden);
        if (kept) result.push(kept);
      }
    }
    return result;
  }

  private hiddenFor(kind: string): HiddenSets | null {
    let hidden = this.byKind.get(kind);
    if (hidden === undefined) {
      hidden = isContentKind(kind) ? HiddenSets.of(this.lock, kind) : null;
      if (hidden?.isEmpty) hidden = null;
      this.byKind.set(kind, hidden);
    }
    return hidden;
  }
}

export function filterCategories(categories: readonly Category[], hidden: ReadonlySet<string>): Category[] {
  return categories.filter((c) => !hidden.has(c.categoryId));
}

export function filterChannels(channels: readonly Channel[], hidden: HiddenSets): Channel[] {
  return runAtOnce(filterChannelsInSteps(channels, hidden));
}

/** `filterChannels`, pausing every few thousand channels, for `runInSlices`. */
export function* filterChannelsInSteps(channels: readonly Channel[], hidden: HiddenSets): Generator<void, Channel[]> {
  const c = hidden.categories;
  const result: Channel[] = [];
  for (let i = 0; i < channels.length; i++) {
    if ((i & STEP_MASK) === STEP_MASK) yield;
    const ch = channels[i];
    if (!c.has(ch.categoryId) && !anyIn(ch.subCategoryIds, c) && !hidden.isIdHidden(ch.streamId)) result.push(ch);
  }
  return result;
}
