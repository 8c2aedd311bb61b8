/*
 * Shows one kind of title as a tab and switches between browsing and a plain result list. Filter,
 * query and sort order are local state; together with the catalog's visible titles they give the
 * displayed list for the grid. While browsing, collections, continue watching and home rows stand
 * above that grid. Catalog, library, session and language are read through useValue, and the
 * derived lists are memoized on those readings. Focus keys start with the kind, and the entry key
 * is chosen by the same conditions that decide which rows are drawn.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { CatalogId } from '../../catalog/catalog-id';
import type { CatalogItem } from '../../catalog/catalog-item';
import type { SortMode } from '../../catalog/sort-mode';
import { useAppServices, useLocalizer } from '../common/app-services';
import { EmptyState } from '../common/EmptyState';
import { SectionHeader } from '../common/SectionHeader';
import { useValue } from '../common/use-value';
import { focusKeyIfPresent } from '../focus/focus-keys';
import { useEntryFocus } from '../focus/focus-layer-context';
import { ScreenScroller } from '../focus/ScreenScroller';
import { AppBar } from '../shell/AppBar';
import { useBrowseActions } from './browse-actions';
import {
  type ContinueCard,
  continueCards,
  displayedTitles,
  homeRowsFor,
  isBrowsing,
  type TitleKind,
} from './browse-lists';
import { CardRow, type CardRowEntry } from './CardRow';
import { CollectionStrip } from './CollectionStrip';
import { type CardDecor, useCardDecor } from './card-decor';
import { useCatalogRefresh } from './catalog-refresh';
import { FilterButton, FilterChip } from './FilterChipBar';
import { ALL, type ListFilter } from './list-filter';
import { PosterGrid } from './PosterGrid';
import { rowTitle } from './row-title';
import { SearchField } from './SearchField';
import { SortButton } from './SortButton';
import { useSearchFolding } from './search-folding-context';

/**
 * Shared constants keep the same reference on every render, so an empty value does not look like a
 * change to the hooks and memos that receive it.
 */
const NO_COLLECTIONS: readonly never[] = [];
const NO_FAVORITES: ReadonlySet<CatalogId> = new Set();

const texts = {
  movie: { title: 'movies', search: 'searchMovies', all: 'allMovies' },
  series: { title: 'series', search: 'searchSeries', all: 'allSeries' },
} as const;

/**
 * The movies or the series tab: in browsing mode the brand's collections,
 * continue watching and the home rows above the full grid; with a filter or
 * a search only the matching titles, in the chosen order.
 */
