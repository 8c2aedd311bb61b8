/*
 * Runs a PanelCatalogSource over HTTP against sample services that are started once for the whole
 * suite, then checks both the decoded results and the panel's log of requests. The log shows
 * whether a result came from a shared fetch or a new one. Status overrides and the log live in the
 * shared panel, so they are cleared before each test. Time moves only through a manual clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { ApiError } from '../account/api-error';
import { PanelClient } from '../account/panel-client';
import { ManualClock } from '../platform/manual-clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { localizerIn } from '../testing/localizers';
import { InProcessPanelDecoder } from './in-process-panel-decoder';
import { PanelCatalogSource } from './panel-catalog-source';

/**
 * Assigned in beforeAll, so read it only from hooks, tests or functions they call; it is still
 * undefined while the describe body runs.
 */
let services: SampleServices;
const l = localizerIn('en');

beforeAll(async () => {
  services = await startSampleServices({ scale: 'small' });
});
afterAll(() => services.close());
beforeEach(() => {
  services.panel.setStatus('/player_api.php', null);
  // An override outlives the test that set it. A test that overrides an action not listed here
  // must add it, or later tests inherit the failure.
  for (const action of ['get_series', 'get_vod_streams', 'get_vod_categories', 'get_series_categories']) {
    services.panel.setStatus(`/player_api.php?action=${action}`, null);
  }
  services.panel.clearRequests();
});

/**
 * Each call builds a source with its own empty memos, so two calls within one test share nothing
 * but the panel. Pass a clock only when the test has to move time.
 */
function source(user = 'panel', pass = 'panel-pass', clock = new ManualClock()) {
  const client = new PanelClient({
    origin: services.panelOrigin,
    user,
    pass,
    http: new NodeHttpClient(),
    localizer: l,
  });
  const decoder = new InProcessPanelDecoder({ tmdbImageBase: `${services.backendOrigin}/t/p/` });
  return new PanelCatalogSource({ client, decoder, clock, translate: l.translate, language: () => 'en' });
}

const actions = () => services.panel.requests.map((r) => r.query.action);

