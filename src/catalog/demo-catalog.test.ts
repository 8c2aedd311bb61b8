/*
 * Runs the demo catalog through its source in Arabic and English, feeds the details answers on
 * into the title-details functions, and checks the media addresses on the catalog itself. The
 * tests share one catalog instance and differ just in the language their source reports, which
 * works because the catalog takes the language as an argument and keeps none. Image and media
 * origins are test addresses, compared as text.
 */
import { describe, expect, it } from 'vitest';
import { Artwork } from './artwork';
import { DemoCatalog } from './demo-catalog';
import { DemoCatalogSource } from './demo-catalog-source';
import {
  movieDetailsStart,
  movieDetailsWithAnswer,
  seriesDetailsStart,
  seriesDetailsWithAnswer,
} from './title-details';

const base = 'https://img.test/t/p/';
const artwork = new Artwork({ tmdbImageBase: base });
const demo = new DemoCatalog({ artwork, mediaOrigin: 'http://127.0.0.1:9' });
/**
 * The loader resolves to the shared instance, and the language callback is fixed for the life of
 * the source.
 */
const sourceIn = (language: string) => new DemoCatalogSource({ demo: async () => demo, language: () => language });

describe('demo catalog', () => {
  it('names the live category and channels in Arabic, keeping NASA TV in English', async () => {
    const ar = await sourceIn('ar').fetchLive();
    expect(ar.categories).toEqual([{ categoryId: '1', categoryName: 'تجريبي' }]);
    // NASA TV has an empty Arabic name in the table, so the English one shows in both languages.
    expect(ar.channels.map((c) => c.name)).toEqual(['NASA TV', 'قناة تجريبية 1', 'قناة تجريبية 2', 'قناة تجريبية 3']);
    const en = await sourceIn('en').fetchLive();
    expect(en.categories[0].categoryName).toBe('Demo');
    expect(en.channels.map((c) => [c.streamId, c.name, c.categoryId, c.icon])).toEqual([
      [990000201, 'NASA TV', '1', undefined],
      [990000202, 'Demo channel 1', '1', undefined],
      [990000203, 'Demo channel 2', '1', undefined],
      [990000204, 'Demo channel 3', '1', undefined],
    ]);
  });

  it('gives the seven films and the series with their artwork, category and texts by language', async () => {
    const movies = await sourceIn('ar').fetchMovies();
    expect(movies.categories).toEqual([{ categoryId: '1', categoryName: 'أفلام مفتوحة' }]);
    expect(movies.items.map((m) => m.vantroId)).toEqual([
      990000001, 990000002, 990000003, 990000004, 990000005, 990000006, 990000007,
    ]);
    const [first] = movies.items;
    // The title stays English under "ar" because the demo films carry no Arabic titles. The
    // expected addedAt is 2021 - 1970 = 51 years in seconds.
    expect(first).toMatchObject({
      kind: 'movie',
      name: 'Sprite Fright',
      poster: `${base}w342/AjWJQOogG4Irpff6K49tzrUTb1s.jpg`,
      backdrop: `${base}w1280/aCMT1okuiKFnyKHdCOez66rJKyT.jpg`,
      rating: 7.7,
      year: '2021',
      addedAt: 51 * 31_556_952,
      containerExtension: 'mp4',
      categoryId: '1',
    });
    // Looks for one letter from the Arabic Unicode block, so the test proves the language without
    // pinning the wording.
    expect(first.overview).toMatch(/[\u0600-\u06FF]/);
    const series = await sourceIn('en').fetchSeries();
    expect(series.categories).toEqual([{ categoryId: '1', categoryName: 'Open Movies' }]);
    expect(series.items).toHaveLength(1);
    expect(series.items[0]).toMatchObject({
      kind: 'series',
      vantroId: 990000100,
      name: 'Caminandes',
      addedAt: 1454112000,
    });
    expect(series.items[0].overview).toMatch(/^[A-Za-z]/);
  });

  it('synthesizes the home rows from the demo titles', async () => {
    const home = await sourceIn('en').fetchHome();
    const latest = home.rows[0].items.map((m) => m.name);
    expect(latest[0]).toBe('Sprite Fright');
    expect(latest.at(-1)).toBe('Elephants Dream');
    // The catalog lists the films by year, which gives ratings 7.7, 6.9, 6.4, 5.7, 7.3, 6.5, 5.8;
    // the descending order expected here therefore has to come from the home synthesis.
    expect(home.rows[2].items.map((m) => m.rating)).toEqual([7.7, 7.3, 6.9, 6.5, 6.4, 5.8, 5.7]);
    expect(home.rows[1].items.map((s) => s.name)).toEqual(['Caminandes']);
    expect(home.hero[0].name).toBe('Caminandes');
  });

  it('answers movie details in the panel shape the details page reads', async () => {
    const source = sourceIn('en');
    const answer = await source.movieDetails(990000005);
    expect(answer.info).toMatchObject({
      duration: '00:14:48',
      releasedate: '2010',
      rating: 7.3,
      genre: 'Animation / Fantasy',
    });
    expect(answer.movie_data).toEqual({ stream_id: 990000005, container_extension: 'mp4' });
    // Index 4 is the film 990000005, so the catalog record and the details answer merged below
    // describe the same title.
    const sintel = (await source.fetchMovies()).items[4];
    const details = movieDetailsWithAnswer(movieDetailsStart(sintel, 'en'), answer);
    expect([details.streamId, details.year, details.director]).toEqual([
      990000005,
      '2010',
      (answer.info as { director: string }).director,
    ]);
    // The catalog throws synchronously for an unknown id; the source's async method turns that
    // into a rejected promise.
    await expect(source.movieDetails(12)).rejects.toThrow();
  });

  it('answers series details with three episodes of season 1, in order', async () => {
    const source = sourceIn('ar');
    const answer = await source.seriesDetails();
    const [series] = (await source.fetchSeries()).items;
    const details = seriesDetailsWithAnswer(seriesDetailsStart(series, 'ar'), answer, artwork);
    // The season number comes from the key "1" under which the answer files its episodes.
    expect(details.seasons).toEqual([1]);
    expect(details.year).toBe('2013');
    expect(details.allEpisodes.map((e) => [e.id, e.episodeNum, e.title, e.containerExtension])).toEqual([
      ['990000101', 1, 'Llama Drama', 'mp4'],
      ['990000102', 2, 'Gran Dillama', 'mp4'],
      ['990000103', 3, 'Llamigos', 'mp4'],
    ]);
    // Episodes show their wide backdrop as the image, hence the w1280 size rather than the
    // poster's w342.
    expect(details.allEpisodes[1].image).toBe(`${base}w1280/206A3X9EH42kmdQMECq90SbjHCn.jpg`);
    expect(details.allEpisodes[0].plot).toMatch(/[\u0600-\u06FF]/);
  });

  // The last three rows expect the empty text. A film id asked for as a channel and a channel id
  // asked for as a film both miss, since each kind is looked up in its own table, and "x" is no
  // number.
  it.each([
    ['movie', '990000003', /\/movie\/.+\/990000003\.mp4$/],
    ['episode', '990000102', /\/series\/.+\/990000102\.mp4$/],
    ['live', '990000201', /\.m3u8$/],
    ['live', '990000001', /^$/],
    ['movie', '990000201', /^$/],
    ['episode', 'x', /^$/],
  ])('gives the %s media URL of %s', (kind, id, pattern) => {
    expect(demo.demoMediaUrl(kind, id)).toMatch(pattern);
  });
});
