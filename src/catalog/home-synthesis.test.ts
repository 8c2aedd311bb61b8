/*
 * Checks how a home feed is built from one movie list and one series list, together with the top-k
 * selection behind its rows. Two small fetcher factories stand in for the downloads: one answers
 * with the given items, the other rejects with a given message. Each test sets just the dates,
 * ratings and artwork it is about, then reads the ids back in order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { item } from '../testing/catalog-test-records';
import { synthesizeHome, topByScore } from './home-synthesis';
import type { ItemCatalog } from './item-catalog';

const catalog =
  (...items: ReturnType<typeof item>[]): (() => Promise<ItemCatalog>) =>
  async () => ({
    categories: [],
    items,
  });
const failing = (message: string) => async (): Promise<ItemCatalog> => {
  throw new Error(message);
};

describe('top by score', () => {
  it('gives the same scores as sorting everything and taking the first k', () => {
    // Scores from -5 to 5 make ties frequent, and k from 0 to 8 is often larger than the list, so
    // the half-filled buffer is covered too. Equal numbers look alike here, so this proves the
    // values and not the order among ties.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -5, max: 5 })), fc.integer({ min: 0, max: 8 }), (scores, k) => {
        const top = topByScore(scores, k, (s) => s);
        expect(top).toEqual([...scores].sort((a, b) => b - a).slice(0, k));
      }),
    );
  });
});

describe('synthesized home feed', () => {
  it('lists a movie rated 10 among the latest but not among the top rated', async () => {
    const perfect = item({ vantroId: 1, rating: 10, poster: 'p', addedAt: 5 });
    const good = item({ vantroId: 2, rating: 8, poster: 'p', addedAt: 4 });
    // Rated above the second movie but without a poster, so it may appear among the latest and not
    // among the top rated.
    const unposted = item({ vantroId: 3, rating: 9, addedAt: 3 });
    const home = await synthesizeHome(catalog(perfect, good, unposted), catalog(), 'en');
    const [latest, , top] = home.rows;
    expect(latest.items.map((i) => i.vantroId)).toEqual([1, 2, 3]);
    expect(top.items.map((i) => i.vantroId)).toEqual([2]);
  });

  it('has the four rows with their keys, Arabic titles and types, each at most 20 long', async () => {
    const many = Array.from({ length: 30 }, (_, i) => item({ vantroId: i + 1, addedAt: i, rating: 5, poster: 'p' }));
    const home = await synthesizeHome(catalog(...many), catalog(...many), 'en');
    expect(home.rows.map((r) => [r.key, r.title, r.type, r.items.length])).toEqual([
      ['new_movies', 'أحدث الأفلام', 'movie', 20],
      ['new_episodes', 'حلقات جديدة', 'series', 20],
      ['top', 'الأعلى تقييماً', 'movie', 20],
      ['top_series', 'أفضل المسلسلات', 'series', 20],
    ]);
    // The movie with id 30 has the highest added date, 29, so it leads the row.
    expect(home.rows[0].items[0].vantroId).toBe(30);
  });

  it('takes the hero from newest series, then newest movies, with a backdrop, at most 8', async () => {
    const series = [
      item({ vantroId: 1, kind: 'series', addedAt: 1, backdrop: 'b' }),
      item({ vantroId: 2, kind: 'series', addedAt: 9 }),
      item({ vantroId: 3, kind: 'series', addedAt: 5, backdrops: { en: 'e' } }),
    ];
    // The two series with a backdrop take the first places, 3 (date 5) before 1 (date 1). That
    // leaves 8 - 2 = 6 places for movies, 109 down to 104. Series 2 is the newest but has no
    // backdrop; series 3 has one only under "en", which still counts for "ar".
    const movies = Array.from({ length: 10 }, (_, i) => item({ vantroId: 100 + i, addedAt: i, backdrop: 'b' }));
    const home = await synthesizeHome(catalog(...movies), catalog(...series), 'ar');
    expect(home.hero.map((i) => i.vantroId)).toEqual([3, 1, 109, 108, 107, 106, 105, 104]);
  });

  it('counts a missing added date as 0', async () => {
    const home = await synthesizeHome(
      catalog(item({ vantroId: 1 }), item({ vantroId: 2, addedAt: -1 })),
      catalog(),
      'en',
    );
    // 0 ranks above -1, so the undated movie comes first.
    expect(home.rows[0].items.map((i) => i.vantroId)).toEqual([1, 2]);
  });

  it('empties the rows of a failed list and fails when both fail', async () => {
    const home = await synthesizeHome(catalog(item({ vantroId: 1 })), failing('series down'), 'en');
    expect(home.rows[0].items).toHaveLength(1);
    expect(home.rows[1].items).toEqual([]);
    // Series are fetched after movies, so their error replaces the earlier one.
    await expect(synthesizeHome(failing('movies down'), failing('series down'), 'en')).rejects.toThrow('series down');
  });

  it('fails when one list fails and the other is empty, and gives empty rows for two empty lists', async () => {
    // An empty list beside a failed one leaves nothing to show, so the failure is reported instead
    // of an empty home.
    await expect(synthesizeHome(catalog(), failing('series down'), 'en')).rejects.toThrow('series down');
    const home = await synthesizeHome(catalog(), catalog(), 'en');
    expect(home.rows.every((r) => r.items.length === 0)).toBe(true);
  });
});
