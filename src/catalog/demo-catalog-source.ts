/*
 * Answers catalog requests from the constants held by one DemoCatalog, adding the interface
 * language to each call. The async methods turn a synchronous throw, such as an unknown film id,
 * into a rejected promise. Nothing is stored between calls, so resetMemos has nothing to clear.
 */
import type { CatalogSource } from './catalog-source';
import type { DemoCatalog } from './demo-catalog';
import type { DetailsAnswer } from './details-normalizer';
import type { HomeFeed } from './home-feed';
import { synthesizeHome } from './home-synthesis';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';

/** Demo mode: the built-in catalog, answered at once, in the current interface language. */
export class DemoCatalogSource implements CatalogSource {
  private readonly demo: DemoCatalog;
  /**
   * A function rather than a text, so a language change shows on the next fetch.
   */
  private readonly language: () => string;

  constructor(options: { readonly demo: DemoCatalog; readonly language: () => string }) {
    this.demo = options.demo;
    this.language = options.language;
  }

  async fetchLive(): Promise<LiveCatalog> {
    return this.demo.live(this.language());
  }

  async fetchMovies(): Promise<ItemCatalog> {
    return this.demo.movies(this.language());
  }

  async fetchSeries(): Promise<ItemCatalog> {
    return this.demo.series(this.language());
  }

  fetchHome(): Promise<HomeFeed> {
    // The home rows are derived from the same two fetches.
    return synthesizeHome(
      () => this.fetchMovies(),
      () => this.fetchSeries(),
      this.language(),
    );
  }

  resetMemos(): void {}

  async movieDetails(id: number | string): Promise<DetailsAnswer> {
    return this.demo.movieDetails(id, this.language());
  }

  async seriesDetails(): Promise<DetailsAnswer> {
    return this.demo.seriesDetails(this.language());
  }
}
