// The sample panel's player-API answers, written the way real panels write
// them: numbers as strings and strings as numbers, "null" texts, a stream
// repeated under several categories, "category_id" "0" next to a
// "category_ids" array, ratings out of range, backdrop paths as arrays,
// protocol-relative and bare-path artwork, and one list keyed by id. The big
// lists are serialised once and kept as bytes.
import { artworkFile } from '../catalog/artwork';
import type { SampleCatalog, SampleChannel, SampleMovie, SampleSeries } from '../catalog/sample-catalog';
import { SampleGuide } from '../catalog/sample-guide';

export type ListAction =
  | 'get_live_categories'
  | 'get_live_streams'
  | 'get_vod_categories'
  | 'get_vod_streams'
  | 'get_series_categories'
  | 'get_series';

/**
 * The element type checks that each entry is a ListAction, not that the array is complete, so an
 * action added to the union has to be added here by hand.
 */
export const LIST_ACTIONS: readonly ListAction[] = [
  'get_live_categories',
  'get_live_streams',
  'get_vod_categories',
  'get_vod_streams',
  'get_series_categories',
  'get_series',
];

type Json = Record<string, unknown>;

/**
 * Lists are built on first request and then served from memory, while vodInfo and seriesInfo are
 * worked out anew for each call. The variations in form hang on remainders of a title's or
 * episode's number, not on chance, so the same catalog and guide give the same answers again.
 */
export class PanelAnswers {
  /**
   * Filled by list() and never emptied, so a change in the catalog or guide after the first
   * request for an action does not reach that action's answer.
   */
  private readonly cache = new Map<ListAction, Buffer>();

  /**
   * The default guide reads the clock once, in whole seconds, while this object is being
   * constructed. Pass a guide in to share its time and channel ids with other code.
   */
  constructor(
    private readonly catalog: SampleCatalog,
    /** The panel's own origin, for the artwork it hosts itself. */
    private readonly panelOrigin: string,
    /** The image service base ("…/t/p/"), for artwork given as image-service URLs or bare paths. */
    private readonly imageBase: string,
    private readonly guide: SampleGuide = new SampleGuide(catalog, { now: Math.floor(Date.now() / 1000) }),
  ) {}

  /**
   * Callers get the cached Buffer itself, not a copy, so writing into it would change the answer
   * for later callers too.
   */
  list(action: ListAction): Buffer {
    let bytes = this.cache.get(action);
    if (!bytes) {
      bytes = this.build(action);
      this.cache.set(action, bytes);
    }
    return bytes;
  }

  private build(action: ListAction): Buffer {
    const c = this.catalog;
    switch (action) {
      case 'get_live_categories':
        return categoryList(c.liveCategories);
      case 'get_vod_categories':
        return categoryList(c.movieCategories);
      case 'get_series_categories':
        return categoryList(c.seriesCategories);
      case 'get_live_streams':
        return streamList(c.channels(), (ch) => this.channelEntries(ch));
      case 'get_vod_streams':
        return streamList(c.movies(), (m) => this.movieEntries(m));
      case 'get_series':
        return this.seriesObject();
    }
  }

  /** Artwork in one of the forms panels store it, chosen by the title's index. */
  private artwork(index: number, file: string, storedSize: string): string {
    // The first matching test wins, so the order matters: index 44 satisfies both 44 % 7 = 2 and
    // 44 % 41 = 3 and gets the image-service URL. Index 3 gets the protocol-relative form, 4 the
    // text "null", 5 an empty text and 6 the full panel URL. The stored size matters just for the
    // image-service form.
    if (index % 7 === 1) return `/${file}`;
    if (index % 7 === 2) return `${this.imageBase}${storedSize}/${file}`;
    if (index % 41 === 3) return `//${this.panelOrigin.replace(/^https?:\/\//, '')}/images/${file}`;
    if (index % 59 === 4) return 'null';
    if (index % 61 === 5) return '';
    return `${this.panelOrigin}/images/${file}`;
  }

