import type { CatalogItem } from './catalog-item';
import type { Category } from './category';

/** One catalog of movies or one of series. */
export interface ItemCatalog {
  readonly categories: readonly Category[];
  readonly items: readonly CatalogItem[];
}

export const emptyItemCatalog: ItemCatalog = Object.freeze({ categories: [], items: [] });
