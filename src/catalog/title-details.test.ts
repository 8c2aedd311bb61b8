/*
 * Follows a details screen's data from the catalog item, through the server's answer, to the
 * finished record, for movies and then for series. The start functions give what the catalog
 * already knows, the `WithAnswer` functions merge an answer into it, and the load functions run
 * both around a request. Most cases feed loosely typed answers, with numbers as text, placeholder
 * words or entries of the wrong shape, and pin which value wins. The series part also covers
 * season order, the season opened first and what the library is told.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../testing/catalog-test-records';
import { Artwork } from './artwork';
import type { CatalogSource } from './catalog-source';
import {
  loadMovieDetails,
  loadSeriesDetails,
  movieDetailsStart,
  movieDetailsWithAnswer,
  type SeriesLibrary,
  seriesDetailsStart,
  seriesDetailsWithAnswer,
} from './title-details';

/**
 * The base ends in a slash and the size follows it, which gives the "w300/still.jpg" address
 * expected for an episode image below.
 */
const artwork = new Artwork({ tmdbImageBase: 'https://img.test/t/p/' });
/**
 * Fixture for all movie cases: the overview is only blanks, the trailer is a full address, and the
 * only poster is English.
 */
const movie = item({
  vantroId: 7,
  year: '2001',
  rating: 6.5,
  containerExtension: 'mp4',
  overview: '  ',
  trailer: 'https://youtu.be/abcdefghijk',
  posters: { en: 'en.jpg' },
});

describe('movie details', () => {
  it('starts with the catalog item values', () => {
    // The blank overview counts as absent, the Arabic request falls back to the English poster,
    // and the trailer address is cut down to its id. `loading` stays true until an answer is
    // merged.
    expect(movieDetailsStart(movie, 'ar')).toEqual({
      overview: undefined,
      genre: undefined,
      director: undefined,
      cast: undefined,
      year: '2001',
      rating: 6.5,
      backdrop: undefined,
      poster: 'en.jpg',
      trailerId: 'abcdefghijk',
      streamId: 7,
      containerExtension: 'mp4',
      loading: true,
    });
  });

  it.each([
    [{ releasedate: '2019-05-01' }, '2019'],
    [{ releasedate: '201' }, '2001'],
    [{ release_date: ' 1999-01-01 ' }, '1999'],
    [{ releaseDate: '2019-05-01' }, '2001'],
  ])('takes the year of %j as %s', (info, year) => {
    // "201" is too short for a year and the spelling `releaseDate` is not read for movies, so both
    // rows keep the catalog's 2001.
    expect(movieDetailsWithAnswer(movieDetailsStart(movie, 'en'), { info }).year).toBe(year);
  });

  it.each([
    ['8.25', 8.25],
    [9, 9],
    ['n/a', 6.5],
  ])('takes the rating %j as %j', (rating, expected) => {
    // Numeric text is read as a number, while "n/a" leaves the catalog's 6.5 in place.
    expect(movieDetailsWithAnswer(movieDetailsStart(movie, 'en'), { info: { rating } }).rating).toBe(expected);
  });

  it('takes texts, stream id and extension from the answer and keeps what the catalog knew first', () => {
    // The answer competes with the catalog on purpose: its blank overview gives way to `plot`,
    // while its poster and trailer lose to those already known.
    const details = movieDetailsWithAnswer(movieDetailsStart(movie, 'en'), {
      info: {
        overview: ' ',
        plot: ' The plot. ',
        genre: 'Drama',
        director: 'D',
        actors: 'A, B',
        movie_image: 'other.jpg',
        backdrop_path: ['b1.jpg', 'b2.jpg'],
        youtube_trailer: 'zzzzzzzzzzz',
      },
      movie_data: { stream_id: '123', container_extension: 'mkv' },
    });
    // Only the first backdrop of the list is taken, and the text "123" becomes a number. Stream id
    // and extension do replace the catalog's 7 and "mp4".
    expect(details).toMatchObject({
      overview: 'The plot.',
      genre: 'Drama',
      director: 'D',
      cast: 'A, B',
      poster: 'en.jpg',
      backdrop: 'b1.jpg',
      trailerId: 'abcdefghijk',
      streamId: 123,
      containerExtension: 'mkv',
      loading: false,
    });
  });

  it('keeps the catalog id and extension without movie data', () => {
    const details = movieDetailsWithAnswer(movieDetailsStart(movie, 'en'), { info: {} });
    expect([details.streamId, details.containerExtension]).toEqual([7, 'mp4']);
  });

  it('ends loading with the catalog values when the request fails', async () => {
    // Only the one method the loader calls is faked, hence the cast through `unknown`.
    const source = { movieDetails: () => Promise.reject(new Error('down')) } as unknown as CatalogSource;
    const details = await loadMovieDetails(source, movie, 'en');
    // The promise resolves despite the rejected request, so a caller gets the catalog values with
    // `loading` ended rather than an error.
    expect(details).toEqual({ ...movieDetailsStart(movie, 'en'), loading: false });
  });
});

