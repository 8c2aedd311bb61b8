// The brand backend's own catalog shape (camel-case keys, one object per
// title), its home feed with curated and "provider:" rows, and the collection
// pages. Answers are serialised once and kept as bytes.
import { artworkFile } from '../catalog/artwork';
import {
  GENRE_NAMES,
  SAMPLE_COLLECTIONS,
  type SampleCatalog,
  type SampleChannel,
  type SampleMovie,
  type SampleSeries,
  type SampleTitle,
} from '../catalog/sample-catalog';

type Json = Record<string, unknown>;

/**
 * Upper limit for a home row. The mixed row takes half from each kind: 10 movies and 10 series.
 */
const ROW_LENGTH = 20;

/**
 * A collection far larger than the others, for the poster grid at scale:
 * every catalog title, then generated ones past the catalog's end (those open
 * no details), reachable by its key though no tile names it.
 */
export const LARGE_COLLECTION = {
  key: 'archive',
  title: 'أرشيف السينما',
  description: 'آلاف الأفلام والمسلسلات من كل العقود في مكان واحد.',
  accent: '#E8B14A',
  logoWhite: false,
  movies: 4000,
  series: 800,
} as const;

/**
 * Each public method that returns a Buffer builds its answer on the first call and keeps it for
 * the life of the instance, so later changes in the catalog do not show. Lists, home feed and
 * collection pages all describe a title through item, which keeps its fields the same wherever it
 * appears.
 */
export class BackendCatalog {
  private readonly cache = new Map<string, Buffer>();

  constructor(
    private readonly catalog: SampleCatalog,
    /** Origin of the backend itself (it hosts channel and collection logos). */
    private readonly origin: string,
    /** Image service base, ending in "/t/p/". */
    private readonly imageBase: string,
  ) {}

