import { cleanText, textForm } from './value-coercion';

/** TMDB size tokens the app asks for. */
export type ImageSize = 'w300' | 'w342' | 'w500' | 'w1280';

export interface ArtworkSettings {
  /** Scheme, image host and "/t/p/"; a size token and an image path are appended to it. */
  readonly tmdbImageBase: string;
}

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const junkEpisodeImages = new Set(['', '/', 'null', 'undefined', 'n/a', 'none']);

/**
 * Turns the artwork values panels send (full URLs, protocol-relative URLs,
 * bare TMDB paths, junk) into image URLs of the size a screen needs.
 */
export class Artwork {
  private readonly base: string;
  private readonly tmdbPrefix: RegExp;

  constructor(settings: ArtworkSettings) {
    this.base = settings.tmdbImageBase.endsWith('/') ? settings.tmdbImageBase : `${settings.tmdbImageBase}/`;
    const host = new URL(this.base).host;
    this.tmdbPrefix = new RegExp(`^https?://${escapeRegExp(host)}/t/p/[a-z0-9_]+/`);
  }

  get tmdbImageBase(): string {
    return this.base;
  }

  /** An image URL of the given size, or nothing when the value cannot be one. */
  imageUrl(value: unknown, size: ImageSize = 'w342'): string | undefined {
    let s = cleanText(value);
    if (s === undefined) return undefined;
    if (s.startsWith('//')) s = `https:${s}`;
    if (s.startsWith('/')) return s.length >= 6 ? this.base + size + s : undefined;
    if (s.startsWith('http://') || s.startsWith('https://')) {
      // A stored TMDB size is replaced by the requested one; other hosts are left alone.
      const prefix = this.tmdbPrefix.exec(s);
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
