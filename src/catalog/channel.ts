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
  /** Days of past programmes the panel keeps for catch-up; 0 or missing when none. */
  readonly archiveDays?: number;
}
