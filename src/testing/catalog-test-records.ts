// Small record builders for the catalog's unit tests.

import { bareCatalogItem, type CatalogItem, type ItemVariant } from '../catalog/catalog-item';
import type { Channel } from '../catalog/channel';

export function item(fields: Partial<CatalogItem> & { vantroId: number }): CatalogItem {
  return { ...bareCatalogItem('movie', fields.vantroId, `Title ${fields.vantroId}`), ...fields };
}

export function variant(vantroId: number, categoryId?: string, name = `Version ${vantroId}`): ItemVariant {
  return { vantroId, name, containerExtension: 'mkv', categoryId };
}

export function channel(streamId: number, categoryId = '', subCategoryIds: string[] = []): Channel {
  return { streamId, name: `Channel ${streamId}`, icon: undefined, categoryId, subCategoryIds };
}
