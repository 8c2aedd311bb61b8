import { useCallback, useMemo } from 'react';
import { type CatalogItem, displayPoster } from '../../catalog/catalog-item';
import { useAppServices } from '../common/app-services';
import { useValue } from '../common/use-value';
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
  const config = useValue(session, () => session.effectiveConfig);
  const code = useValue(language, () => language.current);
  const logos = useMemo(() => collectionLogos(config?.collections), [config]);
  // A new decor after every change of the library, so the cards redraw their marks and progress.
  return useValue(
    library,
    useCallback(
      (): CardDecor => ({
        poster: (item) => displayPoster(item, code),
        collectionLogo: (item) => (item.company ? logos.get(item.company) : undefined),
        isFavorite: (item) => library.isFavorite(titleKind(item), item.vantroId),
        progress: (item) => titleProgress(library, item),
      }),
      [code, logos, library],
    ),
  );
}
