import type { Clock } from '../platform/clock';
import type { CatalogId } from './catalog-id';
import type { CatalogItem } from './catalog-item';
import type { CatalogSource } from './catalog-source';
import type { DetailsAnswer } from './details-normalizer';
import { FetchMemo } from './fetch-memo';
import type { HomeFeed } from './home-feed';
import { synthesizeHome } from './home-synthesis';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import type { PanelDecoder } from './panel-decoder';
import { type PlaylistCatalog, playlistMovieAnswer, playlistSeriesAnswer } from './playlist-catalog';
import type { PlaylistStream, PlaylistStreamKind } from './playlist-streams';

/** What this source needs of the session's playlist. */
export interface PlaylistBytesClient {
  fetchPlaylist(): Promise<{ readonly bytes: Uint8Array; readonly base: string }>;
  /** The playlist the sign-in already read, once. */
  takePrimed(): unknown;
}

export interface PlaylistCatalogSourceOptions {
  readonly client: PlaylistBytesClient;
  readonly decoder: PanelDecoder;
  readonly clock: Clock;
  readonly language: () => string;
  /** The app server's relay, when playlists come through it. */
  readonly relay?: string;
}

function isPlaylistCatalog(value: unknown): value is PlaylistCatalog {
  return typeof value === 'object' && value !== null && 'streams' in value && 'live' in value;
}

/**
 * The catalogs of a playlist session: the playlist read once per load (the
 * three kinds and the home feed share that one read for 30 minutes), the
 * details pages answered from it, and the address of every entry.
 */
export class PlaylistCatalogSource implements CatalogSource {
  private readonly memo: FetchMemo<PlaylistCatalog>;
  private last: PlaylistCatalog | null = null;

  constructor(private readonly options: PlaylistCatalogSourceOptions) {
    this.memo = new FetchMemo(options.clock);
  }

  /** The catalogs of the last successful read; nothing before the first. */
  get catalog(): PlaylistCatalog | null {
    return this.last;
  }

  async fetchLive(): Promise<LiveCatalog> {
    return (await this.read()).live;
  }

  async fetchMovies(): Promise<ItemCatalog> {
    return (await this.read()).movies;
  }

  async fetchSeries(): Promise<ItemCatalog> {
    return (await this.read()).series;
  }

  fetchHome(): Promise<HomeFeed> {
    return synthesizeHome(
      () => this.fetchMovies(),
      () => this.fetchSeries(),
      this.options.language(),
    );
  }

  resetMemos(): void {
    this.memo.reset();
  }

  async movieDetails(id: number | string): Promise<DetailsAnswer> {
    const catalog = await this.read();
    return playlistMovieAnswer(findItem(catalog.movies.items, id));
  }

  async seriesDetails(id: number | string): Promise<DetailsAnswer> {
    const catalog = await this.read();
    const show = findItem(catalog.series.items, id);
    return playlistSeriesAnswer(show, show ? catalog.streams.episodesOf(show.vantroId) : []);
  }

  /** The entry behind a channel, film or episode of the last read. */
  stream(kind: PlaylistStreamKind, id: CatalogId | string): PlaylistStream | undefined {
    return this.last?.streams.find(kind, id);
  }

  private async fetchAndRead(): Promise<PlaylistCatalog> {
    const { bytes, base } = await this.options.client.fetchPlaylist();
    return this.options.decoder.playlist(bytes, { base, relay: this.options.relay });
  }

  private read(): Promise<PlaylistCatalog> {
    return this.memo.get(async () => {
      const primed = this.options.client.takePrimed();
      const catalog = isPlaylistCatalog(primed) ? primed : await this.fetchAndRead();
      this.last = catalog;
      return catalog;
    });
  }
}

function findItem(items: readonly CatalogItem[], id: number | string): CatalogItem | undefined {
  const wanted = String(id);
  return items.find((item) => String(item.vantroId) === wanted);
}
