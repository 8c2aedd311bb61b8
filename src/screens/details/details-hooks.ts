// The details answer of a title's page: asked once of the session's current
// catalog source when the page opens, dropped when the page closed first.
import { useEffect, useState } from 'react';
import type { CatalogItem } from '../../catalog/catalog-item';
import type { CatalogSource } from '../../catalog/catalog-source';
import {
  loadMovieDetails,
  loadSeriesDetails,
  type MovieDetails,
  movieDetailsStart,
  type SeriesDetails,
  seriesDetailsStart,
} from '../../catalog/title-details';
import { useAppServices } from '../common/app-services';

/**
 * A title's details, `start` at once and what `load` brings from the
 * session's catalog source, asked once when the page opens; `onLoaded`
 * hears the answer when it comes while the page still shows.
 */
function useDetailsOnOpen<T extends { readonly loading: boolean }>(
  start: () => T,
  load: (source: CatalogSource) => Promise<T>,
  onLoaded?: (details: T) => void,
): T {
  const { catalogSource } = useAppServices();
  const [details, setDetails] = useState<T>(start);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the details belong to this page: fetched once when it opens
  useEffect(() => {
    let open = true;
    const source = catalogSource();
    if (!source) {
      setDetails((d) => ({ ...d, loading: false }));
      return;
    }
    void load(source).then((loaded) => {
      if (!open) return;
      setDetails(loaded);
      onLoaded?.(loaded);
    });
    return () => {
      open = false;
    };
  }, []);
  return details;
}

/** A movie's details: the catalog item's values at once, the answer's when it comes. */
export function useMovieDetails(item: CatalogItem): MovieDetails {
  const { language } = useAppServices();
  return useDetailsOnOpen(
    () => movieDetailsStart(item, language.current),
    (source) => loadMovieDetails(source, item, language.current),
  );
}

/** A series' details, as `useMovieDetails`; `onLoaded` hears the answer once it is in. */
export function useSeriesDetails(item: CatalogItem, onLoaded: (details: SeriesDetails) => void): SeriesDetails {
  const { language, library, artwork, log } = useAppServices();
  return useDetailsOnOpen(
    () => seriesDetailsStart(item, language.current),
    (source) =>
      loadSeriesDetails(source, item, language.current, artwork, {
        continueList: library.continueEntries(),
        registerSeriesEpisodes: (id: number, ids: readonly string[], total: number) =>
          void library
            .registerSeriesEpisodes(id, ids, total)
            .catch((failure: unknown) => log.warn('series episode count could not be kept', failure)),
      }),
    onLoaded,
  );
}
