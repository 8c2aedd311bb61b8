/*
 * Runs the panel and playlist decoders on the calling thread and hands their results back as
 * promises, so callers can use it like a decoder that works elsewhere. The panel methods share one
 * artwork helper built from the settings.
 */
import { Artwork, type ArtworkSettings } from './artwork';
import type { DetailsAnswer } from './details-normalizer';
import { normalizePanelMovieAnswer, normalizePanelSeriesAnswer } from './details-normalizer';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import { type PanelItemKind, panelItemCatalog, panelLiveCatalog, parsePanelJson } from './panel-catalog-decoder';
import type { PanelDecoder } from './panel-decoder';
import { type PlaylistCatalog, type PlaylistPlace, readPlaylistCatalog } from './playlist-catalog';

/** The panel decoders run directly, where there is no UI thread to protect (Node, tests, benchmarks). */
export class InProcessPanelDecoder implements PanelDecoder {
  private readonly artwork: Artwork;

  constructor(settings: ArtworkSettings) {
    this.artwork = new Artwork(settings);
  }

  async itemCatalog(kind: PanelItemKind, categoryAnswer: Uint8Array, streamAnswer: Uint8Array): Promise<ItemCatalog> {
    // Nothing is awaited, so the whole decode blocks the caller before the promise is returned; an
    // exception thrown by it becomes a rejection.
    return panelItemCatalog(kind, categoryAnswer, streamAnswer, this.artwork);
  }

  async liveCatalog(categoryAnswer: Uint8Array, streamAnswer: Uint8Array): Promise<LiveCatalog> {
    return panelLiveCatalog(categoryAnswer, streamAnswer, this.artwork);
  }

  async details(kind: PanelItemKind, answer: Uint8Array): Promise<DetailsAnswer> {
    // Zero bytes are not valid JSON, so an empty answer is read as an empty object and still gets
    // the normalized shape.
    const value = answer.length === 0 ? {} : parsePanelJson(answer);
    return kind === 'movie'
      ? normalizePanelMovieAnswer(value, this.artwork)
      : normalizePanelSeriesAnswer(value, this.artwork);
  }

  async playlist(bytes: Uint8Array, where: PlaylistPlace = {}): Promise<PlaylistCatalog> {
    return readPlaylistCatalog(bytes, where);
  }
}
