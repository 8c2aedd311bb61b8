import { useEffect, useMemo } from 'react';
import type { CatalogRepository } from '../../catalog/catalog-repository';
import type { Named, SearchFolding } from '../../catalog/search-folding';
import { useValue } from '../common/use-value';

const SLICE_MS = 8;

/**
 * Folds the catalog's names and joins each list's search text in idle time
 * after each load, so the first keystroke in a search field over a large
 * catalog does not stall the page.
 */
export function useSearchWarmUp(folding: SearchFolding, catalog: CatalogRepository): void {
  const loaded = useValue(catalog, () => catalog.lastLoaded);
  const movies = useValue(catalog, () => catalog.visibleMovies);
  const series = useValue(catalog, () => catalog.visibleSeries);
  const channels = useValue(catalog, () => catalog.visibleChannels);
  // A new load or filtering gives new lists to fold.
  const lists = useMemo(
    () => (loaded === undefined ? [] : [movies, series, channels]),
    [loaded, movies, series, channels],
  );
  useListsWarmUp(folding, lists);
}

/** Folds the names of the given lists and joins their search texts in idle slices, until done or the lists change. */
export function useListsWarmUp(folding: SearchFolding, lists: readonly (readonly Named[])[]): void {
  useEffect(() => {
    if (lists.length === 0) return;
    let list = 0;
    let next = 0;
    let cancelled = false;
    const idle: (cb: (deadline: { timeRemaining(): number }) => void) => number =
      globalThis.requestIdleCallback?.bind(globalThis) ??
      ((cb) => setTimeout(() => cb({ timeRemaining: () => SLICE_MS }), 50));
    const cancel: (id: number) => void = globalThis.cancelIdleCallback?.bind(globalThis) ?? clearTimeout;
    let handle = 0;
    const step = (deadline: { timeRemaining(): number }) => {
      if (cancelled) return;
      const started = performance.now();
      const hasTime = () => deadline.timeRemaining() > 1 && performance.now() - started < SLICE_MS;
      while (list < lists.length && hasTime()) {
        if (next < lists[list].length) next = folding.warm(lists[list], next, hasTime);
        // Every name folded: the list's search text is joined next, also in slices.
        else if (folding.warmIndex(lists[list], hasTime)) {
          list += 1;
          next = 0;
        }
      }
      if (list < lists.length) handle = idle(step);
    };
    handle = idle(step);
    return () => {
      cancelled = true;
      cancel(handle);
    };
  }, [folding, lists]);
}
