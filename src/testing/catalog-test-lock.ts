import type { ContentKind } from '../catalog/content-kind';
import type { CatalogLock } from '../catalog/lock-filter';

type Hidden = Partial<Record<ContentKind, { categories?: string[]; ids?: string[] }>>;

/** A parental lock view with fixed hidden sets; `set` changes them and moves the version. */
export function catalogTestLock(initial: Hidden = {}): CatalogLock & { set(hidden: Hidden): void } {
  let hidden = initial;
  let version = 1;
  return {
    get lockVersion() {
      return version;
    },
    set(next: Hidden) {
      hidden = next;
      version += 1;
    },
    hasHidden: (kind) => (hidden[kind]?.categories?.length ?? 0) + (hidden[kind]?.ids?.length ?? 0) > 0,
    hiddenCategories: (kind) => new Set(hidden[kind]?.categories ?? []),
    hiddenItemIds: (kind) => new Set(hidden[kind]?.ids ?? []),
  };
}
