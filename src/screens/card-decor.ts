/*
 * Gives title cards one object of lookup functions for poster, collection logo, favorite mark and
 * progress. The functions read the library when called, so the object is rebuilt when the
 * library's revision moves, as well as on a new language code or logo map.
 */
import { useMemo } from 'react';
import { type CatalogItem, displayPoster } from '../catalog/catalog-item';
import { useAppServices, useNotifier } from './app-services';
import { collectionLogos, titleKind, titleProgress } from './browse-lists';

export interface CardDecor {
  poster(item: CatalogItem): string | undefined;
  collectionLogo(item: CatalogItem): string | undefined;
  isFavorite(item: CatalogItem): boolean;
  progress(item: CatalogItem): number;
}

/** What the cards of a title draw from the brand configuration, the language and the library. */
export function useCardDecor(): CardDecor {
  const { session, library, language } = useAppServices();
  // The results of this call and the next are dropped: config and code are read from the services
  // below and reach the memos as dependencies.
  useNotifier(session);
  useNotifier(language);
  const libraryRevision = useNotifier(library);
  const config = session.effectiveConfig;
  const code = language.current;
  const logos = useMemo(() => collectionLogos(config?.collections), [config]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the library's revision stands for its contents
  return useMemo(
    () => ({
      poster: (item) => displayPoster(item, code),
      // An item without a company skips the lookup, and one whose company has no logo tile also
      // gets undefined.
      collectionLogo: (item) => (item.company ? logos.get(item.company) : undefined),
      isFavorite: (item) => library.isFavorite(titleKind(item), item.vantroId),
      progress: (item) => titleProgress(library, item),
    }),
    [code, logos, library, libraryRevision],
  );
}
