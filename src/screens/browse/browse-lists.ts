// The lists the browse and search screens show, derived from the catalog's
// visible views and the library. Name matching, category membership, lock
// filtering and sorting are the catalog's own rules; this only combines them.
import type { CollectionTile } from '../../app/brand-config';
import type { CatalogId } from '../../catalog/catalog-id';
import { bareCatalogItem, type CatalogItem, itemIds } from '../../catalog/catalog-item';
import { belongsToCategory } from '../../catalog/category';
import type { Channel } from '../../catalog/channel';
import type { HomeRow } from '../../catalog/home-feed';
import { foldQuery, type SearchFolding } from '../../catalog/search-folding';
import type { SortMode } from '../../catalog/sort-mode';
import type { ContinueEntry } from '../../library/continue-entry';
import { movieProgressKey } from '../../library/continue-entry';
import type { ProgressRecord } from '../../library/library-store';
import type { ListFilter } from './list-filter';

export type TitleKind = 'movie' | 'series';

export const HOME_ROW_LIMIT = 6;
export const HOME_ROW_CARDS = 24;
export const SEARCH_GROUP_LIMIT = 40;

/** The title's library kind: anything that is not a series counts as a movie. */
export function titleKind(item: CatalogItem): TitleKind {
  return item.kind === 'series' ? 'series' : 'movie';
}

/** What the lists read of the library store. */
export interface LibraryReader {
  isFavorite(kind: 'live' | TitleKind, id: CatalogId): boolean;
  favoritesOf(kind: 'live' | TitleKind): Set<CatalogId>;
  progressOf(progressKey: string): ProgressRecord | undefined;
  progressFraction(record: ProgressRecord): number;
  seriesFraction(seriesId: CatalogId): number | undefined;
}

/** The card progress of a title: episodes finished for a series, the position for a movie. */
export function titleProgress(library: LibraryReader, item: CatalogItem): number {
  if (titleKind(item) === 'series') return library.seriesFraction(item.vantroId) ?? 0;
  const record = library.progressOf(movieProgressKey(item.vantroId));
  return record ? library.progressFraction(record) : 0;
}

/** The collection tiles that have a logo, by collection key, for the logo badge on cards. */
export function collectionLogos(tiles: readonly CollectionTile[] | undefined): ReadonlyMap<string, string> {
  const logos = new Map<string, string>();
  for (const tile of tiles ?? []) if (tile.logo && !logos.has(tile.key)) logos.set(tile.key, tile.logo);
  return logos;
}

export interface TitleListInput {
  readonly titles: readonly CatalogItem[];
  readonly filter: ListFilter;
  readonly query: string;
  readonly mode: SortMode;
  /** Ids of the favorites of the list's kind. */
  readonly favorites: ReadonlySet<CatalogId>;
  readonly folding: SearchFolding;
  readonly sort: (list: readonly CatalogItem[], mode: SortMode) => readonly CatalogItem[];
}

/** The list screen's grid: the visible titles through the filter and the name search, in the chosen order. */
export function displayedTitles(input: TitleListInput): readonly CatalogItem[] {
  let list = input.titles;
  const filter = input.filter;
  if (filter.type === 'favorites') list = list.filter((item) => input.favorites.has(item.vantroId));
  else if (filter.type === 'category') list = list.filter((item) => belongsToCategory(item, filter.categoryId));
  list = input.folding.filter(list, input.query);
  return input.sort(list, input.mode);
}

/** The live screen's channels: filter, then name search, in catalog order. */
export function displayedChannels(
  channels: readonly Channel[],
  filter: ListFilter,
  query: string,
  favorites: ReadonlySet<CatalogId>,
  folding: SearchFolding,
): readonly Channel[] {
  let list = channels;
  if (filter.type === 'favorites') list = list.filter((channel) => favorites.has(channel.streamId));
  else if (filter.type === 'category') list = list.filter((channel) => belongsToCategory(channel, filter.categoryId));
  return folding.filter(list, query);
}

/** Browsing mode: no filter and no search, so the screen shows its home sections above the grid. */
export function isBrowsing(filter: ListFilter, query: string): boolean {
  return filter.type === 'all' && query.trim() === '';
}

