/** The orders of the list screens, in the order they are offered. */
export const SortMode = {
  byDefault: 'byDefault',
  newest: 'newest',
  oldest: 'oldest',
  az: 'az',
  za: 'za',
} as const;
export type SortMode = (typeof SortMode)[keyof typeof SortMode];

export const sortModes: readonly SortMode[] = ['byDefault', 'newest', 'oldest', 'az', 'za'];

/** Keyed text of each mode's label. */
export const sortModeLabelKey: Readonly<Record<SortMode, string>> = {
  byDefault: 'sortDefault',
  newest: 'sortNewest',
  oldest: 'sortOldest',
  az: 'sortAZ',
  za: 'sortZA',
};

export interface Sortable {
  readonly name: string;
  readonly addedAt?: number | undefined;
}

/**
 * A list in the order of a mode, on a copy. Names compare lower-cased by
 * plain character codes (no locale collation: Latin before Arabic).
 */
export function sortedList<T extends Sortable>(list: readonly T[], mode: SortMode): readonly T[] {
  if (mode === 'byDefault') return list;
  const order = list.map((_, i) => i);
  if (mode === 'newest' || mode === 'oldest') {
    const keys = list.map((x) => x.addedAt ?? 0);
    const sign = mode === 'newest' ? -1 : 1;
    order.sort((a, b) => sign * (keys[a] - keys[b]));
  } else {
    const keys = list.map((x) => x.name.toLowerCase());
    const sign = mode === 'az' ? 1 : -1;
    order.sort((a, b) => (keys[a] < keys[b] ? -sign : keys[a] > keys[b] ? sign : 0));
  }
  return order.map((i) => list[i]);
}
