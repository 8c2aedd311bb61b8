import { cleanText, textForm } from './value-coercion';

/** TMDB size tokens the app asks for. */
export type ImageSize = 'w300' | 'w342' | 'w500' | 'w1280';

export interface ArtworkSettings {
  /** Scheme, image host and "/t/p/"; a size token and an image path are appended to it. */
  readonly tmdbImageBase: string;
}

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const SLASH = 47;
const LETTER_H = 104;

const junkEpisodeImages = new Set(['', '/', 'null', 'undefined', 'n/a', 'none']);

/**
 * Turns the artwork values panels send (full URLs, protocol-relative URLs,
 * bare TMDB paths, junk) into image URLs of the size a screen needs.
 */
export class Artwork {
  private readonly base: string;
  private readonly tmdbPrefix: RegExp;
  private readonly tmdbStarts: readonly [string, string];

  constructor(settings: ArtworkSettings) {
    this.base = settings.tmdbImageBase.endsWith('/') ? settings.tmdbImageBase : `${settings.tmdbImageBase}/`;
    const host = new URL(this.base).host;
    this.tmdbPrefix = new RegExp(`^https?://${escapeRegExp(host)}/t/p/[a-z0-9_]+/`);
    this.tmdbStarts = [`http://${host}/t/p/`, `https://${host}/t/p/`];
  }

  get tmdbImageBase(): string {
    return this.base;
  }

  /** An image URL of the given size, or nothing when the value cannot be one. */
  imageUrl(value: unknown, size: ImageSize = 'w342'): string | undefined {
    let s = cleanText(value);
    if (s === undefined) return undefined;
    // Told apart by their first letters: this runs for every title of a catalog.
    const first = s.charCodeAt(0);
    if (first === SLASH) {
      if (s.charCodeAt(1) !== SLASH) return s.length >= 6 ? this.base + size + s : undefined;
      s = `https:${s}`;
    } else if (first !== LETTER_H) return undefined;
    if (s.startsWith('http://') || s.startsWith('https://')) {
      // A stored TMDB size is replaced by the requested one; other hosts are left alone.
      const tmdb = s.startsWith(this.tmdbStarts[0]) || s.startsWith(this.tmdbStarts[1]);
      const prefix = tmdb ? this.tmdbPrefix.exec(s) : null;
      return prefix ? `${this.base}${size}/${s.slice(prefix[0].length)}` : s;
    }
    return undefined;
  }

  /** Episode pictures: more lenient, a bare name is kept as it is. */
  episodeImageUrl(value: unknown): string | undefined {
    const raw = textForm(value);
    if (raw === undefined) return undefined;
    const s = raw.trim();
    const lower = s.toLowerCase();
    if (junkEpisodeImages.has(lower)) return undefined;
    if (lower.startsWith('http://') || lower.startsWith('https://')) return s;
    if (s.startsWith('//')) return `https:${s}`;
    if (s.startsWith('/')) return `${this.base}w300${s}`;
    return s;
  }

  /** The unchecked join the built-in catalog uses for its known paths. */
  fixed(size: ImageSize, path: string): string {
    return this.base + size + path;
  }
}
