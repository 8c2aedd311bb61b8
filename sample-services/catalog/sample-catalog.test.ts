/*
 * Checks what the rest of the sample services rely on in the catalog: answers repeat for a seed,
 * titles cover the awkward Arabic spellings, and ids resolve back to their records. Each check
 * builds fresh catalogs at the small scale, so equality cannot come from shared objects.
 */
import { describe, expect, it } from 'vitest';
import { PanelAnswers } from '../panel/panel-answers';
import { HLS_MOVIE_ID, SampleCatalog, UNDECODABLE_MOVIE_ID } from './sample-catalog';

const answers = (seed: number) =>
  new PanelAnswers(new SampleCatalog(seed, 'small'), 'http://127.0.0.1:1', 'http://127.0.0.1:2/t/p/');

describe('sample catalog', () => {
  it('gives the same answers for the same seed and different ones for another', () => {
    for (const action of ['get_live_streams', 'get_vod_streams', 'get_series'] as const) {
      expect(answers(11).list(action).equals(answers(11).list(action)), action).toBe(true);
      expect(answers(11).list(action).equals(answers(12).list(action)), action).toBe(false);
    }
    expect(answers(11).seriesInfo(1_600_003)).toEqual(answers(11).seriesInfo(1_600_003));
  });

  it('mixes Arabic and Latin titles with hamza forms, diacritics and tatweel', () => {
    const c = new SampleCatalog(1, 'small');
    const names = [...c.movies(), ...c.allSeries()].map((t) => t.name).join(' ');
    expect(names).toMatch(/[A-Za-z]/);
    // Hamza carriers, then diacritics, then tatweel; the joined names need only one of each.
    expect(names).toMatch(/[\u0623\u0625\u0622\u0624\u0626\u0621]/);
    expect(names).toMatch(/[\u064B-\u0652]/);
    expect(names).toMatch(/\u0640/);
  });

  it('keeps one HLS title and one undecodable title, with episodes that resolve by id', () => {
    const c = new SampleCatalog(1, 'small');
    expect(c.movieById(HLS_MOVIE_ID)?.ext).toBe('m3u8');
    expect(c.movieById(UNDECODABLE_MOVIE_ID)?.ext).toBe('mkv');
    const series = c.series(4);
    // Index 2 is episode 3, id 16000040103. Adding 50 asks for episode 53 of the same season,
    // which does not exist.
    const episode = c.episodes(series, 1)[2];
    expect(c.episodeById(Number(episode.id))).toEqual(episode);
    expect(c.episodeById(Number(episode.id) + 50)).toBeNull();
  });
});
