/*
 * Runs BackendCatalogSource against a sample backend over HTTP. One set of services and one
 * signed-in client serve all the tests, with a reset of the services before each one. The first
 * group checks the catalogs, the provider row switch and the language sent with details. The
 * second replaces answers with raw JSON holding ids from 2^53 up and follows them through decoding
 * and stored favorites.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_BRAND_ACCOUNT } from '../../sample-services/sample-accounts';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import type { BackendClient } from '../account/backend-client';
import { SettingsStore } from '../app/settings-store';
import { LibraryStore } from '../library/library-store';
import { ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { NodeHttpClient } from '../platform/node-http-client';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { fixBody, resetServices, signedInBackendAt } from '../testing/sample-services';
import { BackendCatalogSource } from './backend-catalog-source';

let services: SampleServices;
let client: BackendClient;

// Sign-in happens once and every test reuses this client, so the reset between tests has to leave
// its session usable.
beforeAll(async () => {
  services = await startSampleServices({ scale: 'small' });
  const settings = new SettingsStore({ kv: new MemoryKeyValueStore(), cipher: new WebCryptoCipher(memoryKey()) });
  client = await signedInBackendAt(
    services.backendOrigin,
    { http: new NodeHttpClient(), clock: new ManualClock(), settings },
    SAMPLE_BRAND_ACCOUNT,
  );
});
afterAll(() => services.close());
beforeEach(() => resetServices(services));

describe('backend catalog source', () => {
  it('reads the three catalogs from the backend', async () => {
    const source = new BackendCatalogSource({ client, language: () => 'en' });
    const [live, movies, series] = await Promise.all([source.fetchLive(), source.fetchMovies(), source.fetchSeries()]);
    expect(live.channels.length).toBeGreaterThan(0);
    expect(movies.items.length).toBeGreaterThan(0);
    expect(series.items.length).toBeGreaterThan(0);
    expect(movies.categories.length).toBeGreaterThan(0);
  });

  it('drops the provider rows unless the session shows them, leaving hero and the other rows in order', async () => {
    let show = true;
    // The callback reads `show` at each fetch, so flipping the variable changes what this same
    // source returns next.
    const source = new BackendCatalogSource({ client, language: () => 'en', showProviderRows: () => show });
    const full = await source.fetchHome();
    // Without a provider row in the full feed, the comparison below would pass even if nothing
    // were filtered.
    expect(full.rows.some((r) => r.key.startsWith('provider:'))).toBe(true);
    show = false;
    const trimmed = await source.fetchHome();
    expect(trimmed.rows.map((r) => r.key)).toEqual(
      full.rows.map((r) => r.key).filter((k) => !k.startsWith('provider:')),
    );
    expect(trimmed.hero).toEqual(full.hero);
  });

  it('asks for details with the interface language', async () => {
    services.backend.clearRequests();
    const source = new BackendCatalogSource({ client, language: () => 'fr' });
    const movie = (await source.fetchMovies()).items[0];
    const details = await source.movieDetails(movie.vantroId);
    expect(details.info).toBeTypeOf('object');
    // The movies request is recorded too, so the details request is the last entry. The source
    // asks for `/details/movie/...`; the `/api` in front is added below it.
    const request = services.backend.requests.at(-1);
    expect(request?.path).toBe(`/api/details/movie/${movie.vantroId}`);
    expect(request?.query.lang).toBe('fr');
  });
});

describe('ids beyond 2^53 from the backend', () => {
  // 9007199254740993 is not a double: parsed as a number it becomes its neighbour.
  const BIG = '9007199254740993';
  // This is 2^53, the double that BIG rounds to: if the ids were parsed as plain numbers, both
  // records would carry 9007199254740992.
  const NEIGHBOUR = '9007199254740992';
  // Builds the answer as text, because a JavaScript number literal would already have lost the
  // last digit. Each "ID" placeholder is replaced together with its quotes, so `"vantroId":"ID"`
  // becomes `"vantroId":9007199254740993`, a bare JSON number. Only the first match is replaced,
  // so a record can hold one placeholder.
  const pair = (key: string, a: Record<string, unknown>, b: Record<string, unknown>) =>
    `{"${key}":[${JSON.stringify(a).replace('"ID"', BIG)},${JSON.stringify(b).replace('"ID"', NEIGHBOUR)}]}`;

  it('keeps two movies two titles, with their exact ids, through favorites stored and read again', async () => {
    fixBody(services.backend, '/api/catalog/movies', {
      body: pair('items', { vantroId: 'ID', name: 'Odd' }, { vantroId: 'ID', name: 'Even' }),
    });
    const movies = await new BackendCatalogSource({ client, language: () => 'en' }).fetchMovies();
    expect(movies.items.map((i) => [i.vantroId, i.name])).toEqual([
      [BIG, 'Odd'],
      [NEIGHBOUR, 'Even'],
    ]);

    const settings = new SettingsStore({ kv: new MemoryKeyValueStore(), cipher: new WebCryptoCipher(memoryKey()) });
    const library = new LibraryStore({ settings, clock: new ManualClock() });
    await library.setScope('brand');
    for (const item of movies.items) await library.toggleFavorite('movie', item.vantroId);
    // A second library that shares nothing with the first but `settings`, so the favorites it
    // knows must have come through there.
    const reread = new LibraryStore({ settings, clock: new ManualClock() });
    await reread.setScope('brand');
    // Sorted because the order of favorites is not under test. Both ids have 16 digits, so text
    // order is also numeric order.
    expect([...reread.favoritesOf('movie')].sort()).toEqual([NEIGHBOUR, BIG]);
    expect(movies.items.map((i) => reread.isFavorite('movie', i.vantroId))).toEqual([true, true]);
  });

  // Each row brings its own path, body and id reader, since channels carry `stream_id` where
  // titles carry `vantroId`.
  it.each([
    {
      path: '/api/catalog/live',
      body: pair('channels', { stream_id: 'ID', name: 'A' }, { stream_id: 'ID', name: 'B' }),
      ids: async (s: BackendCatalogSource) => (await s.fetchLive()).channels.map((c) => c.streamId),
    },
    {
      path: '/api/catalog/series',
      body: pair('items', { vantroId: 'ID', kind: 'series' }, { vantroId: 'ID', kind: 'series' }),
      ids: async (s: BackendCatalogSource) => (await s.fetchSeries()).items.map((i) => i.vantroId),
    },
    {
      path: '/api/home',
      body: pair('hero', { vantroId: 'ID' }, { vantroId: 'ID' }),
      ids: async (s: BackendCatalogSource) => (await s.fetchHome()).hero.map((i) => i.vantroId),
    },
  ])('$path keeps them exact too', async ({ path, body, ids }) => {
    fixBody(services.backend, path, { body });
    // Compared unsorted: the ids must also come back in the order of the body.
    expect(await ids(new BackendCatalogSource({ client, language: () => 'en' }))).toEqual([BIG, NEIGHBOUR]);
  });
});
