// The details answer of a title's page: asked once of the session's current
// catalog source when the page opens, dropped when the page closed first.
import { useEffect, useState } from 'react';
import type { CatalogItem } from '../../catalog/catalog-item';
import {
  loadMovieDetails,
  loadSeriesDetails,
  type MovieDetails,
  movieDetailsStart,
  type SeriesDetails,
  seriesDetailsStart,
} from '../../catalog/title-details';
import { useAppServices } from '../common/app-services';

/** A movie's details: the catalog item's values at once, the answer's when it comes. */
export function useMovieDetails(item: CatalogItem): MovieDetails {
  const { catalogSource, language } = useAppServices();
  const [details, setDetails] = useState<MovieDetails>(() => movieDetailsStart(item, language.current));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the details belong to this page: fetched once when it opens
  useEffect(() => {
    let open = true;
    const source = catalogSource();
    if (!source) {
      setDetails((d) => ({ ...d, loading: false }));
      return;
    }
    void loadMovieDetails(source, item, language.current).then((loaded) => {
      if (open) setDetails(loaded);
    });
    return () => {
      open = false;
    };
  }, []);
  return details;
}

/** A series' details, as `useMovieDetails`; `onLoaded` hears the answer once it is in. */
export function useSeriesDetails(item: CatalogItem, onLoaded: (details: SeriesDetails) => void): SeriesDetails {
  const { catalogSource, language, library, artwork, log } = useAppServices();
  const [details, setDetails] = useState<SeriesDetails>(() => seriesDetailsStart(item, language.current));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the details belong to this page: fetched once when it opens
  useEffect(() => {
    let open = true;
    const source = catalogSource();
    if (!source) {
      setDetails((d) => ({ ...d, loading: false }));
      return;
    }
    const seriesLibrary = {
      continueList: library.continueEntries(),
      registerSeriesEpisodes: (id: number, ids: readonly string[], total: number) =>
        void library
          .registerSeriesEpisodes(id, ids, total)
          .catch((failure: unknown) => log.warn('series episode count could not be kept', failure)),
    };
    void loadSeriesDetails(source, item, language.current, artwork, seriesLibrary).then((loaded) => {
      if (!open) return;
      setDetails(loaded);
      onLoaded(loaded);
    });
    return () => {
      open = false;
    };
  }, []);
  return details;
}
