import { useCallback, useMemo } from 'react';
import type { CollectionTile } from '../app/brand-config';
import type { CatalogItem } from '../catalog/catalog-item';
import type { Channel } from '../catalog/channel';
import { useLocalizer } from './app-services';
import { useNotice } from './notice';

export const COMING_SOON = 'هذه الميزة قادمة قريباً';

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
  const comingSoon = useCallback(() => notice(t.translate(COMING_SOON)), [notice, t]);
  return useMemo(
    () => ({ openDetails: comingSoon, playChannel: comingSoon, openCollection: comingSoon }),
    [comingSoon],
  );
}
