import { useMemo } from 'react';
import type { CollectionTile } from '../../app/brand-config';
import type { CatalogItem } from '../../catalog/catalog-item';
import type { Channel } from '../../catalog/channel';
import { useAppServices } from '../common/app-services';
import { MovieDetailsScreen } from '../details/MovieDetailsScreen';
import { SeriesDetailsScreen } from '../details/SeriesDetailsScreen';
import { channelPick } from '../player/channel-switcher';
import { InPlayerChannels } from '../player/InPlayerChannels';
import { usePlayerLauncher } from '../player/player-launcher';
import { useTabNavigator } from '../shell/tab-navigator';
import type { TitleKind } from './browse-lists';
import { CollectionScreen } from './CollectionScreen';

export interface BrowseActions {
  /** The movie or series details page, on the current tab's stack. */
  openDetails(item: CatalogItem): void;
  /** The live player, above the shell; `onClosed` learns the channel it played last. */
  playChannel(channel: Channel, onClosed?: (lastUrl: string) => void): void;
  /** A collection's page, on the current tab's stack, showing the kind of the tab it was opened from. */
  openCollection(tile: CollectionTile, kind: TitleKind): void;
}

/** Where the browse screens lead: details and collection pages on the tab's stack, the player above it. */
export function useBrowseActions(): BrowseActions {
  const { streamUrl } = useAppServices();
  const tab = useTabNavigator();
  const player = usePlayerLauncher();
  return useMemo(() => {
    const openDetails = (item: CatalogItem) =>
      tab.push(
        item.kind === 'series' ? (
          <SeriesDetailsScreen key={`series:${item.vantroId}`} item={item} />
        ) : (
          <MovieDetailsScreen key={`movie:${item.vantroId}`} item={item} />
        ),
      );
    return {
      openDetails,
      playChannel: (channel: Channel, onClosed?: (lastUrl: string) => void) =>
        player.open({
          ...channelPick(channel, streamUrl),
          isLive: true,
          channelListBuilder: (currentUrl, pick) => <InPlayerChannels currentUrl={currentUrl} onPick={pick} />,
          onClosed,
        }),
      openCollection: (tile: CollectionTile, kind: TitleKind) =>
        tab.push(<CollectionScreen key={`collection:${tile.key}`} tile={tile} kind={kind} onOpenTitle={openDetails} />),
    };
  }, [tab, player, streamUrl]);
}
