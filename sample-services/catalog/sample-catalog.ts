// The seeded sample catalog both services serve: live channels, movies and
// series with seasons. Records are computed from (seed, index) on demand, so
// the large catalog costs no memory until an answer is serialised, and the
// same seed always gives the same catalog.

import { sampleChannelName, samplePeople, samplePlot, sampleTitle, sampleVideoId } from './sample-titles';
import { randomFor } from './seeded-random';

/** "medium" is a panel of 100,000 playlist entries (5,000 channels, 64,000 films, 2,000 series' episodes). */
export type CatalogScale = 'small' | 'medium' | 'large';

/**
 * Record counts are also the exclusive upper bounds for the lookups by id. Category counts must be
 * at least 1, because records pick their category with index % length.
 */
export interface CatalogSizes {
  readonly channels: number;
  readonly movies: number;
  readonly series: number;
  readonly liveCategories: number;
  readonly movieCategories: number;
  readonly seriesCategories: number;
}

export const CATALOG_SIZES: Record<CatalogScale, CatalogSizes> = {
  small: { channels: 36, movies: 48, series: 14, liveCategories: 6, movieCategories: 8, seriesCategories: 5 },
  medium: {
    channels: 5_000,
    movies: 64_000,
    series: 2_000,
    liveCategories: 60,
    movieCategories: 150,
    seriesCategories: 40,
  },
  large: {
    channels: 50_000,
    movies: 200_000,
    series: 40_000,
    liveCategories: 400,
    movieCategories: 600,
    seriesCategories: 200,
  },
};

/** Id ranges: channels, movies, alternative versions of movies, series. */
export const CHANNEL_ID_BASE = 1000;
/**
 * A record's id is its base plus its index, so a base must lie beyond the largest catalog's
 * previous range. At the large scale channels end at 50,999, movies at 399,999, versions at
 * 999,999 and series at 1,639,999.
 */
export const MOVIE_ID_BASE = 200_000;
export const VARIANT_ID_BASE = 800_000;
export const SERIES_ID_BASE = 1_600_000;

/** The titles served in a special form: HLS, and a codec the browser cannot decode. */
export const HLS_MOVIE_ID = MOVIE_ID_BASE + 1;
/**
 * Index 2, which exists at each scale. Its record differs from an ordinary movie in its ext, mkv.
 */
export const UNDECODABLE_MOVIE_ID = MOVIE_ID_BASE + 2;
export const HLS_CHANNEL_ID = CHANNEL_ID_BASE + 1;

export interface SampleCategory {
  readonly id: string;
  readonly name: string;
}

export interface SampleChannel {
  readonly id: number;
  readonly index: number;
  readonly name: string;
  /**
   * One or two ids without repeats; the first follows from the index, the second is drawn.
   */
  readonly categoryIds: readonly string[];
  /** "ts", or "m3u8" for the one channel also offered as HLS. */
  readonly ext: string;
}

/**
 * In a movie's list the first entry repeats the movie's own id and ext; the second has an id from
 * the VARIANT_ID_BASE range.
 */
export interface SampleVariant {
  readonly id: number;
  readonly name: string;
  readonly ext: string;
}

export interface SampleMovie {
  readonly kind: 'movie';
  readonly id: number;
  readonly index: number;
  readonly name: string;
  readonly year: number;
  /** 0–10, one decimal. */
  readonly rating: number;
  readonly tmdbId: number;
  readonly genres: readonly number[];
  readonly categoryIds: readonly string[];
  /** Seconds since the epoch. */
  readonly addedAt: number;
  readonly ext: string;
  readonly company: string | null;
  readonly trailer: string;
  /**
   * Empty for most movies; otherwise two entries, the movie itself included.
   */
  readonly variants: readonly SampleVariant[];
  readonly durationSecs: number;
  /**
   * Feeds plot and people, so those texts can be made later from the record alone, without storing
   * them in it.
   */
  readonly seed: number;
}

