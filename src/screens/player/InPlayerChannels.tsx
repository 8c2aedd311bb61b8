/*
 * Draws the live player's channel list as a virtualized column under a filter button, and hands
 * the chosen channel to the caller as a pick. The filter lives in a ZapList, taken from context
 * when there is one, so whoever else holds that list steps through the same channels. The filter
 * and the catalog's visible channels give the rows, and the playing channel is recognised by the
 * stream id in the current URL. When a pick changes that URL, the new id comes back in as a prop
 * and the layout effect centres its row. Scrolling redraws little, because rows are memoized and
 * get a stable callback.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChevronDown, Star, Tv } from 'lucide-react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CatalogId } from '../../catalog/catalog-id';
import type { Channel } from '../../catalog/channel';
import type { ChannelPick } from '../../player/playback-request';
import { displayedChannels } from '../browse/browse-lists';
import { ALL, categoryFilter, FAVORITES, type ListFilter, sameFilter } from '../browse/list-filter';
import { useSearchFolding } from '../browse/search-folding-context';
import { useAppServices, useLocalizer } from '../common/app-services';
import { MenuDialog } from '../common/MenuDialog';
import { Name } from '../common/Name';
import { useUiScale } from '../common/ui-scale';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { focusKeyWhenPresent } from '../focus/focus-keys';
import { useFocusTarget } from '../focus/focus-target';
import { rowPlace } from '../focus/virtual-rows';
import {
  centredOffset,
  channelPick,
  SWITCHER_ROW_HEIGHT,
  streamIdOfUrl,
  switcherTitle,
  ZapList,
} from './channel-switcher';
import { SwitcherNow } from './LiveProgrammeInfo';
import { useZapList } from './zap-list-context';

/** The channel list inside the live player: a filter menu and the channels, the playing one marked. */
export function InPlayerChannels({
  currentUrl,
  onPick,
}: {
  readonly currentUrl: string;
  readonly onPick: (pick: ChannelPick) => void;
}) {
  const { catalog, library, streamUrl } = useAppServices();
  const t = useLocalizer();
  const folding = useSearchFolding();
  const currentId = streamIdOfUrl(currentUrl);
  const zap = useZapList();
  // Created even when the context supplies a list, because hooks can't be conditional; it is used
  // only as the fallback.
  const [own] = useState(() => new ZapList());
  const list = zap ?? own;
  // The value itself is unused: reading the revision subscribes this component, so a filter picked
  // in the list redraws it.
  useValue(list, () => list.revision);
  const [choosing, setChoosing] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer, the centring and the row placement all use this one scaled height; if they
  // differed, rows would overlap or the scroll would land beside the playing channel.
  const rowHeight = SWITCHER_ROW_HEIGHT * useUiScale();
  // The channel last scrolled to, undefined until the first centring. It is a ref because
  // recording it must not cause another render.
  const centredOn = useRef<CatalogId | undefined>(undefined);

  const all = useValue(catalog, () => catalog.visibleChannels);
  const categories = useValue(catalog, () => catalog.liveCategories);
  const filter = list.filterFor(all, currentId);
  const favorites = useValue(
    library,
    useCallback(() => library.favoritesOf('live'), [library]),
  );
  const channels = useMemo(
    () => displayedChannels(all, filter, '', favorites, folding),
    [all, filter, favorites, folding],
  );

  // Only the rows in view and six beyond each edge are in the page. Rows are never measured, so
  // the estimate is their final size: 200 channels at a height of 60 make a list 12000 tall.
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
  });

  // The playing channel is in sight, and after a zap the ring that was in the list moves onto it.
  useLayoutEffect(() => {
    const element = scroller.current;
    // Centres once per channel. A new favourite or filter also changes the channels and reruns
    // this effect, and without the check it would pull the viewer's scroll back.
    if (centredOn.current === currentId || !element) return;
    const index = channels.findIndex((c) => c.streamId === currentId);
    // The filter may leave out the playing channel. Nothing is recorded then, so it is still
    // centred once a later list contains it.
    if (index < 0) return;
    // Has to be read before the next line overwrites the ref. It is false on the first centring,
    // so opening the list doesn't take the focus.
    const zapped = centredOn.current !== undefined;
    centredOn.current = currentId;
    element.scrollTop = centredOffset(index, element.clientHeight, channels.length, rowHeight);
    // The parent is the whole switcher, so focus on the filter button counts as being in the list
    // too.
    const ringInList = element.parentElement?.contains(document.activeElement) ?? false;
    // The row may not be drawn yet, since the scroll position has only just changed. What this
    // call returns becomes the effect's cleanup.
    if (zapped && ringInList) return focusKeyWhenPresent('switcher:current');
  }, [channels, currentId, rowHeight]);

  const title = switcherTitle(filter, categories, t.lookup);

  // A new filter starts at the top. The effect above leaves it there if the playing channel was
  // already centred, and otherwise centres it when the new list has it.
  const pickFilter = (f: ListFilter) => {
    list.pick(f);
    if (scroller.current) scroller.current.scrollTop = 0;
  };

  // Stable, so a scroll of the list redraws only the rows it brings in.
  const play = useCallback((channel: Channel) => onPick(channelPick(channel, streamUrl)), [onPick, streamUrl]);

  return (
    <div className="switcher">
      <div className="switcher-head">
        <FocusButton
          focusKey="switcher:filter"
          className="switcher-filter"
          haspopup="menu"
          icon={<ChevronDown className="btn-icon" aria-hidden="true" />}
          onActivate={() => setChoosing(true)}
        >
          <Name className="switcher-filter-label" text={title} />
        </FocusButton>
        {choosing && (
          <MenuDialog
            title={t.lookup('category')}
            entries={[
              { key: 'all', value: ALL, label: t.lookup('allChannels') },
              { key: 'favorites', value: FAVORITES, label: t.lookup('favorites') },
              ...categories.map((c, i) => ({
                key: `c:${c.categoryId}`,
                value: categoryFilter(c.categoryId),
                label: c.categoryName || t.lookup('category'),
                dividerBefore: i === 0,
              })),
            ]}
            isCurrent={(value) => sameFilter(value, filter)}
            onPick={pickFilter}
            onClose={() => setChoosing(false)}
          />
        )}
      </div>
      <div ref={scroller} className="switcher-scroll">
        <ul
          className="switcher-list"
          style={{ blockSize: virtualizer.getTotalSize() }}
          aria-label={t.lookup('channels')}
        >
          {virtualizer.getVirtualItems().map((row) => {
            // The playing row has a fixed focus key, so it can be focused without knowing its
            // position. If row 7 is playing, its key is 'switcher:current', while row 8 gets
            // 'switcher:ch:8'.
            const channel = channels[row.index];
            return (
              <li key={row.key} style={rowPlace(row.start, rowHeight)}>
                <SwitcherRow
                  focusKey={channel.streamId === currentId ? 'switcher:current' : `switcher:ch:${row.index}`}
                  channel={channel}
                  current={channel.streamId === currentId}
                  favorite={favorites.has(channel.streamId)}
                  onPlay={play}
                />
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}

/**
 * The memo holds only while every prop keeps its identity, so an inline onPlay would redraw all
 * the drawn rows on each scroll.
 */
const SwitcherRow = memo(function SwitcherRow({
  focusKey,
  channel,
  current,
  favorite,
  onPlay,
}: {
  readonly focusKey: string;
  readonly channel: Channel;
  readonly current: boolean;
  readonly favorite: boolean;
  readonly onPlay: (channel: Channel) => void;
}) {
  const target = useFocusTarget<HTMLButtonElement>({
    focusKey,
    onActivate: () => {
      // Pressing the playing channel does nothing, so its stream isn't opened again.
      if (!current) onPlay(channel);
    },
  });
  return (
    <button
      ref={target.ref}
      type="button"
      className={`switcher-row focusable${current ? ' current' : ''}`}
      aria-current={current}
      {...target.props}
    >
      <span className="switcher-logo">
        {channel.icon ? <img src={channel.icon} alt="" loading="lazy" decoding="async" /> : <Tv aria-hidden="true" />}
      </span>
      <span className="switcher-text">
        <span className="switcher-name">
          <Name text={channel.name} />
        </span>
        <SwitcherNow channel={channel} />
      </span>
      <Star
        className={`switcher-star${favorite ? ' on' : ''}`}
        aria-hidden="true"
        fill={favorite ? 'currentColor' : 'none'}
      />
    </button>
  );
});