  /**
   * Returns one record, or two when the channel is repeated under another category. The catalog's
   * category ids are texts; Number() makes the numeric variants.
   */
  private channelEntries(ch: SampleChannel): Json[] {
    const i = ch.index;
    const [first, ...rest] = ch.categoryIds;
    const archive = this.guide.archiveDays(i);
    // Each field picks its form by its own remainder, so the oddities combine differently from
    // channel to channel. Index 6, for example, has a text stream_id (6 % 3 = 0), category_id "0"
    // (6 % 10 = 6), a null custom_sid and its archive days as text (6 % 2 = 0).
    const base: Json = {
      num: i + 1,
      name: ch.name,
      stream_type: 'live',
      stream_id: i % 3 === 0 ? String(ch.id) : ch.id,
      stream_icon: this.artwork(i, artworkFile.channelLogo(ch.id), 'w500'),
      epg_channel_id: this.guide.epgId(i),
      added: String(1_700_000_000 + i * 3600),
      is_adult: '0',
      category_id: i % 10 === 6 ? '0' : i % 5 === 0 ? Number(first) : first,
      custom_sid: i % 2 === 0 ? null : '',
      tv_archive: archive > 0 ? 1 : 0,
      direct_source: '',
      tv_archive_duration: i % 2 === 0 ? String(archive) : archive,
    };
    // With category_id "0" the real categories survive just in this array, so it is written even
    // for a channel with a single category. Other channels get the array when they have more than
    // one.
    if (i % 10 === 6) base.category_ids = [Number(first), ...rest.map(Number)];
    else if (rest.length > 0) base.category_ids = ch.categoryIds.map(Number);
    // The copy sets category_ids to undefined, which JSON.stringify leaves out, so it names its
    // one category and nothing else. Copies arise at odd indexes, so they never come from a record
    // with category_id "0", whose index is even.
    const entries = [base];
    // Some panels list a channel again under each further category.
    if (rest.length > 0 && i % 2 === 1) entries.push({ ...base, category_id: rest[0], category_ids: undefined });
    return entries;
  }

  private movieEntries(m: SampleMovie): Json[] {
    const i = m.index;
    const [first, ...rest] = m.categoryIds;
    // rating_5based is computed from the catalog's rating, not from the altered text in rating:
    // 7.4 gives round(37) / 10 = 3.7. At index 5 rating says "10.5" while rating_5based still
    // follows the real value.
    const entry: Json = {
      num: i + 1,
      name: i % 53 === 7 ? 'null' : m.name,
      stream_type: 'movie',
      stream_id: i % 3 === 0 ? String(m.id) : m.id,
      stream_icon: this.artwork(i, artworkFile.moviePoster(m.id), 'w600_and_h900_bestv2'),
      rating: panelRating(i, m.rating),
      rating_5based: Math.round(m.rating * 5) / 10,
      added: String(m.addedAt),
      is_adult: 0,
      category_id: i % 10 === 6 ? '0' : i % 4 === 0 ? Number(first) : first,
      container_extension: m.ext,
      custom_sid: null,
      direct_source: '',
    };
    // Where name is the text "null" (index 7, 60, …), title is the one field that still carries
    // the real name.
    if (i % 53 === 7) entry.title = m.name;
    // The year is missing at index 2, a number at index 3 and text at index 4, repeating every
    // five films.
    if (i % 5 !== 2) entry.year = i % 5 === 3 ? m.year : String(m.year);
    // Odd indexes have no tmdb at all; index 4 sends a number and index 6 a text.
    if (i % 2 === 0) entry.tmdb = i % 4 === 0 ? m.tmdbId : String(m.tmdbId);
    if (i % 3 === 1) entry.youtube_trailer = m.trailer;
    // Usable ids stay texts here and sit among null, blank and "null" entries, so a reader has to
    // filter the array before using it.
    if (i % 10 === 6) entry.category_ids = [first, null, ' ', 'null', ...rest];
    else if (rest.length > 0) entry.category_ids = m.categoryIds.map(Number);
    const entries = [entry];
    // The repeated film keeps its stream_id. It moves to its second category, or to "0" when it
    // has just one; unlike a repeated channel, it also keeps any category_ids.
    if (i % 10 === 3 && rest.length > 0) entries.push({ ...entry, category_id: rest[0] });
    else if (i % 10 === 3) entries.push({ ...entry, category_id: '0' });
    return entries;
  }

  private seriesEntry(s: SampleSeries): Json {
    const i = s.index;
    const [first] = s.categoryIds;
    // Shifting the index by three lets the backdrop take another form than the cover. Series 0 has
    // a full panel URL as cover, and its backdrop, chosen with 3, is protocol-relative.
    const backdrop = this.artwork(i + 3, artworkFile.seriesBackdrop(s.id), 'original');
    return {
      num: i + 1,
      name: i % 53 === 7 ? 'null' : s.name,
      title: s.name,
      series_id: i % 3 === 0 ? String(s.id) : s.id,
      cover: this.artwork(i, artworkFile.seriesPoster(s.id), 'w600_and_h900_bestv2'),
      plot: this.catalog.plot(s, 'ar'),
      cast: this.catalog.people(s, 4, 1),
      director: this.catalog.people(s, 1, 2),
      genre: this.catalog.genreText(s),
      releaseDate: i % 4 === 1 ? '' : `${s.year}-03-15`,
      release_date: `${s.year}-03-15`,
      last_modified: String(s.lastModified),
      rating: panelRating(i, s.rating),
      rating_5based: Math.round(s.rating * 5) / 10,
      backdrop_path: i % 6 === 5 ? [] : [backdrop],
      youtube_trailer: s.trailer,
      episode_run_time: String(45),
      category_id: i % 10 === 6 ? '0' : first,
      category_ids: s.categoryIds.map(Number),
      tmdb: i % 2 === 0 ? String(s.tmdbId) : s.tmdbId,
    };
  }