export function ListScreen({ kind }: { readonly kind: TitleKind }) {
  const { catalog, library, lock, language, session } = useAppServices();
  const titles = useValue(catalog, () => (kind === 'series' ? catalog.visibleSeries : catalog.visibleMovies));
  const categories = useValue(catalog, () => (kind === 'series' ? catalog.seriesCategories : catalog.movieCategories));
  const visibleHomeRows = useValue(catalog, () => catalog.visibleHomeRows);
  const loading = useValue(catalog, () => catalog.loading);
  // Stays an empty list until the session has a configuration, and the strip then draws nothing.
  const collections = useValue(session, () => session.effectiveConfig?.collections ?? NO_COLLECTIONS);
  const code = useValue(language, () => language.current);
  // The reader is memoized so that it changes only with the library or the kind, not on every
  // render.
  const allFavorites = useValue(
    library,
    useCallback(() => library.favoritesOf(kind), [library, kind]),
  );
  const t = useLocalizer();
  const actions = useBrowseActions();
  const refresh = useCatalogRefresh();
  const folding = useSearchFolding();
  const decor = useCardDecor();
  const [query, setQuery] = useState('');
  const [mode, setMode] = useState<SortMode>('byDefault');
  const [filter, setFilter] = useState<ListFilter>(ALL);
  // Keeps the keys of the two tabs apart: "movie:grid:0" and "series:grid:0" are different
  // targets.
  const prefix = kind;

  // Only the favorites filter depends on the favorites: elsewhere a toggle keeps the list.
  const favorites = filter.type === 'favorites' ? allFavorites : NO_FAVORITES;
  const displayed = useMemo(
    () =>
      displayedTitles({
        titles,
        filter,
        query,
        mode,
        favorites,
        folding,
        sort: (list, m) => catalog.sorted(list, m),
      }),
    [titles, filter, query, mode, favorites, folding, catalog],
  );

  // Also picks the message for an empty grid: "nothingHere" while browsing, "noResults" once a
  // filter or search is on.
  const browsing = isBrowsing(filter, query);
  const homeRows = useMemo(() => homeRowsFor(visibleHomeRows, kind), [visibleHomeRows, kind]);
  // Progress and the lock are read from the library and the lock, so the cards are rebuilt on every library change.
  const resumable = useValue(
    library,
    useCallback(
      () =>
        continueCards(library.continueEntries(), {
          kinds: [kind],
          // Only this tab's kind is requested above, so its own titles are the right answer
          // whatever kind is asked for.
          visible: () => titles,
          lockHasEntries: (k) => lock.hasHidden(k),
          library,
        }),
      [library, lock, kind, titles],
    ),
  );

  const rowLocalizer = useMemo(
    () => ({
      translateServerText: (text: string) => t.translateServerText(text),
      translate: t.translate,
      isArabic: code === 'ar',
    }),
    [t, code],
  );

  // Kept stable because the continue cards list it as a dependency; a new function on each render
  // would rebuild all of them.
  const removeContinue = useCallback(
    (card: ContinueCard) => void library.removeContinueEntry(card.entry.kind, card.entry.vantroId),
    [library],
  );
  const continueEntries = useMemo(
    () =>
      resumable.map((card) =>
        continueRowEntry(card, `${prefix}:continue:${card.entry.vantroId}`, decor, actions.openDetails, removeContinue),
      ),
    [resumable, prefix, decor, actions.openDetails, removeContinue],
  );

  // These two flags decide both what is drawn and where focus enters. If the conditions were
  // split, the entry key could name a card that is not on screen.
  const showContinue = browsing && continueEntries.length > 0;
  const showRows = browsing && homeRows.length > 0;
  // Takes the first card from top to bottom. A movies tab with nothing to continue but with home
  // rows enters at "movie:row:0:0"; with a filter on, both flags are false and it enters at the
  // first grid card. The search field is the last resort because it is drawn in every mode.
  const entry = showContinue
    ? continueEntries[0].focusKey
    : showRows
      ? `${prefix}:row:0:0`
      : displayed.length > 0
        ? `${prefix}:grid:0`
        : `${prefix}:search`;
  useEntryFocus(entry);

  // Only the full grid is sorted: a new order brings it into view and focus
  // to its first title, so the choice shows at once.
  const gridStart = useRef<HTMLDivElement>(null);
  // The order of steps matters: the new mode is set first, the scroll waits one frame for it to be
  // drawn, and focus waits two more frames so that the grid can draw its first card after the
  // scroll. Focusing at once could miss that card or land on the old order.
  const pickMode = (next: SortMode) => {
    setMode(next);
    requestAnimationFrame(() => {
      // The marker is drawn only while browsing. With a filter or search the ref is null and the
      // scroll is skipped, but the focus step still runs.
      gridStart.current?.scrollIntoView({ block: 'start' });
      requestAnimationFrame(() => requestAnimationFrame(() => focusKeyIfPresent(`${prefix}:grid:0`)));
    });
  };

  return (
    <ScreenScroller onRefresh={refresh} refreshing={loading}>
      <div className="screen-head">
        <AppBar title={t.lookup(texts[kind].title)}>
          <FilterButton
            focusKey={`${prefix}:filter`}
            filter={filter}
            onChange={setFilter}
            allLabel={t.lookup('all')}
            categories={categories}
          />
          <SortButton focusKey={`${prefix}:sort`} mode={mode} onChange={pickMode} />
        </AppBar>
        <SearchField
          focusKey={`${prefix}:search`}
          value={query}
          onChange={setQuery}
          hint={t.lookup(texts[kind].search)}
        />
        <FilterChip
          focusKey={`${prefix}:chip`}
          filter={filter}
          categories={categories}
          onClear={() => setFilter(ALL)}
        />
        {browsing && (
          <>
            <CollectionStrip
              tiles={collections}
              onOpen={(tile) => actions.openCollection(tile, kind)}
              focusPrefix={`${prefix}:collection`}
            />
            {showContinue && <CardRow title={t.lookup('continue')} entries={continueEntries} />}
            {showRows &&
              homeRows.map((row, r) => (
                <CardRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows may repeat a key; the place tells them apart
                  key={`${row.key}:${r}`}
                  title={rowTitle(row.title, rowLocalizer)}
                  entries={row.items.map((item, i) => ({
                    focusKey: `${prefix}:row:${r}:${i}`,
                    name: item.name,
                    poster: decor.poster(item),
                    rating: item.rating,
                    collectionLogo: decor.collectionLogo(item),
                    onActivate: () => actions.openDetails(item),
                  }))}
                />
              ))}
            <div ref={gridStart} />
            <SectionHeader title={t.lookup(texts[kind].all)} />
          </>
        )}
      </div>
      {displayed.length > 0 ? (
        <PosterGrid
          items={displayed}
          focusPrefix={`${prefix}:grid`}
          onOpen={actions.openDetails}
          label={t.lookup(texts[kind].all)}
        />
      ) : (
        <EmptyState message={t.lookup(browsing ? 'nothingHere' : 'noResults')} />
      )}
      <div className="screen-end" />
    </ScreenScroller>
  );
}

/**
 * Merges two sources into one card: the name and preferred poster come from the library entry, the
 * rating and collection logo from the catalog title. The catalog's poster is used when the entry
 * has none.
 */
function continueRowEntry(
  card: ContinueCard,
  focusKey: string,
  decor: CardDecor,
  open: (item: CatalogItem) => void,
  remove: (card: ContinueCard) => void,
): CardRowEntry {
  return {
    focusKey,
    name: card.entry.name,
    poster: card.entry.poster ?? decor.poster(card.title),
    rating: card.title.rating,
    collectionLogo: decor.collectionLogo(card.title),
    progress: card.progress,
    // Opening needs the catalog title for the details page, whereas removal gets the whole card,
    // because the library entry inside it holds the kind and id to remove.
    onActivate: () => open(card.title),
    onRemove: () => remove(card),
  };
}
