// The built-in catalog of demo mode: open films, one open animated series and
// four test channels. Its constants also answer the details requests and give
// the stream addresses while the session is a demo.

import type { Artwork } from './artwork';
import type { CatalogItem } from './catalog-item';
import type { Channel } from './channel';
import type { DetailsAnswer } from './details-normalizer';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import { emptyList, emptyTextMap, integer } from './value-coercion';

/**
 * One film or the series. Both share this shape so that item() can turn either into a catalog
 * record.
 */
export interface DemoEntry {
  readonly id: number;
  readonly title: string;
  /**
   * Has to be a plain number as text: movies() subtracts 1970 from it to date a film, and anything
   * else would make that date NaN.
   */
  readonly year: string;
  /** hh:mm:ss */
  readonly duration: string;
  /**
   * Display text for the details answer. The catalog record leaves its own genre list empty.
   */
  readonly genre: string;
  /**
   * Image paths start with a slash; the artwork settings add the base address and the size in
   * front.
   */
  readonly posterPath: string;
  readonly backdropPath: string;
  readonly synopsis: string;
  /**
   * Empty means there is no Arabic title, and pick() then keeps the English one.
   */
  readonly arabicTitle: string;
  readonly arabicSynopsis: string;
  readonly rating: number;
}

/**
 * Carries no season number, because seriesDetails() files each episode under season 1.
 */
export interface DemoEpisode {
  readonly id: number;
  readonly episodeNum: number;
  readonly title: string;
  readonly posterPath: string;
  readonly backdropPath: string;
  readonly synopsis: string;
  readonly arabicSynopsis: string;
}

export interface DemoChannel {
  readonly id: number;
  readonly name: string;
  readonly arabicName: string;
}

/**
 * Fills in the empty Arabic title that the films share. The poster and backdrop paths, like the
 * two synopses, are neighbouring arguments of the same type, so the compiler does not notice when
 * they are swapped.
 */
const film = (
  id: number,
  title: string,
  year: string,
  duration: string,
  genre: string,
  rating: number,
  posterPath: string,
  backdropPath: string,
  synopsis: string,
  arabicSynopsis: string,
): DemoEntry => ({
  id,
  title,
  year,
  duration,
  genre,
  rating,
  posterPath,
  backdropPath,
  synopsis,
  arabicTitle: '',
  arabicSynopsis,
});

/**
 * Listed newest first, and movies() keeps this order. An id serves as the record's id, the key for
 * details and the file name of the media: 990000005 plays from "/movie/demo/demo/990000005.mp4".
 * It must therefore stay unique within the table and match the file on the media origin.
 */
export const DEMO_FILMS: readonly DemoEntry[] = [
  film(
    990000001,
    'Sprite Fright',
    '2021',
    '00:10:29',
    'Animation / Comedy / Horror',
    7.7,
    '/AjWJQOogG4Irpff6K49tzrUTb1s.jpg',
    '/aCMT1okuiKFnyKHdCOez66rJKyT.jpg',
    'A group of rowdy teenagers on a forest trip meets the mushroom folk who live there, and they do not like litter.',
    'مجموعة من المراهقين المشاغبين في رحلة إلى الغابة تلتقي بسكانها من كائنات الفطر، وهؤلاء لا يحبون القمامة.',
  ),
  film(
    990000002,
    'Agent 327: Operation Barbershop',
    '2017',
    '00:03:51',
    'Animation / Action',
    6.9,
    '/tSIMZK9XZSIb1dL3iQeTESEZvHw.jpg',
    '/aupI9kV5CawUp02XWnI2l7Ym9SH.jpg',
    'A secret agent follows a lead into a barbershop that hides far more than haircuts.',
    'عميل سري يتتبع خيطاً يقوده إلى صالون حلاقة يخفي أكثر بكثير من قص الشعر.',
  ),
  film(
    990000003,
    'Cosmos Laundromat',
    '2015',
    '00:12:10',
    'Animation / Fantasy',
    6.4,
    '/5ZXi0oitpEgAdoJglFTc5SZF9nt.jpg',
    '/f2wABsgj2lIR2dkDEfBZX8p4Iyk.jpg',
    'A weary sheep on a desolate island is offered a strange chance to live many different lives.',
    'خروف متعب على جزيرة مقفرة يُعرض عليه عرض غريب ليعيش حيوات كثيرة مختلفة.',
  ),
  film(
    990000004,
    'Tears of Steel',
    '2012',
    '00:12:14',
    'Science Fiction',
    5.7,
    '/8qy3jRmaHR7f8VZh3iXCqCWfFsH.jpg',
    '/fOy6SL5Zs2PFcNXwqEPIDPrLB1q.jpg',
    'In a future Amsterdam, a group of scientists tries to save the world from destructive robots by replaying a breakup.',
    'في أمستردام المستقبل يحاول فريق من العلماء إنقاذ العالم من روبوتات مدمّرة بإعادة مشهد فراق قديم.',
  ),
  film(
    990000005,
    'Sintel',
    '2010',
    '00:14:48',
    'Animation / Fantasy',
    7.3,
    '/l98Zns4oQe1BSvbF4hJ8oL6VSf0.jpg',
    '/msqeiEyIRpPAtrCeRGFNZQ9tkJL.jpg',
    'A lonely young woman searches far and wide for the baby dragon she once rescued.',
    'شابة وحيدة تبحث في كل مكان عن صغير التنين الذي أنقذته ذات يوم.',
  ),
  film(
    990000006,
    'Big Buck Bunny',
    '2008',
    '00:10:34',
    'Animation / Comedy',
    6.5,
    '/i9jJzvoXET4D9pOkoEwncSdNNER.jpg',
    '/xtdybjRRZ15mCrPOvEld305myys.jpg',
    'A gentle giant rabbit takes a playful revenge on three bullies of the meadow.',
    'أرنب ضخم طيب القلب ينتقم بطريقته المرحة من ثلاثة متنمرين في المرج.',
  ),
  film(
    990000007,
    'Elephants Dream',
    '2006',
    '00:10:53',
    'Animation',
    5.8,
    '/9zROtU9TkpZQrOuEaMAp68FOWLK.jpg',
    '/9bJDwuhza19HQcYA99FeslLYmUm.jpg',
    'Two men wander through an endless machine that one of them believes he controls.',
    'رجلان يتجولان داخل آلة لا نهاية لها يظن أحدهما أنه يتحكم بها.',
  ),
];

