/*
 * Shows one brand collection as a full page built from a single server answer. A ready page passes
 * through the parental lock first, and the id index, curated rows, genre chips and grid are
 * derived from that filtered copy. The chosen kind and genre are the user's state and narrow the
 * grid. Continue watching joins library entries to the page by kind and id. A request counter
 * shared by loading, retry and cleanup makes outdated answers drop out, and one focus prefix ties
 * the parts to the entry point.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CollectionTile } from '../../app/brand-config';
import { formatNumber, type Localizer } from '../../app/localizer';
import type { CatalogItem } from '../../catalog/catalog-item';
import {
  CollectionIdIndex,
  type CollectionPage,
  decodeCollectionPage,
  type GenreCount,
  lockFilteredPage,
  TMDB_GENRES_AR,
  TMDB_GENRES_EN,
} from '../../catalog/collection-page';
import { useAppServices, useLocalizer } from '../common/app-services';
import { BackArrow } from '../common/BackArrow';
import { EmptyState } from '../common/EmptyState';
import { SectionHeader } from '../common/SectionHeader';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { useEntryFocus } from '../focus/focus-layer-context';
import { ScreenScroller } from '../focus/ScreenScroller';
import { useTabNavigator } from '../shell/tab-navigator';
import { entryProgress, type TitleKind, titleKind } from './browse-lists';
import { CardRow, type CardRowEntry } from './CardRow';
import { useCardDecor } from './card-decor';
import { PosterGrid } from './PosterGrid';
import { rowTitle } from './row-title';
import './collection.css';
import { Name } from '../common/Name';

/** Cards per curated row. */
const ROW_CARDS = 30;
/** Collection pages are large lists of titles, far below this. */
const MAX_PAGE_BYTES = 64 * 1024 * 1024;

/**
 * Maps row keys to lookup keys for languages other than Arabic. In Arabic, or for a row key not
 * listed here, the title sent with the row goes through rowTitle instead.
 */
const FIXED_ROW_TITLES: Readonly<Record<string, string>> = {
  new_prod: 'rowNewest',
  new_added: 'rowAdded',
  top: 'rowTop',
  movies: 'movies',
  series: 'series',
};

/** The label of a genre chip's name in the current language. */
export function genreName(
  genre: GenreCount,
  t: Pick<Localizer, 'translate' | 'translateServerText'>,
  arabic: boolean,
): string {
  // The server's own name wins. An empty one is replaced by the Arabic table's entry for the genre
  // id, passed through translate; an id missing from that table leaves the name empty.
  let name = genre.name;
  if (name === '') {
    const tmdb = TMDB_GENRES_AR.get(genre.id);
    name = tmdb === undefined ? '' : t.translate(tmdb);
  }
  if (arabic) return name;
  // Outside Arabic a translation of the name comes first, then the English table by id, and last
  // the name as it stands. The fallbacks apply on null or undefined, so a translation that is
  // found is kept.
  return t.translateServerText(name) ?? TMDB_GENRES_EN.get(genre.id) ?? name;
}

/**
 * The kind a page shows: the other one when the chosen kind is empty and the
 * other is not. Decided on the page as the lock leaves it, so a collection
 * whose movies are all switched off opens on its series.
 */
export function shownKind(page: CollectionPage, kind: TitleKind): TitleKind {
  // With 0 movies and 12 series, a choice of "movie" shows "series". When both lists are empty
  // neither test holds and the choice stands, so the page ends in its empty message.
  if (kind === 'series' && page.series.length === 0 && page.movies.length > 0) return 'movie';
  if (kind === 'movie' && page.movies.length === 0 && page.series.length > 0) return 'series';
  return kind;
}

/**
 * The page exists only in the ready state, so code must check the state before it can read a page.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; page: CollectionPage };

/**
 * A brand collection's own page, loaded afresh on every opening and passed
 * through the parental lock: description, continue watching, curated rows,
 * the movies/series switch, genre chips and the poster grid.
 */
