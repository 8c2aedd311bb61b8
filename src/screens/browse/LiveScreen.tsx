/*
 * Shows the live channels as one derived list and lets that list steer the rest of the screen. The
 * catalog and library stores, the chosen filter and the typed query flow into `channels`, which
 * feeds the list below the head, the guide page, the entry focus and the choice between list and
 * empty message. Playing a channel hands over a callback that runs after the player closes and
 * looks up the last played channel in the list as it stands then.
 */
import { CalendarDays } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../account/error-message';
import type { Channel } from '../../catalog/channel';
import { useAppServices, useLocalizer } from '../common/app-services';
import { EmptyState } from '../common/EmptyState';
import { useNotice } from '../common/notice';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { useEntryFocus, useLayerFocus } from '../focus/focus-layer-context';
import { ScreenScroller } from '../focus/ScreenScroller';
import { GuideScreen } from '../guide/GuideScreen';
import { streamIdOfUrl } from '../player/channel-switcher';
import { AppBar } from '../shell/AppBar';
import { useRootNavigator } from '../shell/tab-navigator';
import { useBrowseActions } from './browse-actions';
import { displayedChannels } from './browse-lists';
import { ChannelList } from './ChannelList';
import { useCatalogRefresh } from './catalog-refresh';
import { FilterButton, FilterChip } from './FilterChipBar';
import { ALL, type ListFilter } from './list-filter';
import { SearchField } from './SearchField';
import { useSearchFolding } from './search-folding-context';

const PREFIX = 'live';
/**
 * `useValue` is a hook and has to run on each render, so it needs something to subscribe to even
 * when the app has no guide. This source never notifies, and as a module constant it stays the
 * same object between renders.
 */
const NO_GUIDE = { subscribe: () => () => {}, revision: 0 };

/** The first tab: every visible channel, by category or favorites, searchable by name. */
export function LiveScreen() {
  const { catalog, library } = useAppServices();
  const visibleChannels = useValue(catalog, () => catalog.visibleChannels);
  const categories = useValue(catalog, () => catalog.liveCategories);
  const loading = useValue(catalog, () => catalog.loading);
  const favorites = useValue(
    library,
    useCallback(() => library.favoritesOf('live'), [library]),
  );
  const t = useLocalizer();
  const notice = useNotice();
  const actions = useBrowseActions();
  const refresh = useCatalogRefresh();
  const folding = useSearchFolding();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<ListFilter>(ALL);
  const root = useRootNavigator();
  const { guide } = useAppServices();
  const guideMode = useValue(guide ?? NO_GUIDE, () => guide?.mode ?? 'none');

  const channels = useMemo(
    () => displayedChannels(visibleChannels, filter, query, favorites, folding),
    [visibleChannels, filter, query, favorites, folding],
  );

  // With no channel to show there is no first row to focus, so entry goes to the search field,
  // which is drawn in either case. The `live:ch:0` form must match the keys built from the list's
  // `focusPrefix`, as must the key noted after playback.
  useEntryFocus(channels.length > 0 ? `${PREFIX}:ch:0` : `${PREFIX}:search`);

  // Back from the player lands on the channel it played last, zapped to or not.
  const layer = useLayerFocus();
  // The ref carries the newest list into the close callback, which may run long after the render
  // that created it. Reading `channels` directly would search an outdated list, or make
  // `playChannel` change with each filter or keystroke.
  const shown = useRef(channels);
  shown.current = channels;
  // The index is wrapped in an object so that returning to the same place twice is still a state
  // change: a bare 5 after 5 would cause no new render.
  const [reveal, setReveal] = useState<{ readonly index: number } | undefined>(undefined);
  const playChannel = useCallback(
    (channel: Channel) =>
      actions.playChannel(channel, (lastUrl) => {
        const id = streamIdOfUrl(lastUrl);
        const index = shown.current.findIndex((c) => c.streamId === id);
        // The last played channel may be missing from the filtered list, and then focus and reveal
        // stay as they were. If an id occurs twice, the first place wins.
        if (index < 0) return;
        layer.noteFocused(`${PREFIX}:ch:${index}`);
        setReveal({ index });
      }),
    [actions, layer],
  );

  const isFavorite = useCallback((channel: Channel) => favorites.has(channel.streamId), [favorites]);
  const toggleFavorite = useCallback(
    (channel: Channel) => {
      // The toggle is not awaited, so a failure is caught here and shown as a notice instead of
      // becoming an unhandled rejection.
      library.toggleFavorite('live', channel.streamId).catch((failure: unknown) => notice(errorMessage(failure, t)));
    },
    [library, notice, t],
  );

  // Chooses the message for an empty list. A query of two spaces under the full list counts as no
  // search and gives `nothingHere`, while the favorites filter with no favorites gives
  // `noResults`.
  const searching = filter.type !== 'all' || query.trim() !== '';
  return (
    <ScreenScroller onRefresh={refresh} refreshing={loading}>
      <div className="screen-head">
        <AppBar title={t.lookup('live')}>
          {guideMode !== 'none' && (
            <FocusButton
              focusKey={`${PREFIX}:guide`}
              icon={<CalendarDays className="btn-icon" aria-hidden="true" />}
              onActivate={() => root.push(<GuideScreen key="guide" channels={channels} categories={categories} />)}
            >
              {t.lookup('guideTitle')}
            </FocusButton>
          )}
          <FilterButton
            focusKey={`${PREFIX}:filter`}
            filter={filter}
            onChange={setFilter}
            allLabel={t.lookup('allChannels')}
            categories={categories}
          />
        </AppBar>
        <SearchField
          focusKey={`${PREFIX}:search`}
          value={query}
          onChange={setQuery}
          hint={t.lookup('searchChannels')}
        />
        <FilterChip
          focusKey={`${PREFIX}:chip`}
          filter={filter}
          categories={categories}
          onClear={() => setFilter(ALL)}
        />
      </div>
      {channels.length > 0 ? (
        <ChannelList
          channels={channels}
          focusPrefix={`${PREFIX}:ch`}
          isFavorite={isFavorite}
          onPlay={playChannel}
          reveal={reveal}
          onToggleFavorite={toggleFavorite}
          label={t.lookup('channels')}
        />
      ) : (
        <EmptyState message={t.lookup(searching ? 'noResults' : 'nothingHere')} />
      )}
    </ScreenScroller>
  );
}
