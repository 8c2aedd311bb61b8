import { useCallback, useMemo } from 'react';
import type { CollectionTile } from '../app/brand-config';
import type { CatalogItem } from '../catalog/catalog-item';
import type { Channel } from '../catalog/channel';
import { useAppServices, useLocalizer } from './app-services';
import { COMING_SOON } from './coming-soon';
import { InPlayerChannels } from './InPlayerChannels';
import { MovieDetailsScreen } from './MovieDetailsScreen';
import { useNotice } from './notice';
import { usePlayerLauncher } from './player-launcher';
import { SeriesDetailsScreen } from './SeriesDetailsScreen';
import { useTabNavigator } from './tab-navigator';

export interface BrowseActions {
  /** The movie or series details page, on the current tab's stack. */
  openDetails(item: CatalogItem): void;
  /** The live player, above the shell. */
  playChannel(channel: Channel): void;
  /** A collection's page, on the current tab's stack. */
  openCollection(tile: CollectionTile): void;
}

/**
 * Where the browse screens lead. Pages that are not part of the app yet
 * answer with a short notice instead of opening.
 */
export function useBrowseActions(): BrowseActions {
  const t = useLocalizer();
  const notice = useNotice();
  const { streamUrl } = useAppServices();
  const tab = useTabNavigator();
  const player = usePlayerLauncher();
  const comingSoon = useCallback(() => notice(t.translate(COMING_SOON)), [notice, t]);
  return useMemo(
    () => ({
      openDetails: (item) =>
        tab.push(
          item.kind === 'series' ? (
            <SeriesDetailsScreen key={`series:${item.vantroId}`} item={item} />
          ) : (
            <MovieDetailsScreen key={`movie:${item.vantroId}`} item={item} />
          ),
        ),
      playChannel: (channel) =>
        player.open({
          url: streamUrl({ kind: 'live', id: channel.streamId }),
          title: channel.name,
          isLive: true,
          channelListBuilder: (currentUrl, pick) => <InPlayerChannels currentUrl={currentUrl} onPick={pick} />,
        }),
      openCollection: comingSoon,
    }),
    [comingSoon, tab, player, streamUrl],
  );
}
