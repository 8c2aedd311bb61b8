import type { DetailsAnswer } from './details-normalizer';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import type { PanelItemKind } from './panel-catalog-decoder';
import type { PlaylistCatalog, PlaylistPlace } from './playlist-catalog';

/**
 * Turns raw panel answers into finished catalogs. In the browser this runs on
 * a worker, so the UI thread never parses panel JSON; the byte arrays handed
 * in may be transferred and are unusable afterwards.
 */
export interface PanelDecoder {
  itemCatalog(kind: PanelItemKind, categoryAnswer: Uint8Array, streamAnswer: Uint8Array): Promise<ItemCatalog>;
  liveCatalog(categoryAnswer: Uint8Array, streamAnswer: Uint8Array): Promise<LiveCatalog>;
  /** A "get_vod_info" or "get_series_info" answer in the details pages' shape. */
  details(kind: PanelItemKind, answer: Uint8Array): Promise<DetailsAnswer>;
  /** An extended M3U playlist as the three catalogs, its streams and its guide addresses. */
  playlist(bytes: Uint8Array, where?: PlaylistPlace): Promise<PlaylistCatalog>;
  /**
   * Drops the answers still being decoded (they fail), after a sign-out: a
   * hostile answer must not hold up the next account's first load.
   */
  cancel?(): void;
}