export interface SampleSeries {
  readonly kind: 'series';
  readonly id: number;
  readonly index: number;
  readonly name: string;
  readonly year: number;
  readonly rating: number;
  readonly tmdbId: number;
  readonly genres: readonly number[];
  readonly categoryIds: readonly string[];
  /**
   * Seconds since the epoch; equals addedAt of the last episode in the last season.
   */
  readonly lastModified: number;
  readonly company: string | null;
  readonly trailer: string;
  readonly seasonCount: number;
  readonly seed: number;
}

export interface SampleEpisode {
  /** Decimal text; series id × 10000 + season × 100 + episode number. */
  readonly id: string;
  readonly seriesId: number;
  readonly season: number;
  readonly episodeNum: number;
  readonly title: string;
  readonly ext: string;
  readonly durationSecs: number;
  readonly addedAt: number;
}

export type SampleTitle = SampleMovie | SampleSeries;

export interface SampleCollection {
  /**
   * Also the value companyOf puts on titles and the middle of the logo's file name, so it has to
   * stay within lower-case letters, digits and hyphens.
   */
  readonly key: string;
  readonly title: string;
  readonly description: string;
  readonly accent: string;
  readonly logoWhite: boolean;
}

export const SAMPLE_COLLECTIONS: readonly SampleCollection[] = [
  {
    key: 'netflix',
    title: 'نتفلكس',
    description: 'أفلام ومسلسلات أصلية من نتفلكس، تُضاف كل أسبوع.',
    accent: '#E50914',
    logoWhite: true,
  },
  {
    key: 'shahid',
    title: 'شاهد',
    description: 'أحدث المسلسلات العربية والبرامج الحصرية من شاهد.',
    accent: '#2DB34A',
    logoWhite: false,
  },
  {
    key: 'disney',
    title: 'ديزني',
    description: 'عالم ديزني للعائلة: أفلام الرسوم المتحركة والمغامرات.',
    accent: '#113CCF',
    logoWhite: true,
  },
];

/**
 * Each id here and in SERIES_GENRES needs an entry in GENRE_NAMES, or genreText would join an
 * empty piece in its place.
 */
export const MOVIE_GENRES = [
  28, 12, 16, 35, 80, 99, 18, 10751, 14, 36, 27, 10402, 9648, 10749, 878, 10770, 53, 10752, 37,
];
export const SERIES_GENRES = [10759, 16, 35, 80, 99, 18, 10751, 10762, 9648, 10763, 10764, 10765, 10766, 10767, 10768];

export const GENRE_NAMES: Record<number, string> = {
  28: 'أكشن',
  12: 'مغامرة',
  16: 'أنيميشن',
  35: 'كوميديا',
  80: 'جريمة',
  99: 'وثائقي',
  18: 'دراما',
  10751: 'عائلي',
  14: 'فانتازيا',
  36: 'تاريخي',
  27: 'رعب',
  10402: 'موسيقى',
  9648: 'غموض',
  10749: 'رومانسي',
  878: 'خيال علمي',
  10770: 'فيلم تلفزيوني',
  53: 'إثارة',
  10752: 'حروب',
  37: 'غربي',
  10759: 'أكشن ومغامرة',
  10762: 'أطفال',
  10763: 'أخبار',
  10764: 'واقعي',
  10765: 'خيال علمي وفانتازيا',
  10766: 'مسلسلات طويلة',
  10767: 'حواري',
  10768: 'حرب وسياسة',
};

/**
 * Used from the start of the list, so a small catalog with 6 live categories shows the first six
 * names only.
 */
const LIVE_CATEGORY_NAMES = ['أخبار', 'رياضة', 'أطفال', 'أفلام', 'وثائقي', 'FR | Chaînes', 'EN | Sports', 'موسيقى'];
const MOVIE_CATEGORY_NAMES = [
  'أفلام عربية',
  'أفلام أجنبية',
  'أكشن',
  'كوميديا',
  'أفلام الأطفال',
  'رعب وإثارة',
  'وثائقي',
  '4K UHD',
  'أفلام هندية',
  'Netflix Originals',
];
const SERIES_CATEGORY_NAMES = ['مسلسلات عربية', 'مسلسلات تركية', 'مسلسلات أجنبية', 'كرتون', 'رمضان 2026', 'Anime'];

