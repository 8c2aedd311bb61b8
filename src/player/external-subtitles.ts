// Subtitles the brand backend extracts from a stream: the list for a stream
// ("/subs/info") and the address of one track's text ("/subs/extract").

import type { SessionSource } from '../account/session-source';
import { isJsonObject, type JsonObject } from '../app/json-values';

export interface ExternalSubtitle {
  readonly index: number;
  readonly language: string | null;
  readonly title: string | null;
}

export interface ExternalSubtitlesOptions {
  readonly source: () => SessionSource;
  /** The backend's authenticated GET under "/api". */
  readonly get: (path: string, query: Readonly<Record<string, string>>) => Promise<JsonObject>;
  /** The backend's base address. */
  readonly base: () => string;
  readonly token: () => string | null;
}

const MAX_SUBTITLES = 64;
const MAX_TEXT = 200;

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim().slice(0, MAX_TEXT);
  return t === '' ? null : t;
}

function decodeSubtitle(value: unknown): ExternalSubtitle | null {
  if (!isJsonObject(value)) return null;
  const index = typeof value.index === 'number' && Number.isSafeInteger(value.index) ? value.index : 0;
  return { index, language: text(value.language), title: text(value.title) };
}

export class ExternalSubtitles {
  constructor(private readonly options: ExternalSubtitlesOptions) {}

  /** The backend's subtitles of a stream; empty for other sessions and on any failure. */
  async loadExternalSubtitles(streamUrl: string): Promise<ExternalSubtitle[]> {
    if (this.options.source() !== 'own') return [];
    try {
      const answer = await this.options.get('/subs/info', { url: streamUrl });
      const list = answer.subtitles;
      if (!Array.isArray(list)) return [];
      return list
        .slice(0, MAX_SUBTITLES)
        .map(decodeSubtitle)
        .filter((s): s is ExternalSubtitle => s !== null);
    } catch {
      return [];
    }
  }

  /** Where the subtitle's text is fetched; the engines load it themselves, so the token rides in the query. */
  extractUrl(streamUrl: string, subtitle: ExternalSubtitle): string {
    const query = new URLSearchParams({ url: streamUrl, index: String(subtitle.index) });
    const token = this.options.token();
    if (token) query.set('token', token);
    return `${this.options.base()}/api/subs/extract?${query.toString()}`;
  }
}