/**
 * The id names the series as a whole and has no media address; what plays are the episodes. The
 * duration is empty and seriesDetails() sends none.
 */
export const DEMO_SERIES: DemoEntry = {
  id: 990000100,
  title: 'Caminandes',
  year: '2013',
  duration: '',
  genre: 'Animation',
  posterPath: '/66VPke0YSiyfe97aobbcZ55ts56.jpg',
  backdropPath: '/mjkoC8Vo7fSHuqrbVQdI6cNwKA2.jpg',
  synopsis: 'Koro the llama tries every trick he knows to reach the greener grass on the other side of the fence.',
  arabicTitle: '',
  arabicSynopsis: 'اللاما كورو يجرّب كل حيلة يعرفها ليصل إلى العشب الأكثر اخضراراً على الجانب الآخر من السياج.',
  rating: 7.1,
};

/**
 * Seconds since 1970, given directly instead of being worked out from the year. It falls between
 * the films of 2015 (45 years, 1420062840) and 2017 (47 years, 1483176744), while the series' year
 * 2013 would have given 1356948936.
 */
export const DEMO_SERIES_ADDED_AT = 1454112000;

/**
 * The details answer keeps this order, so the entries stay sorted by episode number.
 */
export const DEMO_EPISODES: readonly DemoEpisode[] = [
  {
    id: 990000101,
    episodeNum: 1,
    title: 'Llama Drama',
    posterPath: '/66VPke0YSiyfe97aobbcZ55ts56.jpg',
    backdropPath: '/mjkoC8Vo7fSHuqrbVQdI6cNwKA2.jpg',
    synopsis: 'Koro finds a road between him and his lunch.',
    arabicSynopsis: 'كورو يجد طريقاً يفصله عن غدائه.',
  },
  {
    id: 990000102,
    episodeNum: 2,
    title: 'Gran Dillama',
    posterPath: '/7YtEiEzRBVCr8Sbgo1kVsr3OCMk.jpg',
    backdropPath: '/206A3X9EH42kmdQMECq90SbjHCn.jpg',
    synopsis: 'A fence stands in the way, and Koro will not give up.',
    arabicSynopsis: 'سياج يقف في الطريق، وكورو لن يستسلم.',
  },
  {
    id: 990000103,
    episodeNum: 3,
    title: 'Llamigos',
    posterPath: '/753kJbZ5iS7DUomTKX9qF5Cs5NY.jpg',
    backdropPath: '/tIX2BIhkhoFq1iwtHYzTSbHbe82.jpg',
    synopsis: 'In winter Koro meets a penguin who wants the same last berries.',
    arabicSynopsis: 'في الشتاء يلتقي كورو ببطريق يريد حبات التوت الأخيرة نفسها.',
  },
];

/**
 * An empty Arabic name keeps the English one in both languages.
 */