// Streams of the generator; each record kind draws from its own.
const S_CHANNEL = 1;
const S_MOVIE = 2;
const S_SERIES = 3;
const S_EPISODES = 4;

/** All added dates fall in the 400 days before this moment (fixed, so answers never drift). */
const ADDED_UNTIL = 1_767_225_600; // 2026-01-01T00:00:00Z

export class SampleCatalog {
  readonly sizes: CatalogSizes;
  readonly liveCategories: readonly SampleCategory[];
  readonly movieCategories: readonly SampleCategory[];
  readonly seriesCategories: readonly SampleCategory[];

  /**
   * Builds just the category lists; records are computed when asked for. Category ids are unique
   * within one kind only: at the large scale live ids run from 1 to 400 and movie ids from 100 to
   * 699.
   */
  constructor(
    readonly seed: number,
    readonly scale: CatalogScale,
  ) {
    this.sizes = CATALOG_SIZES[scale];
    this.liveCategories = categories(this.sizes.liveCategories, 1, LIVE_CATEGORY_NAMES, 'باقة');
    this.movieCategories = categories(this.sizes.movieCategories, 100, MOVIE_CATEGORY_NAMES, 'أفلام');
    this.seriesCategories = categories(this.sizes.seriesCategories, 5000, SERIES_CATEGORY_NAMES, 'مسلسلات');
  }

  /**
   * Does not check the index; channelById does. The generator hands out values in sequence, so
   * adding, removing or reordering a draw changes what follows it in every channel.
   */
  channel(index: number): SampleChannel {
    const r = randomFor(this.seed, S_CHANNEL, index);
    const cats = this.liveCategories;
    const first = cats[index % cats.length].id;
    const categoryIds = [first];
    // The offset can come round to the first category again: with 6 categories, index 0 and a draw
    // of 5, (0 + 1 + 5) % 6 is 0. The Set below removes that repeat.
    if (r.chance(0.15)) categoryIds.push(cats[(index + 1 + r.int(0, cats.length - 1)) % cats.length].id);
    const id = CHANNEL_ID_BASE + index;
    return {
      id,
      index,
      name: sampleChannelName(r, index, this.scale === 'large'),
      categoryIds: [...new Set(categoryIds)],
      ext: id === HLS_CHANNEL_ID ? 'm3u8' : 'ts',
    };
  }

  /**
   * Computes one movie from the seed and its index, without checking the range. As in channel, the
   * order of the draws is part of the result, including the order of the fields in the returned
   * object.
   */
  movie(index: number): SampleMovie {
    const r = randomFor(this.seed, S_MOVIE, index);
    const id = MOVIE_ID_BASE + index;
    const year = r.int(1975, 2025);
    const cats = this.movieCategories;
    const categoryIds = [cats[index % cats.length].id];
    if (r.chance(0.2)) categoryIds.push(cats[r.int(0, cats.length - 1)].id);
    const ext = id === HLS_MOVIE_ID ? 'm3u8' : id === UNDECODABLE_MOVIE_ID ? 'mkv' : 'mp4';
    // Indexes 4, 13, 22 and so on get a second version. isMovieStream repeats this test to
    // recognise version ids, so both must change together. The name is drawn only for these
    // movies, before the title and the rest.
    const variants: SampleVariant[] =
      index % 9 === 4
        ? [
            { id, name: 'HD', ext },
            { id: VARIANT_ID_BASE + index, name: r.pick(['4K', 'مدبلج', 'نسخة المخرج']), ext: 'mp4' },
          ]
        : [];
    // The tmdbId spreads the indexes out without repeats: 7919 shares no factor with 900,000, so
    // different indexes below 900,000 give different ids. Index 1 gives 17,919. The rating is
    // drawn in tenths, so 40 to 92 becomes 4.0 to 9.2.
    return {
      kind: 'movie',
      id,
      index,
      name: sampleTitle(r, year),
      year,
      rating: Math.round(r.int(40, 92)) / 10,
      tmdbId: 10_000 + ((index * 7919) % 900_000),
      genres: pickGenres(r, MOVIE_GENRES),
      categoryIds: [...new Set(categoryIds)],
      addedAt: ADDED_UNTIL - r.int(0, 400 * 86_400),
      ext,
      company: companyOf(index),
      trailer: trailerReference(r),
      variants,
      durationSecs: r.int(5400, 8400),
      seed: r.int(0, 0x7fffffff),
    };
  }

