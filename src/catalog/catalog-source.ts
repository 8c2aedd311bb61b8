import type { DetailsAnswer } from './details-normalizer';
import type { HomeFeed } from './home-feed';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';

/** Where the signed-in session's catalog comes from: the brand backend, a panel, or the built-in demo. */
export interface CatalogSource {
  fetchLive(): Promise<LiveCatalog>;
  fetchMovies(): Promise<ItemCatalog>;
  fetchSeries(): Promise<ItemCatalog>;
  fetchHome(): Promise<HomeFeed>;
  /** Forget the shared panel fetches, so the next fetch asks again; other sources ignore it. */
  resetMemos(): void;
  /** A movie's details in the panel's "get_vod_info" shape: {"info", "movie_data"}. */
  movieDetails(id: number | string): Promise<DetailsAnswer>;
  /** A series' details in the panel's "get_series_info" shape: {"info", "episodes"}. */
  seriesDetails(id: number | string): Promise<DetailsAnswer>;
}