describe('panel catalog source', () => {
  it('sends the category action before the stream action and decodes the answer', async () => {
    const movies = await source().fetchMovies();
    expect(actions()).toEqual(['get_vod_categories', 'get_vod_streams']);
    expect(movies.items.length).toBeGreaterThan(0);
    expect(movies.items.every((i) => i.kind === 'movie' && typeof i.vantroId === 'number' && i.vantroId > 0)).toBe(
      true,
    );
    // The sample panel repeats a category id and lists one with a null id.
    const ids = movies.categories.map((c) => c.categoryId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain('null');
  });

  it('turns the panel artwork into image-service URLs', async () => {
    const live = await source().fetchLive();
    const icons = live.channels.map((c) => c.icon).filter((i) => i !== undefined);
    // Without this check the loop below would pass on an empty list.
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) expect(icon).toMatch(/^https?:\/\//);
  });

  it('shares a fetch for 30 minutes and asks again after resetMemos', async () => {
    const clock = new ManualClock();
    const s = source('panel', 'panel-pass', clock);
    // Both calls start before either settles, so the second must join the pending fetch, not just
    // reuse a finished one.
    const [a, b] = await Promise.all([s.fetchMovies(), s.fetchMovies()]);
    await clock.advance(29 * 60_000);
    const c = await s.fetchMovies();
    expect(b).toBe(a);
    expect(c).toBe(a);
    // One shared fetch costs two requests, categories and streams; the fetch after the reset
    // brings the total to four.
    expect(actions()).toHaveLength(2);
    s.resetMemos();
    await s.fetchMovies();
    expect(actions()).toHaveLength(4);
  });

  it('asks again once 30 minutes have passed', async () => {
    const clock = new ManualClock();
    const s = source('panel', 'panel-pass', clock);
    await s.fetchSeries();
    // Exactly 30 minutes, so the limit itself already counts as expired; the test above stops one
    // minute short of it.
    await clock.advance(30 * 60_000);
    await s.fetchSeries();
    expect(actions()).toEqual(['get_series_categories', 'get_series', 'get_series_categories', 'get_series']);
  });

  it('does not reuse a failed fetch', async () => {
    const s = source();
    services.panel.setStatus('/player_api.php?action=get_vod_streams', 500);
    await expect(s.fetchMovies()).rejects.toMatchObject({ status: 500 });
    services.panel.setStatus('/player_api.php?action=get_vod_streams', null);
    const movies = await s.fetchMovies();
    expect(movies.items.length).toBeGreaterThan(0);
    // Two requests from the failed attempt plus two from the retry. The memo holds the pair as a
    // whole, so the categories are asked for again although they had succeeded.
    expect(actions()).toHaveLength(4);
  });

  it('stops before the stream action when the category action fails', async () => {
    services.panel.setStatus('/player_api.php?action=get_vod_categories', 503);
    await expect(source().fetchMovies()).rejects.toBeInstanceOf(ApiError);
    expect(actions()).toEqual(['get_vod_categories']);
  });

  it('gives the categories and no items when the stream action answers 404', async () => {
    services.panel.setStatus('/player_api.php?action=get_series', 404);
    const series = await source().fetchSeries();
    expect(series.categories.length).toBeGreaterThan(0);
    expect(series.items).toEqual([]);
  });

  it('reports incorrect sign-in details when the panel answers a list action with account data', async () => {
    // Catching the rejection as a value lets both assertions inspect the same error. fetchPair
    // produces this 401 from a CatalogDecodeError, with the message translated by the English
    // localizer.
    const failure = await source('expired', 'expired-pass')
      .fetchLive()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, message: 'Incorrect sign-in details' });
  });

  it('synthesizes the home feed from the shared movie and series fetches', async () => {
    const s = source();
    const movies = await s.fetchMovies();
    const home = await s.fetchHome();
    // Four requests, not six: fetchHome goes through fetchMovies and finds its result still
    // memoised.
    expect(actions()).toEqual(['get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series']);
    expect(home.rows.map((r) => r.key)).toEqual(['new_movies', 'new_episodes', 'top', 'top_series']);
    // Copied first because sort works in place and would reorder the memoised list. Items without
    // addedAt count as 0 and go last.
    const newest = [...movies.items].sort((a, b) => (b.addedAt ?? 0) - (a.addedAt ?? 0)).slice(0, 20);
    expect(home.rows[0].items.map((i) => i.addedAt)).toEqual(newest.map((i) => i.addedAt));
  });

  it('keeps the movie rows when series fail, and fails when both fail', async () => {
    services.panel.setStatus('/player_api.php?action=get_series', 500);
    const home = await source().fetchHome();
    expect(home.rows[0].items.length).toBeGreaterThan(0);
    expect(home.rows[1].items).toEqual([]);
    expect(home.rows[3].items).toEqual([]);
    // The series override is still set, so now both kinds fail. A new source is needed because the
    // first one would still hold its movies.
    services.panel.setStatus('/player_api.php?action=get_vod_streams', 500);
    await expect(source().fetchHome()).rejects.toMatchObject({ status: 500 });
  });

  it('fetches details with the panel id parameters, normalised', async () => {
    const s = source();
    const [movie] = (await s.fetchMovies()).items;
    const details = await s.movieDetails(movie.vantroId);
    // Fetching the list logged two requests before this one, so only the last entry belongs to the
    // details call.
    expect(services.panel.requests.at(-1)?.query).toMatchObject({
      action: 'get_vod_info',
      vod_id: String(movie.vantroId),
    });
    expect(Array.isArray((details.info as Record<string, unknown>).backdrop_path)).toBe(true);
    const [series] = (await s.fetchSeries()).items;
    const seriesDetails = await s.seriesDetails(series.vantroId);
    expect(services.panel.requests.at(-1)?.query).toMatchObject({
      action: 'get_series_info',
      series_id: String(series.vantroId),
    });
    const seasons = Object.values(seriesDetails.episodes as Record<string, unknown[]>);
    expect(seasons.length).toBeGreaterThan(0);
  });
});