/** The home rows of one kind: only that kind's titles, empty rows dropped, the first six rows of 24 cards. */
export function homeRowsFor(rows: readonly HomeRow[], kind: TitleKind): readonly HomeRow[] {
  const kept: HomeRow[] = [];
  for (const row of rows) {
    if (kept.length === HOME_ROW_LIMIT) break;
    const items = row.items.filter((item) => item.kind === kind);
    if (items.length > 0) kept.push({ ...row, items: items.slice(0, HOME_ROW_CARDS) });
  }
  return kept;
}

export interface ContinueCard {
  readonly entry: ContinueEntry;
  /** The visible title the entry stands for, or a minimal one made from the entry. */
  readonly title: CatalogItem;
  readonly progress: number;
}

export interface ContinueSources {
  /** Kinds the row shows (a list screen: its own kind). */
  readonly kinds: readonly TitleKind[];
  readonly visible: (kind: TitleKind) => readonly CatalogItem[];
  readonly lockHasEntries: (kind: TitleKind) => boolean;
  readonly library: LibraryReader;
}

/** A title made of what a continue entry remembers, for an entry whose title is not in the catalog. */
export function entryTitle(entry: ContinueEntry): CatalogItem {
  return { ...bareCatalogItem(entry.kind, entry.vantroId, entry.name), poster: entry.poster };
}

/**
 * The continue-watching row: entries newest first, each title once, only of
 * the kinds shown. While the parental lock hides anything of a kind, an entry
 * shows only when a visible title carries its id (as its own or a variant's),
 * so a hidden title cannot come back through this row.
 */
export function continueCards(entries: readonly ContinueEntry[], sources: ContinueSources): ContinueCard[] {
  const byId = new Map<TitleKind, Map<CatalogId, CatalogItem>>();
  const anyIds = new Map<TitleKind, Set<string>>();
  const titlesOf = (kind: TitleKind) => {
    let map = byId.get(kind);
    if (!map) {
      map = new Map();
      for (const item of sources.visible(kind)) if (!map.has(item.vantroId)) map.set(item.vantroId, item);
      byId.set(kind, map);
    }
    return map;
  };
  const idsOf = (kind: TitleKind) => {
    let ids = anyIds.get(kind);
    if (!ids) {
      ids = new Set();
      for (const item of sources.visible(kind)) for (const id of itemIds(item)) ids.add(id);
      anyIds.set(kind, ids);
    }
    return ids;
  };

  const seen = new Set<string>();
  const cards: ContinueCard[] = [];
  for (const entry of entries) {
    const key = `${entry.kind}:${entry.vantroId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (!sources.kinds.includes(entry.kind)) continue;
    if (sources.lockHasEntries(entry.kind) && !idsOf(entry.kind).has(String(entry.vantroId))) continue;
    const title = titlesOf(entry.kind).get(entry.vantroId) ?? entryTitle(entry);
    cards.push({ entry, title, progress: entryProgress(sources.library, entry) });
  }
  return cards;
}

export function entryProgress(library: LibraryReader, entry: ContinueEntry): number {
  const record = library.progressOf(entry.progressKey);
  let progress = record ? library.progressFraction(record) : 0;
  if (entry.kind === 'series') progress = library.seriesFraction(entry.vantroId) ?? progress;
  return progress;
}

export interface SearchGroups {
  readonly movies: readonly CatalogItem[];
  readonly series: readonly CatalogItem[];
  readonly channels: readonly Channel[];
}

/** The search tab: the first 40 name matches of each kind in catalog order; nothing for a blank query. */
export function searchGroups(
  query: string,
  lists: { movies: readonly CatalogItem[]; series: readonly CatalogItem[]; channels: readonly Channel[] },
  folding: SearchFolding,
): SearchGroups | undefined {
  if (foldQuery(query) === undefined) return undefined;
  return {
    movies: folding.filter(lists.movies, query).slice(0, SEARCH_GROUP_LIMIT),
    series: folding.filter(lists.series, query).slice(0, SEARCH_GROUP_LIMIT),
    channels: folding.filter(lists.channels, query).slice(0, SEARCH_GROUP_LIMIT),
  };
}
