/*
 * Checks the rules the details pages share without rendering a page: version lists, play and
 * episode labels, the chain to the next episode, the row a season opens on, and the info chips.
 * Records come from small builders, and callbacks such as lookup and playNext are plain functions,
 * so each expected value can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Episode } from '../../catalog/episode';
import { item, variant } from '../../testing/catalog-test-records';
import {
  continueEpisodeIndex,
  episodeLabel,
  episodeRequest,
  infoChips,
  movieVersions,
  nextEpisode,
  playLabel,
} from './details-model';

/**
 * Returns an unknown key as it is, so a wrong key would show up in the label.
 */
const lookup = (key: string) => ({ play: 'Play', resume: 'Resume' })[key] ?? key;

/**
 * The id is built from season and number, so ep(2, 1) gets "201"; ids stay distinct as long as
 * episode numbers are below 100.
 */
function ep(season: number, episodeNum: number, title = ''): Episode {
  return {
    id: String(season * 100 + episodeNum),
    episodeNum,
    title,
    containerExtension: 'mp4',
    season,
    plot: undefined,
    image: undefined,
  };
}

describe('movie versions', () => {
  it('is only the movie itself when its one variant repeats its id', () => {
    const movie = item({ vantroId: 7, variants: [variant(7)] });
    expect(movieVersions(movie).map((v) => v.id)).toEqual([7]);
  });

  // The second variant 9 is dropped because its id was already seen, so "HD" wins over "again".
  // The mkv extension comes from the variant builder.
  it('keeps the movie first and the first of every repeated variant id', () => {
    const movie = item({
      vantroId: 7,
      containerExtension: 'mp4',
      variants: [variant(9, undefined, 'HD'), variant(9, undefined, 'again'), variant(8, undefined, 'SD')],
    });
    expect(movieVersions(movie)).toEqual([
      { id: 7, name: 'Title 7', containerExtension: 'mp4' },
      { id: 9, name: 'HD', containerExtension: 'mkv' },
      { id: 8, name: 'SD', containerExtension: 'mkv' },
    ]);
  });
});

// Exactly 5 seconds still reads Play. Fractions are cut, not rounded, so 125.9 becomes 125, or
// 2:05, and 3725 stays in minutes as 62:05.
describe('play label', () => {
  it.each([
    [undefined, 'Play'],
    [5.0, 'Play'],
    [5.4, 'Resume · 0:05'],
    [125.9, 'Resume · 2:05'],
    [3725, 'Resume · 62:05'],
  ])('at %s seconds reads %s', (position, label) => {
    expect(playLabel(position, lookup).label).toBe(label);
  });
});

describe('episodes', () => {
  // Listed in series order, which nextEpisode relies on. The blank title of S2E1 makes the next
  // label below a bare code.
  const all = [ep(1, 1, 'Pilot'), ep(1, 2), ep(2, 1, '  '), ep(2, 2, 'End')];

  it.each([
    [ep(1, 1, 'Pilot'), 'S1E1 · Pilot'],
    [ep(3, 5, ''), 'S3E5'],
    [ep(3, 5, '   '), 'S3E5'],
  ])('labels %o as %s', (e, label) => {
    expect(episodeLabel(e)).toBe(label);
  });

  it('chains a season’s last episode to the next season’s first, and the last to nothing', () => {
    expect(nextEpisode(all, all[1])?.id).toBe(all[2].id);
    expect(nextEpisode(all, all[3])).toBeUndefined();
  });

  it('builds a request whose next plays the following episode, and none for the last', () => {
    const played: string[] = [];
    const context = {
      seriesName: 'Show',
      allEpisodes: all,
      url: (e: Episode) => `http://h/series/u/p/${e.id}.mp4`,
      playNext: (e: Episode) => played.push(e.id),
    };
    const first = episodeRequest(all[1], context);
    expect(first).toMatchObject({
      url: 'http://h/series/u/p/102.mp4',
      title: 'Show — S1E2',
      isLive: false,
      progressKey: 'series_102',
      nextLabel: 'S2E1',
    });
    // The optional call would pass silently if onNext were missing, so the assertion on played is
    // what proves the chain.
    first.onNext?.();
    expect(played).toEqual(['201']);
    const last = episodeRequest(all[3], context);
    expect(last.nextLabel).toBeUndefined();
    expect(last.onNext).toBeUndefined();
  });
});

describe('the episode a season opens on', () => {
  const season = [
    { id: '101', season: 1, episodeNum: 1 },
    { id: '102', season: 1, episodeNum: 2 },
    { id: '103', season: 1, episodeNum: 3 },
  ];
  // Number 9 matches no episode, so the second case can succeed only by id. In the last case the
  // number fits but the season does not, and the failed search falls back to 0.
  it.each([
    ['no entry', undefined, 0],
    ['its episode id', { episodeId: '103', episodeNum: 9, season: 1 }, 2],
    ['its number when the id changed', { episodeId: 'gone', episodeNum: 2, season: 1 }, 1],
    ['another season', { episodeId: 'gone', episodeNum: 2, season: 2 }, 0],
  ])('%s', (_case, entry, index) => {
    expect(continueEpisodeIndex(season, entry)).toBe(index);
  });
});

describe('info chips', () => {
  // Four different separators split five genres, and the fifth is cut. Names the translator does
  // not know pass through unchanged.
  it('shows a positive rating with one decimal and at most four translated genres', () => {
    const chips = infoChips({ year: '2020', rating: 7.25, genre: 'دراما, Action/كوميديا|War،Extra' }, (t) =>
      t === 'دراما' ? 'Drama' : t,
    );
    expect(chips).toEqual({ year: '2020', rating: '7.3', genres: ['Drama', 'Action', 'كوميديا', 'War'] });
  });

  it('leaves out a zero rating', () => {
    expect(infoChips({ year: undefined, rating: 0, genre: undefined }, (t) => t).rating).toBeUndefined();
  });
});
