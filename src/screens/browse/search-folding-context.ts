import { createContext, useContext } from 'react';
import { SearchFolding } from '../../catalog/search-folding';

/** One folded-name cache for every search field of the session (records of an old catalog drop out by themselves). */
export const SearchFoldingContext = createContext<SearchFolding>(new SearchFolding());

export function useSearchFolding(): SearchFolding {
  return useContext(SearchFoldingContext);
}
