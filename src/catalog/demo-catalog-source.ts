/*
 * Answers the app's catalog requests from the built-in demo catalog. Each data method awaits the
 * loader, then asks the catalog for its answer in the language current at that moment, so a
 * language switch shows on the next fetch without a new source. The home feed is put together from
 * this source's own movie and series fetches. Nothing is cached here.
 */
import type { CatalogSource } from './catalog-source';
import type { DemoCatalog } from './demo-catalog';
import type { DetailsAnswer } from './details-normalizer';
import type { HomeFeed } from './home-feed';
import { synthesizeHome } from './home-synthesis';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';

/** Demo mode: the built-in catalog, in the current interface language. */
export class DemoCatalogSource implements CatalogSource {
  private readonly demo: () => Promise<DemoCatalog>;
  private readonly language: () => string;

  /** `demo` loads the built-in catalog on first use. */
  constructor(options: { readonly demo: () => Promise<DemoCatalog>; readonly language: () => string }) {
    this.demo = options.demo;
    this.language = options.language;
  }

  async fetchLive(): Promise<LiveCatalog> {
    return (await this.demo()).live(this.language());
  }

  async fetchMovies(): Promise<ItemCatalog> {
    return (await this.demo()).movies(this.language());
  }

  async fetchSeries(): Promise<ItemCatalog> {
    return (await this.demo()).series(this.language());
  }

  fetchHome(): Promise<HomeFeed> {
    return synthesizeHome(
      () => this.fetchMovies(),
      () => this.fetchSeries(),
      this.language(),
    );
  }

  resetMemos(): void {}

  async movieDetails(id: number | string): Promise<DetailsAnswer> {
    return (await this.demo()).movieDetails(id, this.language());
  }

  /**
   * Takes no id, which TypeScript allows for an implementation of the interface: the demo has one
   * series, so its answer fits whatever a caller passes.
   */
  async seriesDetails(): Promise<DetailsAnswer> {
    return (await this.demo()).seriesDetails(this.language());
  }
}
