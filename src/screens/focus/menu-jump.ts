// Ways through a long menu (a large catalog's hundreds of categories): a
// filter typed on a phone or keyboard, and a jump by first letter or by page
// on a remote.

/** Menus with more entries than this get the filter field and the jumps. */
export const LONG_MENU = 20;
/** Entries a page key moves by. */
export const MENU_PAGE = 10;

/** A label folded for matching: case, accents and Arabic marks (hamza, vowels) set aside. */
function foldLabel(label: string): string {
  return label
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0654\u0655]/g, '')
    .toLocaleLowerCase()
    .trim();
}

/** The entries whose label contains the typed text (all of them for an empty one). */
export function filterLabels<T extends { readonly label: string }>(entries: readonly T[], query: string): readonly T[] {
  const q = foldLabel(query);
  if (q === '') return entries;
  return entries.filter((e) => foldLabel(e.label).includes(q));
}

/**
 * The next entry after `from` whose label starts with `letter`, wrapping
 * round, so pressing the letter again walks through its entries; -1 when none does.
 */
export function jumpToLetter(labels: readonly string[], from: number, letter: string): number {
  const l = foldLabel(letter);
  if (l === '' || labels.length === 0) return -1;
  for (let step = 1; step <= labels.length; step++) {
    const i = (((from + step) % labels.length) + labels.length) % labels.length;
    if (foldLabel(labels[i]).startsWith(l)) return i;
  }
  return -1;
}

/** Where a page key lands: a page on, held at the first and last entries. */
export function pageFrom(from: number, count: number, forward: boolean): number {
  if (count === 0) return -1;
  return Math.min(count - 1, Math.max(0, from + (forward ? MENU_PAGE : -MENU_PAGE)));
}