  /** "get_series" answers with an object keyed by series id instead of a list. */
  private seriesObject(): Buffer {
    // Joining the text by hand keeps the series in catalog order; serialising a plain object would
    // put whole-number keys in ascending order.
    const parts: string[] = [];
    // The key is the id as text even where series_id inside the entry is a number.
    for (const s of this.catalog.allSeries())
      parts.push(`${JSON.stringify(String(s.id))}:${JSON.stringify(this.seriesEntry(s))}`);
    return Buffer.from(`{${parts.join(',')}}`, 'utf8');
  }

  vodInfo(id: number): Json {
    const m = this.catalog.movieById(id);
    // An unknown id is answered with empty arrays in the places where a known film has objects, so
    // the shape itself changes.
    if (!m) return { info: [], movie_data: [] };
    const i = m.index;
    const poster = `${this.imageBase}w600_and_h900_bestv2/${artworkFile.moviePoster(m.id)}`;
    const backdrop =
      i % 2 === 0
        ? `/${artworkFile.movieBackdrop(m.id)}`
        : `${this.panelOrigin}/images/${artworkFile.movieBackdrop(m.id)}`;
    // Several values are deliberately partial: releasedate is cut to three digits at index 3 (1994
    // becomes "199"), cast is empty at multiples of three while actors stays filled, and
    // backdrop_path is then a bare text instead of an array.
    return {
      info: {
        kinopoisk_url: '',
        tmdb_id: i % 2 === 0 ? m.tmdbId : String(m.tmdbId),
        name: m.name,
        o_name: m.name,
        cover_big: poster,
        movie_image:
          i % 5 === 0
            ? `//${this.panelOrigin.replace(/^https?:\/\//, '')}/images/${artworkFile.moviePoster(m.id)}`
            : poster,
        releasedate: i % 7 === 3 ? String(m.year).slice(0, 3) : `${m.year}-05-01`,
        youtube_trailer: i % 4 === 0 ? '' : m.trailer,
        director: this.catalog.people(m, 1, 2),
        actors: this.catalog.people(m, 3, 3),
        cast: i % 3 === 0 ? '' : this.catalog.people(m, 4, 1),
        description: this.catalog.plot(m, 'ar'),
        plot: this.catalog.plot(m, 'ar'),
        age: '',
        country: i % 2 === 0 ? 'مصر' : 'France',
        genre: `${this.catalog.genreText(m)} / Drama`,
        backdrop_path: i % 3 === 0 ? backdrop : [backdrop],
        duration_secs: m.durationSecs,
        duration: clock(m.durationSecs),
        bitrate: 1200,
        rating: i % 11 === 0 ? 'N/A' : String(m.rating),
      },
      movie_data: {
        stream_id: i % 2 === 0 ? m.id : String(m.id),
        name: m.name,
        title: m.name,
        year: String(m.year),
        added: String(m.addedAt),
        category_id: m.categoryIds[0],
        category_ids: m.categoryIds.map(Number),
        container_extension: m.ext,
        custom_sid: null,
        direct_source: '',
      },
    };
  }