  /**
   * The key must identify the answer completely, since a hit never runs build. A Buffer from build
   * is kept as it is and other values are serialised to JSON. Callers share the same Buffer, so
   * they must not write into it. If build throws, nothing is stored and the next call tries again.
   */
  private cached(key: string, build: () => unknown): Buffer {
    let bytes = this.cache.get(key);
    if (!bytes) {
      const value = build();
      bytes = Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value), 'utf8');
      this.cache.set(key, bytes);
    }
    return bytes;
  }

  collectionLogo(key: string): string {
    return `${this.origin}/images/${artworkFile.collectionLogo(key)}`;
  }

  live(): Buffer {
    return this.cached('live', () => {
      // Each channel is turned into text at once and only the strings are joined, so the objects
      // for a long list need not exist together. The outer braces are written by hand and must
      // stay valid JSON.
      const parts: string[] = [];
      for (const ch of this.catalog.channels()) parts.push(JSON.stringify(this.channel(ch)));
      const categories = JSON.stringify(this.catalog.liveCategories.map(category));
      return Buffer.from(`{"categories":${categories},"channels":[${parts.join(',')}]}`, 'utf8');
    });
  }

  movies(): Buffer {
    return this.cached('movies', () => {
      const parts: string[] = [];
      for (const m of this.catalog.movies()) parts.push(JSON.stringify(this.item(m)));
      const categories = JSON.stringify(this.catalog.movieCategories.map(category));
      // The same category text goes out under both keys, so the two lists cannot differ.
      return Buffer.from(
        `{"categories":${categories},"categoriesAll":${categories},"items":[${parts.join(',')}]}`,
        'utf8',
      );
    });
  }

  series(): Buffer {
    return this.cached('series', () => {
      const parts: string[] = [];
      for (const s of this.catalog.allSeries()) parts.push(JSON.stringify(this.item(s)));
      const categories = JSON.stringify(this.catalog.seriesCategories.map(category));
      return Buffer.from(`{"categories":${categories},"items":[${parts.join(',')}]}`, 'utf8');
    });
  }

  private channel(ch: SampleChannel): Json {
    // The first category is the main one and the others follow as secondary: [7, 9, 12] gives 7
    // and [9, 12]. With an empty list the main id is undefined and JSON leaves the key out.
    const [first, ...rest] = ch.categoryIds;
    return {
      num: ch.index + 1,
      stream_id: ch.id,
      name: ch.name,
      stream_icon: `${this.origin}/images/${artworkFile.channelLogo(ch.id)}`,
      category_id: first,
      sub_category_ids: rest,
    };
  }

  /**
   * Optional keys are set only when the title has a value for them, so a reader must expect them
   * to be absent. For a series, addedAt carries the time of its last change.
   */
  item(t: SampleTitle): Json {
    const isMovie = t.kind === 'movie';
    const poster = isMovie ? artworkFile.moviePoster(t.id) : artworkFile.seriesPoster(t.id);
    const backdrop = isMovie ? artworkFile.movieBackdrop(t.id) : artworkFile.seriesBackdrop(t.id);
    const [first, ...rest] = t.categoryIds;
    const out: Json = {
      kind: t.kind,
      vantroId: t.id,
      name: t.name,
      tmdbId: t.tmdbId,
      poster: `${this.imageBase}w342/${poster}`,
      backdrop: `${this.imageBase}w1280/${backdrop}`,
      rating: t.rating,
      year: String(t.year),
      genres: t.genres,
      overview: this.catalog.plot(t, 'ar'),
      addedAt: isMovie ? t.addedAt : t.lastModified,
      categoryId: first,
      subCategoryIds: rest,
    };
    // Every fourth title has artwork per language.
    if (t.index % 4 === 0) {
      // Indexes 0, 4, 8 and so on get here. Posters exist in both languages, while a separate
      // backdrop is named only for movies and only in English.
      const lang = (l: 'ar' | 'en') => (isMovie ? artworkFile.moviePoster(t.id, l) : artworkFile.seriesPoster(t.id, l));
      out.posters = { ar: `${this.imageBase}w342/${lang('ar')}`, en: `${this.imageBase}w342/${lang('en')}` };
      if (isMovie) out.backdrops = { en: `${this.imageBase}w1280/${artworkFile.movieBackdrop(t.id, 'en')}` };
    }
    if (t.trailer) out.trailer = t.trailer;
    if (t.company) out.company = t.company;
    if (isMovie) {
      out.containerExtension = t.ext;
      if (t.variants.length > 0) {
        // A variant lists no category of its own here; it takes the main category of its title.
        out.variants = t.variants.map((v) => ({
          vantroId: v.id,
          name: v.name,
          containerExtension: v.ext,
          categoryId: first,
        }));
      }
    }
    return out;
  }

  /**
   * Ranks the full lists first, cuts each row to its length, and only then turns titles into
   * output objects, so item runs for the titles shown and not for the whole catalog once per row.
   */
  home(): Buffer {
    return this.cached('home', () => {
      const movies = [...this.catalog.movies()];
      const series = [...this.catalog.allSeries()];
      // sort works in place, so it is given a copy; the provider rows below rely on movies and
      // series staying in catalog order.
      const newest = [...movies].sort((a, b) => b.addedAt - a.addedAt);
      const newestSeries = [...series].sort((a, b) => b.lastModified - a.lastModified);
      const byRating = <T extends SampleTitle>(list: T[]) => [...list].sort((a, b) => b.rating - a.rating);
      // Titles of the same year are ordered by when they were added, latest first.
      const byYear = [...movies].sort((a, b) => b.year - a.year || b.addedAt - a.addedAt);
      const mixed = interleave(newest.slice(0, ROW_LENGTH / 2), newestSeries.slice(0, ROW_LENGTH / 2));
      const rows: Json[] = [
        row('new_added', 'أُضيف حديثاً', 'movie', newest),
        row('trending', 'الرائج هذا الأسبوع', 'mixed', mixed),
        row('top', 'أفضل 100 فيلم عالمياً', 'movie', byRating(movies)),
        row('top_series', 'أفضل المسلسلات', 'series', byRating(series)),
        row('new_prod', 'الأحدث إنتاجاً', 'movie', byYear),
      ];
      for (const c of SAMPLE_COLLECTIONS) {
        // A collection gets a row only for a kind it has titles of: four movies and no series give
        // one row, and no titles give none. No row is therefore sent empty from this loop.
        const own = movies.filter((m) => m.company === c.key);
        const ownSeries = series.filter((s) => s.company === c.key);
        if (own.length > 0) rows.push(row(`provider:${c.key}`, `أفلام ${c.title}`, 'movie', own));
        if (ownSeries.length > 0) rows.push(row(`provider:${c.key}:series`, `مسلسلات ${c.title}`, 'series', ownSeries));
      }
      // Up to six titles, starting with a series: series, movie, series, movie, series, movie.
      const hero = interleave(newestSeries.slice(0, 3), newest.slice(0, 3));
      return {
        hero: hero.map((t) => this.item(t)),
        rows: rows.map((r) => ({ ...r, items: (r.items as SampleTitle[]).map((t) => this.item(t)) })),
      };
    });
  }

  /** A collection page, or null for an unknown key. */
  collection(key: string): Buffer | null {
    const large = key === LARGE_COLLECTION.key;
    const c = large ? LARGE_COLLECTION : SAMPLE_COLLECTIONS.find((x) => x.key === key);
    // Unknown keys leave before the cache is touched, so requests for made-up names cannot fill
    // it.
    if (!c) return null;
    return this.cached(`collection:${key}`, () => {
      const movies: SampleMovie[] = [];
      const series: SampleSeries[] = [];
      for (const m of this.catalog.movies()) {
        // The large collection takes titles from the start of the catalog and stops at its limit;
        // the others must walk the whole catalog to find their company.
        if (large ? movies.length < LARGE_COLLECTION.movies : m.company === key) movies.push(m);
        else if (large) break;
      }
      for (const s of this.catalog.allSeries()) {
        if (large ? series.length < LARGE_COLLECTION.series : s.company === key) series.push(s);
        else if (large) break;
      }
      if (large) {
        // Numbering goes on where the catalog ends. With 1000 catalog movies, i runs from 1000 to
        // 3999 and brings the list to 4000; a catalog that already fills the limit skips the loop.
        for (let i = this.catalog.sizes.movies; movies.length < LARGE_COLLECTION.movies; i++) {
          movies.push(this.catalog.movie(i));
        }
        for (let i = this.catalog.sizes.series; series.length < LARGE_COLLECTION.series; i++) {
          series.push(this.catalog.series(i));
        }
      }
      // Both kinds are sorted in one list, so added supplies one comparable time for each.
      const newest = [...movies, ...series].sort((a, b) => added(b) - added(a));
      const top = [...movies, ...series].sort((a, b) => b.rating - a.rating);
      return {
        key: c.key,
        title: c.title,
        logo: this.collectionLogo(c.key),
        logoWhite: c.logoWhite,
        description: c.description,
        accent: c.accent,
        movies: movies.map((t) => this.item(t)),
        series: series.map((t) => this.item(t)),
        movieGenres: genreCounts(movies),
        seriesGenres: genreCounts(series),
        hero: top.slice(0, 5).map((t) => this.item(t)),
        rows: [
          { key: 'new_added', title: 'أُضيف حديثاً', type: 'mixed', items: newest.slice(0, 12).map((t) => this.item(t)) },
          { key: 'top', title: 'الأعلى تقييماً', type: 'mixed', items: top.slice(0, 12).map((t) => this.item(t)) },
        ],
        genres: genreCounts([...movies, ...series]),
      };
    });
  }
}

