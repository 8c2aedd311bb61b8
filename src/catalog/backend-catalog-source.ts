import { decodeBackendHomeFeed, decodeBackendItemCatalog, decodeBackendLiveCatalog } from './backend-catalog-decoder';
import type { CatalogSource } from './catalog-source';
import type { DetailsAnswer } from './details-normalizer';
import type { HomeFeed } from './home-feed';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';

/** What this source needs of the backend client. */
export interface BackendCatalogClient {
  get(
    path: string,
    query: Readonly<Record<string, string>> | null,
    options: { readonly exactLongIntegers: boolean },
  ): Promise<Readonly<Record<string, unknown>>>;
}

// Ids go up to 2^63: beyond 2^53 a parsed number would merge neighbouring titles.
const EXACT_IDS = { exactLongIntegers: true } as const;

export interface BackendCatalogSourceOptions {
  readonly client: BackendCatalogClient;
  /** The current interface language, sent with details requests. */
  readonly language: () => string;
  /** Whether the home feed keeps the "provider:" rows (the session decides); kept by default. */
  readonly showProviderRows?: () => boolean;
}

/** The brand backend's own catalog endpoints; answers are small enough to decode on the UI thread. */
export class BackendCatalogSource implements CatalogSource {
  private readonly client: BackendCatalogClient;
  private readonly language: () => string;
  private readonly showProviderRows: () => boolean;

  constructor(options: BackendCatalogSourceOptions) {
    this.client = options.client;
    this.language = options.language;
    this.showProviderRows = options.showProviderRows ?? (() => true);
  }

  async fetchLive(): Promise<LiveCatalog> {
    return decodeBackendLiveCatalog(await this.client.get('/catalog/live', null, EXACT_IDS));
  }

  async fetchMovies(): Promise<ItemCatalog> {
    return decodeBackendItemCatalog(await this.client.get('/catalog/movies', null, EXACT_IDS));
  }

  async fetchSeries(): Promise<ItemCatalog> {
    return decodeBackendItemCatalog(await this.client.get('/catalog/series', null, EXACT_IDS));
  }

  async fetchHome(): Promise<HomeFeed> {
    const home = decodeBackendHomeFeed(await this.client.get('/home', null, EXACT_IDS));
    if (this.showProviderRows()) return home;
    return { hero: home.hero, rows: home.rows.filter((row) => !row.key.startsWith('provider:')) };
  }

  resetMemos(): void {}

  movieDetails(id: number | string): Promise<DetailsAnswer> {
    return this.client.get(`/details/movie/${encodeURIComponent(String(id))}`, { lang: this.language() }, EXACT_IDS);
  }

  seriesDetails(id: number | string): Promise<DetailsAnswer> {
    return this.client.get(`/details/series/${encodeURIComponent(String(id))}`, { lang: this.language() }, EXACT_IDS);
  }
}
