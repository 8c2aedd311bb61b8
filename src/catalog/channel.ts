import type { CatalogId } from './catalog-id';
export interface Channel {
  /** Stream id on the panel; 0 when missing. */
  readonly streamId: CatalogId;
  readonly name: string;
  readonly icon: string | undefined;
  /** Empty text when the channel has no category. */
  readonly categoryId: string;
  readonly subCategoryIds: readonly string[];
}
