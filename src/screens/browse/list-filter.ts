/** What a list shows: everything, the favorites, or one category. */
export type ListFilter =
  | { readonly type: 'all' }
  | { readonly type: 'favorites' }
  | { readonly type: 'category'; readonly categoryId: string };

/**
 * Frozen because importers share this one object, so a stray write cannot change the filter for
 * the others.
 */
export const ALL: ListFilter = Object.freeze({ type: 'all' });
export const FAVORITES: ListFilter = Object.freeze({ type: 'favorites' });

export function categoryFilter(categoryId: string): ListFilter {
  return { type: 'category', categoryId };
}

/**
 * Compares by content, since categoryFilter returns a new object on each call.
 */
export function sameFilter(a: ListFilter, b: ListFilter): boolean {
  if (a.type !== b.type) return false;
  // The types already match here, so b is a category filter whenever a is; the cast only tells the
  // compiler.
  return a.type !== 'category' || a.categoryId === (b as { categoryId: string }).categoryId;
}
