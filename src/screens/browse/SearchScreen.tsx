/*
 * Searches three catalog lists with one query and draws the outcome in one of three states: a
 * prompt, a message that nothing matched, or the groups that have matches. The query lives in this
 * component and goes to `searchGroups` together with the folding, whose result decides the state.
 * Movies and series are turned into card entries by `cards`, while channels are drawn as tiles
 * with their own favorite toggle.
 */
import { Search } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { errorMessage } from '../../account/error-message';
import type { CatalogItem } from '../../catalog/catalog-item';
import type { Channel } from '../../catalog/channel';
import { useAppServices, useLocalizer } from '../common/app-services';
import { EmptyState } from '../common/EmptyState';
import { useNotice } from '../common/notice';
import { SectionHeader } from '../common/SectionHeader';
import { useValue } from '../common/use-value';
import { useEntryFocus } from '../focus/focus-layer-context';
import { ScreenScroller } from '../focus/ScreenScroller';
import { AppBar } from '../shell/AppBar';
import { useBrowseActions } from './browse-actions';
import { searchGroups } from './browse-lists';
import { CardRow, type CardRowEntry } from './CardRow';
import { ChannelTile } from './ChannelTile';
import { type CardDecor, useCardDecor } from './card-decor';
import { SearchField } from './SearchField';
import { useSearchFolding } from './search-folding-context';

/**
 * Starts each focus key of this screen. The part after it separates the groups, so
 * `search:movie:0`, `search:series:0` and `search:ch:0` can be on screen together without
 * clashing.
 */
const PREFIX = 'search';

/** The search tab: movies, series and channels whose names contain the query, at most 40 of each. */
export function SearchScreen() {
  const { catalog, library } = useAppServices();
  const movies = useValue(catalog, () => catalog.visibleMovies);
  const series = useValue(catalog, () => catalog.visibleSeries);
  const channels = useValue(catalog, () => catalog.visibleChannels);
  const favorites = useValue(
    library,
    useCallback(() => library.favoritesOf('live'), [library]),
  );
  const t = useLocalizer();
  const notice = useNotice();
  const actions = useBrowseActions();
  const folding = useSearchFolding();
  const decor = useCardDecor();
  const [query, setQuery] = useState('');

  // The field is a fixed target because it is drawn in all three states, whereas cards and tiles
  // come and go with the query.
  useEntryFocus(`${PREFIX}:field`);

  // Recomputed when the query, a catalog list or the folding changes, but not when a favorite is
  // toggled, since favorites only mark the tiles and do not affect matching.
  const groups = useMemo(
    () => searchGroups(query, { movies, series, channels }, folding),
    [query, movies, series, channels, folding],
  );
  const toggleFavorite = useCallback(
    (channel: Channel) => {
      // A failed save ends up as a notice. Without the catch the rejection would go unhandled, as
      // nothing awaits this call.
      library.toggleFavorite('live', channel.streamId).catch((failure: unknown) => notice(errorMessage(failure, t)));
    },
    [library, notice, t],
  );

  let body: React.ReactNode;
  // Undefined groups mean a blank query, so nothing was searched. This test has to come first,
  // because the next one reads the lengths of the groups.
  if (!groups) {
    body = (
      <div className="search-prompt">
        <Search className="search-prompt-icon" aria-hidden="true" />
        <p>{t.lookup('typeToSearch')}</p>
      </div>
    );
  } else if (groups.movies.length + groups.series.length + groups.channels.length === 0) {
    body = <EmptyState message={t.lookup('noResults')} />;
  } else {
    // Each group is drawn only if it has matches, so a query that matches channels alone shows no
    // empty movie or series row.
    body = (
      <>
        {groups.movies.length > 0 && (
          <CardRow title={t.lookup('movies')} entries={cards(groups.movies, 'movie', decor, actions.openDetails)} />
        )}
        {groups.series.length > 0 && (
          <CardRow title={t.lookup('series')} entries={cards(groups.series, 'series', decor, actions.openDetails)} />
        )}
        {groups.channels.length > 0 && (
          <section className="search-channels" aria-label={t.lookup('channels')}>
            <SectionHeader title={t.lookup('channels')} />
            <div className="channel-grid">
              {groups.channels.map((channel, i) => (
                <ChannelTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: channels may repeat an id; the place tells them apart
                  key={`${channel.streamId}:${i}`}
                  channel={channel}
                  focusKey={`${PREFIX}:ch:${i}`}
                  favorite={favorites.has(channel.streamId)}
                  onPlay={actions.playChannel}
                  onToggleFavorite={toggleFavorite}
                />
              ))}
            </div>
          </section>
        )}
      </>
    );
  }

  return (
    <ScreenScroller>
      <div className="screen-head">
        <AppBar title={t.lookup('search')} />
        <SearchField focusKey={`${PREFIX}:field`} value={query} onChange={setQuery} hint={t.lookup('searchAll')} />
      </div>
      {body}
      <div className="screen-end" />
    </ScreenScroller>
  );
}

/**
 * Turns titles into row entries. The focus key uses the place in the group, not the title's id, so
 * the third series gets `search:series:2` and a repeated title still has a key of its own. After
 * the query changes, the same key may belong to another title.
 */
function cards(
  items: readonly CatalogItem[],
  group: string,
  decor: CardDecor,
  open: (item: CatalogItem) => void,
): CardRowEntry[] {
  return items.map((item, i) => ({
    focusKey: `${PREFIX}:${group}:${i}`,
    name: item.name,
    poster: decor.poster(item),
    rating: item.rating,
    collectionLogo: decor.collectionLogo(item),
    onActivate: () => open(item),
  }));
}
