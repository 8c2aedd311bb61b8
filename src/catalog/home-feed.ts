import type { CatalogItem } from './catalog-item';

export interface HomeRow {
  readonly key: string;
  /** Stays the server's or the source text; screens translate it when they show it. */
  readonly title: string;
  /** "movie", "series" or "mixed". */
  readonly type: string;
  readonly items: readonly CatalogItem[];
}

export interface HomeFeed {
  readonly hero: readonly CatalogItem[];
  readonly rows: readonly HomeRow[];
}

export const emptyHomeFeed: HomeFeed = Object.freeze({ hero: [], rows: [] });
