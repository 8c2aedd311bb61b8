// Small record builders for the catalog's unit tests.

import type { CatalogItem, ItemVariant } from './catalog-item';
import type { Channel } from './channel';
import { emptyTextMap } from './value-coercion';

/**
 * Spreads the given fields last, so a test's value wins over the default, even an explicit
 * undefined. The id is required because the default name is built from it: item({ vantroId: 7 })
 * is the movie "Title 7" with no versions.
 */
export function item(fields: Partial<CatalogItem> & { vantroId: number }): CatalogItem {
  return {
    kind: 'movie',
    name: `Title ${fields.vantroId}`,
    tmdbId: undefined,
    poster: undefined,
    backdrop: undefined,
    posters: emptyTextMap,
    backdrops: emptyTextMap,
    rating: undefined,
    year: undefined,
    genres: [],
    overview: undefined,
    addedAt: undefined,
    containerExtension: undefined,
    categoryId: undefined,
    subCategoryIds: [],
    trailer: undefined,
    company: undefined,
    variants: [],
    ...fields,
  };
}

/**
 * Leaving the category out gives undefined, whereas channel() falls back to the empty text.
 */
export function variant(vantroId: number, categoryId?: string, name = `Version ${vantroId}`): ItemVariant {
  return { vantroId, name, containerExtension: 'mkv', categoryId };
}

export function channel(streamId: number, categoryId = '', subCategoryIds: string[] = []): Channel {
  return { streamId, name: `Channel ${streamId}`, icon: undefined, categoryId, subCategoryIds };
}
