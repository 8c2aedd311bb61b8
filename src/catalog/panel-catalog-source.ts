import { ApiError } from '../account/api-error';
import { INCORRECT_SIGN_IN } from '../account/panel-client';
import type { Clock } from '../platform/clock';
import { CatalogDecodeError } from './catalog-decode-error';
import type { CatalogSource } from './catalog-source';
import type { DetailsAnswer } from './details-normalizer';
import { FetchMemo } from './fetch-memo';
import type { HomeFeed } from './home-feed';
import { synthesizeHome } from './home-synthesis';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import type { PanelDecoder } from './panel-decoder';

/** What this source needs of the panel client: raw answer bytes of one player-API action. */
export interface PanelRawClient {
  fetchRaw(action: string, params?: Readonly<Record<string, string>>): Promise<Uint8Array>;
}

export interface PanelCatalogSourceOptions {
  readonly client: PanelRawClient;
  readonly decoder: PanelDecoder;
  readonly clock: Clock;
  readonly translate: (arabic: string) => string;
  /** The current interface language, for the home feed's artwork choice. */
  readonly language: () => string;
}

/**
 * The catalog of a subscription panel: two player-API actions per kind (the
 * category list, then the streams), decoded off the UI thread, each kind's
 * fetch shared for 30 minutes.
 */
export class PanelCatalogSource implements CatalogSource {
  private readonly live: FetchMemo<LiveCatalog>;
  private readonly movies: FetchMemo<ItemCatalog>;
  private readonly series: FetchMemo<ItemCatalog>;

  constructor(private readonly options: PanelCatalogSourceOptions) {
    this.live = new FetchMemo(options.clock);
    this.movies = new FetchMemo(options.clock);
    this.series = new FetchMemo(options.clock);
  }

  fetchLive(): Promise<LiveCatalog> {
    return this.live.get(() =>
      this.fetchPair('get_live_categories', 'get_live_streams', (c, s) => this.options.decoder.liveCatalog(c, s)),
    );
  }

  fetchMovies(): Promise<ItemCatalog> {
    return this.movies.get(() =>
      this.fetchPair('get_vod_categories', 'get_vod_streams', (c, s) =>
        this.options.decoder.itemCatalog('movie', c, s),
      ),
    );
  }

  fetchSeries(): Promise<ItemCatalog> {
    return this.series.get(() =>
      this.fetchPair('get_series_categories', 'get_series', (c, s) => this.options.decoder.itemCatalog('series', c, s)),
    );
  }

  fetchHome(): Promise<HomeFeed> {
    return synthesizeHome(
      () => this.fetchMovies(),
      () => this.fetchSeries(),
      this.options.language(),
    );
  }

  resetMemos(): void {
    this.live.reset();
    this.movies.reset();
    this.series.reset();
  }

  async movieDetails(id: number | string): Promise<DetailsAnswer> {
    const answer = await this.options.client.fetchRaw('get_vod_info', { vod_id: String(id) });
    return this.options.decoder.details('movie', answer);
  }

  async seriesDetails(id: number | string): Promise<DetailsAnswer> {
    const answer = await this.options.client.fetchRaw('get_series_info', { series_id: String(id) });
    return this.options.decoder.details('series', answer);
  }

  private async fetchPair<T>(
    categoryAction: string,
    streamAction: string,
    decode: (categories: Uint8Array, streams: Uint8Array) => Promise<T>,
  ): Promise<T> {
    // One after the other: a failing category action stops the kind before its stream action.
    const categories = await this.options.client.fetchRaw(categoryAction);
    const streams = await this.options.client.fetchRaw(streamAction);
    try {
      return await decode(categories, streams);
    } catch (error) {
      // Account data instead of a list: the panel no longer accepts these credentials.
      if (error instanceof CatalogDecodeError) throw new ApiError(401, this.options.translate(INCORRECT_SIGN_IN));
      throw error;
    }
  }
}