  series(index: number): SampleSeries {
    const r = randomFor(this.seed, S_SERIES, index);
    const year = r.int(1995, 2025);
    const cats = this.seriesCategories;
    const categoryIds = [cats[index % cats.length].id];
    if (r.chance(0.2)) categoryIds.push(cats[r.int(0, cats.length - 1)].id);
    // Same scheme as movie with its own multiplier: index 9 gives 942,561, which wraps to 42,561
    // and becomes tmdbId 92,561. Movie and series ids can coincide, so a tmdbId identifies a title
    // only together with its kind.
    return {
      kind: 'series',
      id: SERIES_ID_BASE + index,
      index,
      name: sampleTitle(r, year),
      year,
      rating: Math.round(r.int(50, 95)) / 10,
      tmdbId: 50_000 + ((index * 104_729) % 900_000),
      genres: pickGenres(r, SERIES_GENRES),
      categoryIds: [...new Set(categoryIds)],
      lastModified: ADDED_UNTIL - r.int(0, 400 * 86_400),
      company: companyOf(index + 1),
      trailer: trailerReference(r),
      seasonCount: r.int(1, 4),
      seed: r.int(0, 0x7fffffff),
    };
  }

  /**
   * Computes a whole season at a time, and does so for any season number; episodeById checks the
   * number against seasonCount before calling.
   */
  episodes(series: SampleSeries, season: number): SampleEpisode[] {
    // Gives each season its own generator: series index 3, season 2 uses 302. Seasons stay below
    // 100, so two series cannot share a number.
    const r = randomFor(this.seed, S_EPISODES, series.index * 100 + season);
    const count = r.int(3, 10);
    const out: SampleEpisode[] = [];
    for (let n = 1; n <= count; n++) {
      // Dates count back from lastModified, 30 days per later season and 7 per later episode. In
      // season 2 of 3, episode 3 of 5 is dated 30 + 14 = 44 days earlier.
      out.push({
        id: String(series.id * 10_000 + season * 100 + n),
        seriesId: series.id,
        season,
        episodeNum: n,
        title: `${series.name} - الموسم ${season} - الحلقة ${n}`,
        ext: 'mp4',
        durationSecs: r.int(1500, 3300),
        addedAt: series.lastModified - (series.seasonCount - season) * 30 * 86_400 - (count - n) * 7 * 86_400,
      });
    }
    return out;
  }

  /**
   * A new generator from the title's own seed, so the plot is the same on each call and does not
   * disturb the draws behind the record.
   */
  plot(title: SampleTitle, lang: 'ar' | 'en'): string {
    return samplePlot(randomFor(title.seed, 7, 0), lang);
  }

  /**
   * Different stream values give separate lists for one title; the same stream repeats the same
   * list.
   */
  people(title: SampleTitle, count: number, stream: number): string {
    return samplePeople(randomFor(title.seed, 8, stream), count);
  }

  movieById(id: number): SampleMovie | null {
    const index = id - MOVIE_ID_BASE;
    // Rejects NaN and fractions as well as ids out of range. In the small catalog 200,047 is the
    // last movie and 200,048 gives null. A version id also gives null, since its index lies beyond
    // the movie count.
    return Number.isInteger(index) && index >= 0 && index < this.sizes.movies ? this.movie(index) : null;
  }

  seriesById(id: number): SampleSeries | null {
    const index = id - SERIES_ID_BASE;
    return Number.isInteger(index) && index >= 0 && index < this.sizes.series ? this.series(index) : null;
  }

