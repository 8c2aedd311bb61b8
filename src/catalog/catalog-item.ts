import type { CatalogId } from './catalog-id';
import { emptyTextMap } from './value-coercion';
/** An alternative version of a movie (another quality or language). */
export interface ItemVariant {
  readonly vantroId: CatalogId;
  readonly name: string;
  readonly containerExtension: string | undefined;
  readonly categoryId: string | undefined;
}

/** One movie or one series. Every field is always present, so all records share one shape. */
export interface CatalogItem {
  /** "movie" or "series"; the backend's value is kept as it came. */
  readonly kind: string;
  /** The panel's stream id (movie) or series id (series); 0 when missing. */
  readonly vantroId: CatalogId;
  readonly name: string;
  readonly tmdbId: number | undefined;
  readonly poster: string | undefined;
  readonly backdrop: string | undefined;
  /** Poster URL per language code. */
  readonly posters: Readonly<Record<string, string>>;
  readonly backdrops: Readonly<Record<string, string>>;
  /** 0–10. */
  readonly rating: number | undefined;
  readonly year: string | undefined;
  readonly genres: readonly number[];
  readonly overview: string | undefined;
  /** Seconds since 1970-01-01 UTC. */
  readonly addedAt: number | undefined;
  readonly containerExtension: string | undefined;
  readonly categoryId: string | undefined;
  readonly subCategoryIds: readonly string[];
  readonly trailer: string | undefined;
  /** Key of the brand collection the title belongs to. */
  readonly company: string | undefined;
  readonly variants: readonly ItemVariant[];
}

/** A title with nothing known beyond its identity and name; every other field at its default. */
export function bareCatalogItem(kind: CatalogItem['kind'], vantroId: CatalogId, name: string): CatalogItem {
  return {
    kind,
    vantroId,
    name,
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
  };
}

/** The item's own id and its variants' ids as decimal texts, without repeats; the lock matches titles by these. */
export function itemIds(item: CatalogItem): string[] {
  const own = String(item.vantroId);
  if (item.variants.length === 0) return [own];
  const ids = [own];
  for (const v of item.variants) {
    const id = String(v.vantroId);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The primary category (when present) followed by the further ones, without repeats. */
export function itemCategoryIds(item: CatalogItem): string[] {
  const ids: string[] = [];
  if (item.categoryId !== undefined) ids.push(item.categoryId);
  for (const id of item.subCategoryIds) if (!ids.includes(id)) ids.push(id);
  return ids;
}

/** The poster for the current interface language, else the English one, else the plain one. */
export function displayPoster(item: CatalogItem, language: string): string | undefined {
  return item.posters[language] ?? item.posters.en ?? item.poster;
}

/** The backdrop chosen the same way as the display poster. */
export function displayBackdrop(item: CatalogItem, language: string): string | undefined {
  return item.backdrops[language] ?? item.backdrops.en ?? item.backdrop;
}

/** The card badge: "Series" or "Movie", in the current language. */
export function typeBadge(item: CatalogItem, translate: (arabic: string) => string): string {
  return translate(item.kind === 'series' ? 'مسلسل' : 'فيلم');
}

/**
 * A copy with other variants. With `promoted`, that variant becomes the main
 * version: its id, extension and category replace the item's, and its name
 * too unless it is empty.
 */
export function withVariants(item: CatalogItem, variants: readonly ItemVariant[], promoted?: ItemVariant): CatalogItem {
  if (!promoted) return { ...item, variants };
  return {
    ...item,
    vantroId: promoted.vantroId,
    name: promoted.name === '' ? item.name : promoted.name,
    containerExtension: promoted.containerExtension,
    categoryId: promoted.categoryId,
    variants,
  };
}
