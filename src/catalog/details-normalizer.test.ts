/*
 * Checks how raw panel answers are brought into one shape. Each test passes a hand-made body
 * straight to a normaliser, with a real Artwork on a test base address, and compares the whole
 * result, so a member that is dropped or added also fails it.
 */
import { describe, expect, it } from 'vitest';
import { Artwork } from './artwork';
import { normalizePanelMovieAnswer, normalizePanelSeriesAnswer } from './details-normalizer';

const base = 'https://img.test/t/p/';
const artwork = new Artwork({ tmdbImageBase: base });

describe('panel details normalisation', () => {
  it('turns movie artwork into image URLs and the backdrop into a list', () => {
    const answer = normalizePanelMovieAnswer(
      {
        info: { movie_image: '//img.test/t/p/w92/p.jpg', cover_big: 'null', backdrop_path: '/backdrop.jpg', name: 'N' },
        movie_data: { stream_id: '5' },
      },
      artwork,
    );
    // The w92 in the source address gives way to w500, and the text 'null' counts as no image. The
    // absent `cover` is not added.
    expect(answer).toEqual({
      info: {
        movie_image: `${base}w500/p.jpg`,
        cover_big: null,
        backdrop_path: [`${base}w1280/backdrop.jpg`],
        name: 'N',
      },
      movie_data: { stream_id: '5' },
    });
  });

  it('answers empty objects for a body that is not an object', () => {
    // `backdrop_path` is set even on an empty info, so readers can rely on a list.
    expect(normalizePanelMovieAnswer([1], artwork)).toEqual({ info: { backdrop_path: [] }, movie_data: {} });
    expect(normalizePanelSeriesAnswer('x', artwork)).toEqual({ info: { backdrop_path: [] }, episodes: {} });
  });

  it('groups a list of episodes by their season member, 1 when it has none', () => {
    const { episodes } = normalizePanelSeriesAnswer(
      {
        episodes: [{ id: 'a', season: 2 }, [{ id: 'b', season: '1' }, 'junk', { id: 'c' }], { id: 'd', season: 2.7 }],
      },
      artwork,
    );
    // Season 2.7 is filed under '2' but the episode keeps its own value; 'junk' is dropped.
    expect(episodes).toEqual({
      '2': [
        { id: 'a', season: 2 },
        { id: 'd', season: 2.7 },
      ],
      '1': [{ id: 'b', season: '1' }, { id: 'c' }],
    });
  });

  it('keeps the listing keys of an object of seasons, reading lists and objects of episodes', () => {
    const { episodes } = normalizePanelSeriesAnswer(
      { episodes: { '3': { x: { id: 'a' }, y: { id: 'b' } }, extra: [{ id: 'c' }, 4], bad: 'text' } },
      artwork,
    );
    // 'bad' gets no key, because a season's list is created only when an episode is added.
    expect(episodes).toEqual({ '3': [{ id: 'a' }, { id: 'b' }], extra: [{ id: 'c' }] });
  });
});