  channelById(id: number): SampleChannel | null {
    const index = id - CHANNEL_ID_BASE;
    return Number.isInteger(index) && index >= 0 && index < this.sizes.channels ? this.channel(index) : null;
  }

  /** A movie stream id: a movie itself, or one of its alternative versions. */
  isMovieStream(id: number): boolean {
    // Version ids miss here and are tested below: 800,013 has index 13, and 13 % 9 is 4, so it
    // counts; 800,014 does not.
    if (this.movieById(id)) return true;
    const index = id - VARIANT_ID_BASE;
    return Number.isInteger(index) && index >= 0 && index < this.sizes.movies && index % 9 === 4;
  }

  /**
   * Takes the id apart in the reverse of how episodes builds it: 16000040103 is series 1,600,004,
   * season 1, episode 3.
   */
  episodeById(id: number): SampleEpisode | null {
    if (!Number.isSafeInteger(id) || id <= 0) return null;
    const series = this.seriesById(Math.floor(id / 10_000));
    if (!series) return null;
    const season = Math.floor(id / 100) % 100;
    // Needed because episodes would happily make up a season the series does not have.
    if (season < 1 || season > series.seasonCount) return null;
    // The number of episodes is known only after generating the season, so the episode is searched
    // for by its full id. A number past the end, or 0, finds nothing and gives null.
    return this.episodes(series, season).find((e) => e.id === String(id)) ?? null;
  }

  /**
   * Yields one record at a time and keeps none, so a walk over 200,000 movies needs no array. Each
   * new walk computes the records again.
   */
  *movies(): Generator<SampleMovie> {
    for (let i = 0; i < this.sizes.movies; i++) yield this.movie(i);
  }

  *allSeries(): Generator<SampleSeries> {
    for (let i = 0; i < this.sizes.series; i++) yield this.series(i);
  }

  *channels(): Generator<SampleChannel> {
    for (let i = 0; i < this.sizes.channels; i++) yield this.channel(i);
  }

  genreText(title: SampleTitle): string {
    return title.genres.map((g) => GENRE_NAMES[g]).join('، ');
  }
}

function categories(count: number, firstId: number, names: readonly string[], generic: string): SampleCategory[] {
  const out: SampleCategory[] = [];
  for (let i = 0; i < count; i++) {
    // Once the given names run out, the generic word and a running number take over: live category
    // 9 has i = 8, id "9" and a name ending in 9.
    const name = i < names.length ? names[i] : `${generic} ${i + 1}`;
    out.push({ id: String(firstId + i), name });
  }
  return out;
}

function pickGenres(r: ReturnType<typeof randomFor>, from: readonly number[]): number[] {
  const n = r.int(1, 3);
  const out = new Set<number>();
  // The same genre can be drawn twice and the Set keeps it once, so the result has one to three
  // entries, sometimes fewer than n.
  for (let i = 0; i < n; i++) out.add(r.pick(from));
  return [...out];
}

function companyOf(index: number): string | null {
  if (index % 6 !== 0) return null;
  // Every sixth index gets a collection, in turn: 0 netflix, 6 shahid, 12 disney, 18 netflix
  // again. Because series pass index + 1, series 5 belongs to shahid.
  return SAMPLE_COLLECTIONS[(index / 6) % SAMPLE_COLLECTIONS.length].key;
}

/** Trailer references in the shapes catalogs hold them: watch URLs, short links, bare ids, nothing. */
function trailerReference(r: ReturnType<typeof randomFor>): string {
  // Drawn before the form is known, even though form 4 returns an empty string and drops it, so
  // the values drawn after the trailer do not depend on its form.
  const id = sampleVideoId(r);
  const form = r.int(0, 4);
  if (form === 0) return `https://www.youtube.com/watch?v=${id}&t=5`;
  if (form === 1) return `https://youtu.be/${id}`;
  if (form === 2) return id;
  return form === 3 ? `https://www.youtube.com/embed/${id}` : '';
}