describe('series details', () => {
  const series = item({ vantroId: 50, kind: 'series', year: '2010' });
  // `num` is `unknown` so that a case can pass an episode number as text, as "b1" does below.
  const episode = (id: string, num: unknown, extra: Record<string, unknown> = {}) => ({
    id,
    episode_num: num,
    ...extra,
  });

  it('takes the year only from "releaseDate" or "release_date" and the poster only from "cover"', () => {
    const start = seriesDetailsStart(series, 'en');
    // The all-lower-case `releasedate`, which movies accept, is ignored for a series, so 2010
    // stays.
    expect(seriesDetailsWithAnswer(start, { info: { releasedate: '2020-01-01' } }, artwork).year).toBe('2010');
    const details = seriesDetailsWithAnswer(
      start,
      { info: { releaseDate: '2020-01-01', movie_image: 'm.jpg', cover: 'c.jpg' } },
      artwork,
    );
    expect([details.year, details.poster]).toEqual(['2020', 'c.jpg']);
  });

  it('lists seasons ascending, episodes by number, and a non-numeric season as 0', () => {
    // Season 2 is given out of order, "junk" is not an episode object, and season "3" holds no
    // list. The last two leave no trace in the result.
    const details = seriesDetailsWithAnswer(
      seriesDetailsStart(series, 'en'),
      {
        episodes: {
          '2': [episode('b2', 2), episode('b1', '1')],
          '1': [episode('a1', 1), 'junk'],
          specials: [episode('s1', 1)],
          '3': 'none',
        },
      },
      artwork,
    );
    expect(details.seasons).toEqual([0, 1, 2]);
    expect(details.allEpisodes.map((e) => e.id)).toEqual(['s1', 'a1', 'b1', 'b2']);
    // The helper sets no season on an episode, so the 2 comes from the key it was listed under.
    expect(details.episodesBySeason.get(2)?.map((e) => e.season)).toEqual([2, 2]);
    expect(details.selectedSeason).toBe(0);
  });

  it('opens on the season continue watching points to, else on the lowest', () => {
    const answer = { episodes: { '2': [episode('b', 1)], '1': [episode('a', 1)] } };
    const start = seriesDetailsStart(series, 'en');
    expect(seriesDetailsWithAnswer(start, answer, artwork, 2).selectedSeason).toBe(2);
    // Season 5 has no episodes in this answer, so the choice falls back to the lowest season, 1.
    expect(seriesDetailsWithAnswer(start, answer, artwork, 5).selectedSeason).toBe(1);
    expect(seriesDetailsWithAnswer(start, answer, artwork).selectedSeason).toBe(1);
  });

  it('reads an episode with its image fallbacks and defaults', () => {
    // The texts "null", "N/A" and "undefined" stand for no image in either episode. The first then
    // falls through to `still_path`; the second has nothing left and ends without an image.
    const details = seriesDetailsWithAnswer(
      seriesDetailsStart(series, 'en'),
      {
        episodes: {
          '1': [
            {
              id: 9,
              episode_num: ' 4 ',
              title: 'Four',
              container_extension: ' mkv ',
              info: { plot: ' P ', movie_image: 'null', cover_big: 'N/A', still_path: '/still.jpg' },
            },
            { info: { movie_image: 'null', cover: 'n/a' }, cover: 'undefined', cover_big: 'null' },
          ],
        },
      },
      artwork,
    );
    // The episode without id or number gets "" and 0. Sorting by number therefore puts it ahead of
    // episode 4, although the answer lists it second.
    expect(details.allEpisodes).toEqual([
      { id: '', episodeNum: 0, title: '', containerExtension: undefined, season: 1, plot: undefined, image: undefined },
      {
        id: '9',
        episodeNum: 4,
        title: 'Four',
        containerExtension: 'mkv',
        season: 1,
        plot: 'P',
        image: 'https://img.test/t/p/w300/still.jpg',
      },
    ]);
  });

  it('tells the library the series size before the lists are shown', async () => {
    const registered: unknown[] = [];
    // The movie entry shares the id 50 and comes first, so the season is right only if the kind is
    // compared as well as the id.
    const library: SeriesLibrary = {
      continueList: [
        { kind: 'movie', vantroId: 50, season: 1 },
        { kind: 'series', vantroId: 50, season: 2 },
      ],
      registerSeriesEpisodes: (...args) => registered.push(args),
    };
    const source = {
      seriesDetails: async () => ({ episodes: { '1': [episode('a', 1)], '2': [episode('b', 1), episode('c', 2)] } }),
    } as unknown as CatalogSource;
    const details = await loadSeriesDetails(source, series, 'en', artwork, library);
    expect(details.selectedSeason).toBe(2);
    // One call is expected, with the series id, the episode ids of both seasons in season order,
    // and 3, which here equals the number of ids.
    expect(registered).toEqual([[50, ['a', 'b', 'c'], 3]]);
  });
});