export function CollectionScreen({
  tile,
  kind: openedFrom,
  onOpenTitle,
}: {
  tile: CollectionTile;
  kind: TitleKind;
  /** The title's details page. */
  onOpenTitle: (item: CatalogItem) => void;
}) {
  const { session, lock, library, language } = useAppServices();
  const t = useLocalizer();
  const decor = useCardDecor();
  const code = useValue(language, () => language.current);
  // Serves as a dependency of the page memo below: a change in the lock filters the loaded page
  // again without a new request.
  const lockVersion = useValue(lock, () => lock.lockVersion);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Keeps the user's choice even while shownKind displays the other kind. If the lock later lets
  // the chosen kind's titles back in, the page returns to them by itself.
  const [chosenKind, setKind] = useState<TitleKind>(openedFrom);
  // Null means all genres; a number is the id of the chosen chip.
  const [genre, setGenre] = useState<number | null>(null);
  // Number of the latest request. It is a ref because raising it must be visible to pending
  // answers at once and must not cause a render.
  const attempt = useRef(0);
  // Starts every focus key built on this page, and the child components receive it too, so the
  // entry key computed below matches the key of a drawn element.
  const prefix = `collection:${tile.key}`;

  const fetchPage = useCallback(() => {
    // Each request remembers its own number. If the first takes 1 and a retry takes 2, a late
    // answer to the first finds 2 in the counter and is dropped instead of overwriting the newer
    // state.
    const mine = ++attempt.current;
    setLoad({ state: 'loading' });
    session.backend
      .get(`/collections/${encodeURIComponent(tile.key)}`, null, {
        maxBodyBytes: MAX_PAGE_BYTES,
        exactLongIntegers: true,
      })
      .then(
        (answer) => {
          // Tested before decoding, so an outdated answer costs no decoding of a possibly large
          // page.
          if (attempt.current !== mine) return;
          let page: CollectionPage;
          try {
            page = decodeCollectionPage(answer);
          } catch {
            // Shown as the page's failure, with Retry.
            setLoad({ state: 'failed' });
            return;
          }
          setLoad({ state: 'ready', page });
        },
        () => {
          // Handles a failed request only; a body that cannot be decoded is caught in the success
          // branch. An outdated failure is ignored as well, so it cannot replace a newer page.
          if (attempt.current === mine) setLoad({ state: 'failed' });
        },
      );
  }, [session, tile.key]);

  // Runs on opening and again when the session or the collection changes, since either gives a new
  // fetchPage.
  useEffect(() => {
    fetchPage();
    return () => {
      // Leaving the screen makes a pending answer outdated; the request itself is not cancelled.
      // On a change of collection the cleanup runs first, so the counter goes from 1 to 2 and the
      // new request takes 3.
      attempt.current += 1;
    };
  }, [fetchPage]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lock's version decides what is hidden
  const page = useMemo(
    () => (load.state === 'ready' ? lockFilteredPage(load.page, lock, t.translate) : null),
    [load, lock, t, lockVersion],
  );
  // Built from the filtered page, so a title removed by the lock is not found and gets no continue
  // card either.
  const index = useMemo(() => (page ? new CollectionIdIndex(page) : null), [page]);
  // Decided again whenever the lock changes what the page holds.
  const kind = page ? shownKind(page, chosenKind) : chosenKind;

  const entries = useValue(library, () => library.continueEntries());
  const continueRow = useMemo((): CardRowEntry[] => {
    if (!index) return [];
    const seen = new Set<string>();
    const row: CardRowEntry[] = [];
    for (const entry of entries) {
      // Any kind other than "series" is treated as a movie, since the page is split into just
      // these two lists.
      const k: TitleKind = entry.kind === 'series' ? 'series' : 'movie';
      const key = `${k}:${entry.vantroId}`;
      // The first entry for a title wins, so the order of the library's entries decides which one
      // supplies the name, poster and progress. A movie and a series with the same id have
      // different keys and both stay.
      if (seen.has(key)) continue;
      seen.add(key);
      const title = index.find(k, entry.vantroId);
      // Entries for titles outside this collection are skipped here, which limits the row to the
      // page's own titles.
      if (!title) continue;
      row.push({
        focusKey: `${prefix}:continue:${key}`,
        name: entry.name || title.name,
        poster: entry.poster ?? decor.poster(title),
        rating: title.rating,
        typeBadge: typeBadge(title, t),
        collectionLogo: decor.collectionLogo(title),
        progress: entryProgress(library, entry),
        onActivate: () => onOpenTitle(title),
        // Removes by the entry's own kind, not by the movie/series kind it was folded into above,
        // so the library is asked for the entry as it was stored.
        onRemove: () => void library.removeContinueEntry(entry.kind, entry.vantroId),
      });
    }
    return row;
  }, [index, entries, prefix, decor, library, onOpenTitle, t]);

  const rowLocalizer = useMemo(
    () => ({ translateServerText: t.translateServerText, translate: t.translate, isArabic: code === 'ar' }),
    [t, code],
  );

  const titles = page ? (kind === 'series' ? page.series : page.movies) : [];
  // Genres with no titles, and those with id 0, get no chip. The counts come from the page's list
  // for the shown kind.
  const genres = page
    ? (kind === 'series' ? page.seriesGenres : page.movieGenres).filter((g) => g.count > 0 && g.id !== 0)
    : [];
  // A title may carry several genres and appears under each of them; filtering keeps the page's
  // order.
  const gridTitles = useMemo(
    () => (genre === null ? titles : titles.filter((title) => title.genres.includes(genre))),
    [titles, genre],
  );

  // Empty rows go before the rows are numbered. The index in a focus key therefore counts drawn
  // rows, and "row:0:0" names a real card whenever a row is left.
  const rows = page ? page.rows.filter((row) => row.items.length > 0) : [];
  // Follows the page from top to bottom and takes the first card there is: continue watching,
  // curated rows, then the grid. With no cards at all the back button remains, which the header
  // draws in every state.
  const entry =
    continueRow.length > 0
      ? continueRow[0].focusKey
      : rows.length > 0
        ? `${prefix}:row:0:0`
        : gridTitles.length > 0
          ? `${prefix}:grid:0`
          : `${prefix}:back`;
  // Until a page is ready its cards do not exist, so focus goes to the back button while loading
  // and to the retry button after a failure.
  useEntryFocus(load.state === 'ready' ? entry : load.state === 'failed' ? `${prefix}:retry` : `${prefix}:back`);

  // Falls back to the server's text when there is no translation. Trimming turns a description of
  // blanks into an empty string, so no empty paragraph is drawn.
  const description = page?.description ? (t.translateServerText(page.description) ?? page.description).trim() : '';
  // The tile's logo fills the header while the page loads, and stays if the page brings none. The
  // last step turns null into undefined, the form the header accepts.
  const logo = (page ? (page.logo ?? tile.logo) : tile.logo) ?? undefined;
  const logoWhite = page ? page.logoWhite : tile.logoWhite;

  return (
    <ScreenScroller className="collection-scroller">
      <CollectionHeader
        title={t.translateServerText(tile.title) ?? tile.title}
        logo={logo}
        logoWhite={logoWhite}
        focusPrefix={prefix}
      />
      {load.state === 'loading' && <EmptyState loading />}
      {load.state === 'failed' && <FailedState prefix={prefix} onRetry={fetchPage} />}
      {page && (
        <div className="collection-body" data-testid="collection-page" data-kind={kind}>
          {description !== '' && (
            <p className="collection-description" dir="auto">
              {description}
            </p>
          )}
          {continueRow.length > 0 && <CardRow title={t.lookup('continue')} entries={continueRow} />}
          {rows.map((row, r) => (
            <CardRow
              // biome-ignore lint/suspicious/noArrayIndexKey: rows may repeat a key; the place tells them apart
              key={`${row.key}:${r}`}
              title={
                code !== 'ar' && FIXED_ROW_TITLES[row.key]
                  ? t.lookup(FIXED_ROW_TITLES[row.key])
                  : rowTitle(row.title, rowLocalizer)
              }
              entries={row.items.slice(0, ROW_CARDS).map((item, i) => ({
                focusKey: `${prefix}:row:${r}:${i}`,
                name: item.name,
                poster: decor.poster(item),
                rating: item.rating,
                typeBadge: typeBadge(item, t),
                collectionLogo: decor.collectionLogo(item),
                favorite: decor.isFavorite(item),
                progress: decor.progress(item),
                onActivate: () => onOpenTitle(item),
              }))}
            />
          ))}
          {rows.length > 0 && <SectionHeader title={t.lookup('browseLibrary')} />}
          {page.movies.length > 0 && page.series.length > 0 && (
            <fieldset className="collection-switch">
              {(['movie', 'series'] as const).map((k) => (
                <FocusButton
                  key={k}
                  focusKey={`${prefix}:kind:${k}`}
                  className={`collection-kind${k === kind ? ' selected' : ''}`}
                  pressed={k === kind}
                  onActivate={() => {
                    setKind(k);
                    // The two kinds have separate genre lists. A genre kept from the other kind
                    // might have no chip here and would filter the grid with nothing shown as
                    // selected.
                    setGenre(null);
                  }}
                >
                  {t.lookup(k === 'series' ? 'series' : 'movies')}
                  {'  '}
                  <bdi>{formatNumber(k === 'series' ? page.series.length : page.movies.length)}</bdi>
                </FocusButton>
              ))}
            </fieldset>
          )}
          {genres.length > 0 && (
            <fieldset className="collection-genres" aria-label={t.lookup('category')}>
              <FocusButton
                focusKey={`${prefix}:genre:all`}
                className={`collection-genre${genre === null ? ' selected' : ''}`}
                pressed={genre === null}
                onActivate={() => setGenre(null)}
              >
                {t.lookup('all')}
              </FocusButton>
              {genres.map((g) => (
                <FocusButton
                  key={g.id}
                  focusKey={`${prefix}:genre:${g.id}`}
                  className={`collection-genre${genre === g.id ? ' selected' : ''}`}
                  pressed={genre === g.id}
                  onActivate={() => setGenre(g.id)}
                >
                  {genreName(g, t, code === 'ar')}
                  {'  '}
                  <bdi>{formatNumber(g.count)}</bdi>
                </FocusButton>
              ))}
            </fieldset>
          )}
          {gridTitles.length > 0 ? (
            <PosterGrid
              items={gridTitles}
              focusPrefix={`${prefix}:grid`}
              onOpen={onOpenTitle}
              label={t.lookup(kind === 'series' ? 'series' : 'movies')}
            />
          ) : (
            <EmptyState message={t.lookup('nothingHere')} />
          )}
        </div>
      )}
      <div className="screen-end" />
    </ScreenScroller>
  );
}

/**
 * The Arabic word is the source text that translate turns into the current language, unlike the
 * labels here that use lookup keys.
 */
function typeBadge(item: CatalogItem, t: Localizer): string {
  return t.translate(titleKind(item) === 'series' ? 'مسلسل' : 'فيلم');
}

/**
 * Drawn outside the check for a loaded page, so the title and the way back are there during
 * loading and after a failure. The logo has an empty alt text because the heading beside it
 * already gives the name.
 */
function CollectionHeader({
  title,
  logo,
  logoWhite,
  focusPrefix,
}: {
  title: string;
  logo: string | undefined;
  logoWhite: boolean;
  focusPrefix: string;
}) {
  const t = useLocalizer();
  const navigator = useTabNavigator();
  return (
    <header className="collection-header">
      <FocusButton
        variant="icon"
        focusKey={`${focusPrefix}:back`}
        label={t.lookup('back')}
        icon={<BackArrow className="btn-icon" />}
        onActivate={() => navigator.pop()}
      />
      {logo && <img className={`collection-logo${logoWhite ? ' white' : ''}`} src={logo} alt="" decoding="async" />}
      <h1 className="collection-title">
        <Name text={title} />
      </h1>
    </header>
  );
}

/**
 * The button's key must stay equal to the one the screen names as its entry after a failure.
 * Retrying sets the loading state, which removes this panel.
 */
function FailedState({ prefix, onRetry }: { prefix: string; onRetry: () => void }) {
  const t = useLocalizer();
  return (
    <div className="collection-failed" role="alert">
      <EmptyState error={t.lookup('loadFailed')} />
      <FocusButton focusKey={`${prefix}:retry`} variant="primary" onActivate={onRetry}>
        {t.lookup('retry')}
      </FocusButton>
    </div>
  );
}
