// Decoders of the brand backend's catalog answers (camel-case keys, one object
// per title). A missing or oddly typed field takes its default; only a
// non-object where a record must be fails the whole answer.

import { CatalogFormatError } from './catalog-format-error';
import type { CatalogItem, ItemVariant } from './catalog-item';
import type { Category } from './category';
import type { Channel } from './channel';
import type { HomeFeed, HomeRow } from './home-feed';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import { backendRating } from './metadata';
import {
  cappedCategoryName,
  cappedDescription,
  cappedName,
  catalogId,
  emptyList,
  integer,
  integerList,
  isJsonRecord,
  type JsonRecord,
  text,
  textForm,
  textList,
  textMap,
} from './value-coercion';

/**
 * Gatekeeper for every record in this decoder: arrays and null are refused like plain values, and
 * the label only ends up in the error message.
 */
function record(value: unknown, where: string): JsonRecord {
  if (!isJsonRecord(value)) throw new CatalogFormatError(`${where}: expected an object`);
  return value;
}

/**
 * Missing, non-array and empty input all return the shared empty list. Otherwise the order and
 * count of the elements are kept, and the first non-object throws out of the map: [{}, 3] gives no
 * list at all, not a list of one.
 */
function records<T>(value: unknown, where: string, decode: (r: JsonRecord) => T): readonly T[] {
  if (!Array.isArray(value) || value.length === 0) return emptyList;
  return value.map((element) => decode(record(element, where)));
}

/**
 * Repeats the record check when called through the item decoder, which is harmless and lets it
 * accept an unknown value directly. An unreadable id becomes 0 instead of dropping the variant.
 */
export function decodeBackendVariant(value: unknown): ItemVariant {
  const o = record(value, 'variant');
  return {
    vantroId: catalogId(o.vantroId) ?? 0,
    name: cappedName(textForm(o.name) ?? ''),
    containerExtension: text(o.containerExtension),
    categoryId: text(o.categoryId),
  };
}

/**
 * The defaults use ??, so they replace only null or undefined: an empty kind stays empty and does
 * not turn into "movie". Id 0 means no usable id was sent, so several such items can share it.
 */
export function decodeBackendItem(value: unknown): CatalogItem {
  const o = record(value, 'item');
  return {
    kind: textForm(o.kind) ?? 'movie',
    vantroId: catalogId(o.vantroId) ?? 0,
    name: cappedName(textForm(o.name) ?? ''),
    tmdbId: integer(o.tmdbId),
    poster: text(o.poster),
    backdrop: text(o.backdrop),
    posters: textMap(o.posters),
    backdrops: textMap(o.backdrops),
    rating: backendRating(o.rating),
    year: text(o.year),
    genres: integerList(o.genres),
    overview: cappedDescription(text(o.overview)),
    addedAt: integer(o.addedAt),
    containerExtension: text(o.containerExtension),
    categoryId: text(o.categoryId),
    subCategoryIds: textList(o.subCategoryIds),
    trailer: text(o.trailer),
    company: text(o.company),
    variants: records(o.variants, 'variant', decodeBackendVariant),
  };
}

/** An array gives one item per element; anything else no items. */
export function decodeBackendItemList(value: unknown): readonly CatalogItem[] {
  return records(value, 'item', decodeBackendItem);
}

/**
 * The id is taken as written, spaces included, and a missing one becomes empty text.
 */
function decodeBackendCategory(o: JsonRecord): Category {
  return {
    categoryId: textForm(o.category_id) ?? '',
    categoryName: cappedCategoryName(textForm(o.category_name) ?? ''),
  };
}

/** "categoriesAll" when it lists anything, otherwise "categories"; not deduplicated. */
export function decodeBackendCategories(answer: JsonRecord): readonly Category[] {
  // The array test comes before the length test because a text has a length too. With
  // categoriesAll as [] the choice falls to categories, and if that is missing as well the result
  // is an empty list.
  const all = answer.categoriesAll;
  const chosen = Array.isArray(all) && all.length > 0 ? all : answer.categories;
  return records(chosen, 'category', decodeBackendCategory);
}

/**
 * A channel without a category gets empty text, whereas an item without one gets undefined;
 * callers must test for each accordingly.
 */
function decodeBackendChannel(o: JsonRecord): Channel {
  return {
    streamId: catalogId(o.stream_id) ?? 0,
    name: cappedName(textForm(o.name) ?? ''),
    icon: text(o.stream_icon),
    categoryId: textForm(o.category_id) ?? '',
    subCategoryIds: textList(o.sub_category_ids),
  };
}

/** "/catalog/movies" and "/catalog/series". */
export function decodeBackendItemCatalog(value: unknown): ItemCatalog {
  // Checked before any field is read, so null or an array throws, while {} passes and gives two
  // empty lists.
  const answer = record(value, 'catalog');
  return { categories: decodeBackendCategories(answer), items: decodeBackendItemList(answer.items) };
}

/** "/catalog/live". */
export function decodeBackendLiveCatalog(value: unknown): LiveCatalog {
  const answer = record(value, 'catalog');
  return {
    categories: decodeBackendCategories(answer),
    channels: records(answer.channels, 'channel', decodeBackendChannel),
  };
}

/**
 * A row without items is still returned, with an empty list, so hiding empty rows is left to the
 * caller.
 */
export function decodeBackendRow(value: unknown): HomeRow {
  const o = record(value, 'row');
  return {
    key: textForm(o.key) ?? '',
    title: cappedName(textForm(o.title) ?? ''),
    type: textForm(o.type) ?? 'mixed',
    items: decodeBackendItemList(o.items),
  };
}

/** "/home". */
export function decodeBackendHomeFeed(value: unknown): HomeFeed {
  // Nothing catches errors on the way up: one non-object item deep inside a row also loses the
  // hero list and the other rows.
  const answer = record(value, 'home');
  return { hero: decodeBackendItemList(answer.hero), rows: records(answer.rows, 'row', decodeBackendRow) };
}