function category(c: { id: string; name: string }): Json {
  return { category_id: c.id, category_name: c.name };
}

/**
 * Holds catalog titles, not output objects; home converts them after the cut. slice copies, so the
 * ranked list passed in stays whole.
 */
function row(key: string, title: string, type: string, items: SampleTitle[]): Json {
  return { key, title, type, items: items.slice(0, ROW_LENGTH) };
}

function added(t: SampleTitle): number {
  return t.kind === 'movie' ? t.addedAt : t.lastModified;
}

/**
 * Takes turns starting with a, and the longer list simply runs on: [m1, m2, m3] with [s1] gives
 * m1, s1, m2, m3.
 */
function interleave(a: readonly SampleTitle[], b: readonly SampleTitle[]): SampleTitle[] {
  const out: SampleTitle[] = [];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i < a.length) out.push(a[i]);
    if (i < b.length) out.push(b[i]);
  }
  return out;
}

/**
 * A title counts once under each of its genres, so the counts can add up to more than the number
 * of titles. Genres [28, 12], [12] and [16] give 12 with 2, then 16 and 28 with 1 each, because
 * ties go to the smaller id.
 */
function genreCounts(titles: readonly SampleTitle[]): Json[] {
  const counts = new Map<number, number>();
  for (const t of titles) for (const g of t.genres) counts.set(g, (counts.get(g) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .map(([id, count]) => ({ id, name: GENRE_NAMES[id] ?? '', count }));
}
