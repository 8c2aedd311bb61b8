// Messages between the UI thread and the decoding worker. Catalogs come back
// in chunks, so no single message costs the UI thread a long task to receive.

import { Artwork } from './artwork';
import type { CatalogItem } from './catalog-item';
import type { Category } from './category';
import type { Channel } from './channel';
import type { DetailsAnswer } from './details-normalizer';
import { normalizePanelMovieAnswer, normalizePanelSeriesAnswer } from './details-normalizer';
import { panelItemCatalog, panelLiveCatalog, parsePanelJson } from './panel-catalog-decoder';

/** Records per chunk: small enough that receiving one stays well under a frame budget. */
export const RECORDS_PER_CHUNK = 500;

export type PanelDecodeOperation = 'live' | 'movie' | 'series' | 'movie-details' | 'series-details';

export interface PanelDecodeRequest {
  readonly id: number;
  readonly op: PanelDecodeOperation;
  readonly tmdbImageBase: string;
  /** Category answer and stream answer for catalogs; the one answer for details. */
  readonly buffers: readonly ArrayBuffer[];
}

export type PanelDecodeReply =
  | { readonly id: number; readonly type: 'head'; readonly categories: readonly Category[]; readonly total: number }
  | { readonly id: number; readonly type: 'chunk'; readonly records: readonly (CatalogItem | Channel)[] }
  | { readonly id: number; readonly type: 'details'; readonly answer: DetailsAnswer }
  | { readonly id: number; readonly type: 'error'; readonly name: string; readonly message: string };

/** Runs one request and posts its replies: a head, then the records chunk by chunk (or details, or an error). */
export function handlePanelDecodeRequest(request: PanelDecodeRequest, post: (reply: PanelDecodeReply) => void): void {
  const { id, op } = request;
  try {
    const artwork = new Artwork({ tmdbImageBase: request.tmdbImageBase });
    const [first, second] = request.buffers.map((b) => new Uint8Array(b));
    if (op === 'movie-details' || op === 'series-details') {
      const value = first.length === 0 ? {} : parsePanelJson(first);
      const answer =
        op === 'movie-details' ? normalizePanelMovieAnswer(value, artwork) : normalizePanelSeriesAnswer(value, artwork);
      post({ id, type: 'details', answer });
      return;
    }
    let categories: readonly Category[];
    let records: readonly (CatalogItem | Channel)[];
    if (op === 'live') {
      const live = panelLiveCatalog(first, second, artwork);
      categories = live.categories;
      records = live.channels;
    } else {
      const catalog = panelItemCatalog(op, first, second, artwork);
      categories = catalog.categories;
      records = catalog.items;
    }
    post({ id, type: 'head', categories, total: records.length });
    for (let i = 0; i < records.length; i += RECORDS_PER_CHUNK) {
      post({ id, type: 'chunk', records: records.slice(i, i + RECORDS_PER_CHUNK) });
    }
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ id, type: 'error', name: e.name, message: e.message });
  }
}