export const DEMO_CHANNELS: readonly DemoChannel[] = [
  { id: 990000201, name: 'NASA TV', arabicName: '' },
  { id: 990000202, name: 'Demo channel 1', arabicName: 'قناة تجريبية 1' },
  { id: 990000203, name: 'Demo channel 2', arabicName: 'قناة تجريبية 2' },
  { id: 990000204, name: 'Demo channel 3', arabicName: 'قناة تجريبية 3' },
];

/** Where the demo media lives on its origin: one fixed account, so the addresses say they are the demo's. */
const DEMO_MEDIA_FORM =
  /^\/(live|movie|series)\/demo\/demo\/(\d{1,12})(?:\.(m3u8|mp4)|\/[A-Za-z0-9_-]{1,64}\.(?:ts|m3u8|m4s|aac|vtt))$/;

/**
 * Whether a path on the demo media origin is one of the demo catalog's own
 * media: a film's or episode's file, a channel's playlist, or a segment or
 * playlist under that channel's own folder. Nothing else on that origin is.
 */
export function isDemoMediaPath(path: string): boolean {
  // The pattern is anchored at both ends, so the whole path must fit. Group 3 is set just when the
  // id is followed directly by an extension: "/live/demo/demo/990000202.m3u8" gives "m3u8", while
  // "/live/demo/demo/990000202/seg1.ts" leaves it undefined.
  const m = DEMO_MEDIA_FORM.exec(path);
  if (!m) return false;
  // At most 12 digits get this far, which a number holds exactly.
  const id = Number(m[2]);
  const file = m[3];
  // Requiring "mp4" also refuses a path inside a folder, where the extension group is undefined.
  if (m[1] === 'movie') return file === 'mp4' && DEMO_FILMS.some((f) => f.id === id);
  // Series paths carry episode ids, so the series' own id 990000100 is refused.
  if (m[1] === 'series') return file === 'mp4' && DEMO_EPISODES.some((e) => e.id === id);
  // Accepts a channel's playlist and, with the group undefined, the files in its folder; just the
  // direct ".mp4" form is turned away.
  return file !== 'mp4' && DEMO_CHANNELS.some((c) => c.id === id);
}

/**
 * Sent as the director of the films and the series, which is how the attribution reaches the
 * details page.
 */
export const DEMO_CREDIT = 'Blender Foundation | Blender Studio — Creative Commons Attribution (CC BY) licence';

/** A year of 365.2425 days, so newer films sort first. */
const SECONDS_PER_YEAR = 31_556_952;

export interface DemoCatalogSettings {
  readonly artwork: Artwork;
  /** Origin that serves the demo media, without a trailing slash. */
  readonly mediaOrigin: string;
}

/**
 * Only the exact code "ar" selects Arabic, so a regional form such as "ar-EG" gets English, as
 * does an entry whose Arabic text is empty.
 */
const pick = (language: string, arabic: string, english: string) =>
  language === 'ar' && arabic !== '' ? arabic : english;

/**
 * Turns the tables above into the same shapes a real source delivers. It holds nothing but its
 * settings and takes the language on each call, so one instance can serve several languages. The
 * lists, the details and the media addresses find one another through the ids in the tables.
 */
export class DemoCatalog {
  constructor(private readonly settings: DemoCatalogSettings) {}

  private poster(path: string): string {
    return this.settings.artwork.fixed('w342', path);
  }

  private backdrop(path: string): string {
    return this.settings.artwork.fixed('w1280', path);
  }

  /**
   * The category id "1" is repeated on each channel; a channel whose id differed would belong to
   * no listed category.
   */
  live(language: string): LiveCatalog {
    return {
      categories: [{ categoryId: '1', categoryName: language === 'ar' ? 'تجريبي' : 'Demo' }],
      channels: DEMO_CHANNELS.map(
        (c): Channel => ({
          streamId: c.id,
          name: pick(language, c.arabicName, c.name),
          icon: undefined,
          categoryId: '1',
          subCategoryIds: emptyList,
        }),
      ),
    };
  }

  /**
   * A film's added time is its year counted from 1970, in seconds: 2010 gives 40 × 31556952 =
   * 1262278080. Sorting by it puts films in order of release, and two films of one year would tie.
   */
  movies(language: string): ItemCatalog {
    return {
      categories: [this.openMovies(language)],
      items: DEMO_FILMS.map((f) => this.item('movie', f, (Number(f.year) - 1970) * SECONDS_PER_YEAR, language)),
    };
  }

  /**
   * Reuses the films' category, but as part of a separate catalog with one item.
   */
  series(language: string): ItemCatalog {
    return {
      categories: [this.openMovies(language)],
      items: [this.item('series', DEMO_SERIES, DEMO_SERIES_ADDED_AT, language)],
    };
  }

