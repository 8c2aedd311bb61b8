export interface Category {
  readonly categoryId: string;
  /** May be empty. */
  readonly categoryName: string;
}

/** What category membership needs of a channel or a title. */
export interface CategoryMember {
  readonly categoryId: string | undefined;
  readonly subCategoryIds: readonly string[];
}

/** A record belongs to category c when its primary category is c or c is one of its further ones. */
export function belongsToCategory(member: CategoryMember, categoryId: string): boolean {
  return member.categoryId === categoryId || member.subCategoryIds.includes(categoryId);
}