  seriesInfo(id: number): Json {
    const s = this.catalog.seriesById(id);
    if (!s) return { seasons: [], info: [], episodes: [] };
    const i = s.index;
    const seasons: Json[] = [];
    const bySeason: Record<string, Json[]> = {};
    const flat: Json[] = [];
    // Seasons count from 1. Each one adds to three collections: the season list, the episodes by
    // season, and the flat list. A seasonCount of 0 leaves them empty.
    for (let season = 1; season <= s.seasonCount; season++) {
      const episodes = this.catalog.episodes(s, season);
      // The season id is the series id times ten plus the season, so series 12, season 3 is 123.
      // Ids stay distinct between series up to season 10; season 11 of series 12 would equal
      // season 1 of series 13.
      seasons.push({
        air_date: `${s.year + season - 1}-01-10`,
        episode_count: episodes.length,
        id: s.id * 10 + season,
        name: `الموسم ${season}`,
        overview: '',
        season_number: season,
        cover: `${this.imageBase}w500/${artworkFile.seriesPoster(s.id)}`,
      });
      bySeason[String(season)] = episodes.map((e) => {
        const still = artworkFile.episodeStill(e.id);
        // The choice for the whole series comes first: at index 2, 7, … no episode has a usable
        // image. Otherwise episodes 3, 6, 9, … get a bare path.
        const images =
          i % 5 === 2
            ? { movie_image: 'null', cover_big: 'n/a', cover: '' }
            : e.episodeNum % 3 === 0
              ? { movie_image: `/${still}` }
              : { movie_image: `${this.panelOrigin}/images/${still}` };
        // The season is repeated inside each episode because the flat form has no season keys to
        // tell it from.
        const episode: Json = {
          id: e.id,
          episode_num: e.episodeNum % 2 === 0 ? String(e.episodeNum) : e.episodeNum,
          title: e.title,
          container_extension: e.ext,
          info: {
            ...images,
            plot: this.catalog.plot(s, 'ar'),
            duration_secs: e.durationSecs,
            duration: clock(e.durationSecs),
            releasedate: `${s.year + season - 1}-02-01`,
            rating: String(s.rating),
          },
          custom_sid: null,
          added: String(e.addedAt),
          season,
          direct_source: '',
        };
        return episode;
      });
      flat.push(...bySeason[String(season)]);
    }
    const backdrop = `${this.imageBase}original/${artworkFile.seriesBackdrop(s.id)}`;
    // Reversing the flat list turns the episodes round as well as the seasons: S1E1, S1E2, S2E1
    // becomes S2E1, S1E2, S1E1. The reversal is in place, which is harmless to bySeason because
    // its arrays are separate.
    return {
      seasons,
      info: {
        name: s.name,
        cover: `${this.imageBase}w600_and_h900_bestv2/${artworkFile.seriesPoster(s.id)}`,
        plot: this.catalog.plot(s, 'ar'),
        cast: this.catalog.people(s, 4, 1),
        director: this.catalog.people(s, 1, 2),
        genre: this.catalog.genreText(s),
        releaseDate: `${s.year}-03-15`,
        last_modified: String(s.lastModified),
        rating: String(s.rating),
        rating_5based: Math.round(s.rating * 5) / 10,
        backdrop_path: [backdrop],
        youtube_trailer: s.trailer,
        episode_run_time: '45',
        category_id: s.categoryIds[0],
        category_ids: s.categoryIds.map(Number),
      },
      // One series in every few comes as a flat list of episodes carrying their
      // own "season", latest season first, as some panels send it.
      episodes: i % 7 === 1 ? flat.reverse() : bySeason,
    };
  }
}

/** Ratings as panels send them: mostly decimal text, sometimes numbers, empty, zero or out of range. */
function panelRating(index: number, rating: number): unknown {
  // The special cases come before the general ones: index 5 would otherwise be sent as a number,
  // since 5 % 4 = 1. They recur with their remainders (5, 102, …), except the "10", which belongs
  // to index 8 alone.
  if (index % 97 === 5) return '10.5';
  if (index % 89 === 6) return '0';
  if (index % 83 === 7) return '';
  if (index === 8) return '10';
  if (index % 4 === 1) return rating;
  return String(rating);
}

/**
 * Expects whole seconds: 5025 gives 1, 23 and 45, so "01:23:45". Padding sets a minimum width, so
 * 100 hours or more keep their three digits.
 */
function clock(totalSecs: number): string {
  const h = Math.floor(totalSecs / 3600);
  const m = Math.floor((totalSecs % 3600) / 60);
  const s = totalSecs % 60;
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
}

function categoryList(categories: readonly { id: string; name: string }[]): Buffer {
  // Positions 1, 4, 7, … send the id as a number. The repeat added below sends the id of position
  // 1 as text, so a reader must treat 2 and "2" as the same category to notice it.
  const out: Json[] = categories.map((c, i) => ({
    category_id: i % 3 === 1 ? Number(c.id) : c.id,
    category_name: c.name,
    parent_id: 0,
  }));
  // A repeated category (the first one wins) and an entry without a usable id.
  if (categories.length > 1) out.push({ category_id: categories[1].id, category_name: 'مكرر', parent_id: 0 });
  // Added even when there are no categories, so the answer is never an empty array.
  out.push({ category_id: null, category_name: 'null', parent_id: 0 });
  return Buffer.from(JSON.stringify(out), 'utf8');
}

/**
 * Flattens the records in order, so a repeated entry directly follows its original. Without
 * records the result is "[]".
 */
function streamList<T>(records: Iterable<T>, entries: (record: T) => Json[]): Buffer {
  const parts: string[] = [];
  for (const r of records) for (const e of entries(r)) parts.push(JSON.stringify(e));
  return Buffer.from(`[${parts.join(',')}]`, 'utf8');
}