  /** A film's details; an id that is not a demo film fails. */
  movieDetails(id: number | string, language: string): DetailsAnswer {
    // Ids arrive as numbers or as text, while the table holds numbers and is compared strictly, so
    // the id is converted first.
    const n = integer(id);
    const f = DEMO_FILMS.find((x) => x.id === n);
    // Thrown rather than answered with an empty object, so a caller can tell an unknown id from a
    // film with few details.
    if (!f) throw new Error(`no demo film has the id ${String(id)}`);
    // The spelling of the keys matters to the reader of the answer: a film uses "releasedate" and
    // "movie_image", where the series below uses "releaseDate" and "cover".
    return {
      info: {
        name: pick(language, f.arabicTitle, f.title),
        plot: pick(language, f.arabicSynopsis, f.synopsis),
        director: DEMO_CREDIT,
        genre: f.genre,
        releasedate: f.year,
        duration: f.duration,
        rating: f.rating,
        movie_image: this.poster(f.posterPath),
        backdrop_path: [this.backdrop(f.backdropPath)],
      },
      movie_data: { stream_id: f.id, container_extension: 'mp4' },
    };
  }

  /** The series' details, whatever the id. */
  seriesDetails(language: string): DetailsAnswer {
    const s = DEMO_SERIES;
    // Episodes are grouped by season, with the season number as a text key; here that is just "1".
    // Their ids go out as text too, the form in which demoMediaUrl() takes them back.
    return {
      info: {
        name: s.title,
        plot: pick(language, s.arabicSynopsis, s.synopsis),
        director: DEMO_CREDIT,
        genre: s.genre,
        releaseDate: s.year,
        rating: s.rating,
        cover: this.poster(s.posterPath),
        backdrop_path: [this.backdrop(s.backdropPath)],
      },
      episodes: {
        '1': DEMO_EPISODES.map((e) => ({
          id: String(e.id),
          episode_num: e.episodeNum,
          title: e.title,
          container_extension: 'mp4',
          info: { plot: pick(language, e.arabicSynopsis, e.synopsis), movie_image: this.backdrop(e.backdropPath) },
        })),
      },
    };
  }

  /**
   * The stream address of a demo film ("movie"), episode ("episode") or, for
   * any other kind, channel; the empty text for an unknown id.
   */
  demoMediaUrl(kind: string, id: string): string {
    // The address is built from the converted number, not from the text passed in, and only after
    // the id was found in its table. The resulting path is therefore one that isDemoMediaPath()
    // accepts.
    const n = integer(id);
    const origin = this.settings.mediaOrigin;
    if (kind === 'movie') return DEMO_FILMS.some((f) => f.id === n) ? `${origin}/movie/demo/demo/${n}.mp4` : '';
    // The kind is "episode" but the folder is "series", the word isDemoMediaPath() pairs with the
    // episode table.
    if (kind === 'episode') return DEMO_EPISODES.some((e) => e.id === n) ? `${origin}/series/demo/demo/${n}.mp4` : '';
    return DEMO_CHANNELS.some((c) => c.id === n) ? `${origin}/live/demo/demo/${n}.m3u8` : '';
  }

  /**
   * Shared by the film and series catalogs. The id must equal the categoryId that item() writes,
   * or the titles would drop out of their category.
   */
  private openMovies(language: string) {
    return { categoryId: '1', categoryName: language === 'ar' ? 'أفلام مفتوحة' : 'Open Movies' };
  }

  /**
   * Builds the list record for a film or the series; the caller supplies the added time because
   * the two get it differently. Only a film has a container extension, since a series is played
   * through its episodes, which carry their own. Without a TMDB id, versions or per-language
   * images, the one poster and one backdrop serve every language.
   */
  private item(kind: 'movie' | 'series', e: DemoEntry, addedAt: number, language: string): CatalogItem {
    return {
      kind,
      vantroId: e.id,
      name: pick(language, e.arabicTitle, e.title),
      tmdbId: undefined,
      poster: this.poster(e.posterPath),
      backdrop: this.backdrop(e.backdropPath),
      posters: emptyTextMap,
      backdrops: emptyTextMap,
      rating: e.rating,
      year: e.year,
      genres: emptyList,
      overview: pick(language, e.arabicSynopsis, e.synopsis),
      addedAt,
      containerExtension: kind === 'movie' ? 'mp4' : undefined,
      categoryId: '1',
      subCategoryIds: emptyList,
      trailer: undefined,
      company: undefined,
      variants: emptyList,
    };
  }
}
