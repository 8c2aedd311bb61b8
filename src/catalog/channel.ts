import type { CatalogId } from './catalog-id';
export interface Channel {
  /** Stream id on the panel; 0 when missing. */
  readonly streamId: CatalogId;
  readonly name: string;
  readonly icon: string | undefined;
  /** Empty text when the channel has no category. */
  readonly categoryId: string;
  readonly subCategoryIds: readonly string[];
  /** The channel's id in the panel's programme guide ("epg_channel_id"). */
  readonly epgChannelId?: string;
  /** A playlist channel without a guide id: the name its guide may know it by. */
  readonly guideName?: string;
  /** Days of past programmes the panel keeps for catch-up; 0 or missing when none. */
  readonly archiveDays?: number;
}
