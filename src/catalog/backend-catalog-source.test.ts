import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_BRAND_ACCOUNT } from '../../servers/sample-accounts';
import { type SampleServices, startSampleServices } from '../../servers/sample-services';
import { BackendClient } from '../account/backend-client';
import { AddressResolver } from '../app/address-resolver';
import { SettingsStore } from '../app/settings-store';
import { ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { NodeHttpClient } from '../platform/node-http-client';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { localizerIn } from '../testing/localizers';
import { BackendCatalogSource } from './backend-catalog-source';

let services: SampleServices;
let client: BackendClient;

beforeAll(async () => {
  services = await startSampleServices({ scale: 'small' });
  const http = new NodeHttpClient();
  const clock = new ManualClock();
  const settings = new SettingsStore(new MemoryKeyValueStore(), new WebCryptoCipher(memoryKey()));
  const resolver = new AddressResolver({
    builtInAddress: services.backendOrigin,
    lookupUrls: [],
    http,
    clock,
    settings,
  });
  client = new BackendClient({ http, resolver, clock, localizer: localizerIn('en') });
  const signedIn = await client.authenticate(SAMPLE_BRAND_ACCOUNT.username, SAMPLE_BRAND_ACCOUNT.password);
  client.setToken(signedIn.token);
});
afterAll(() => services.close());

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
    const source = new BackendCatalogSource({ client, language: () => 'en', showProviderRows: () => show });
    const full = await source.fetchHome();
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
    const request = services.backend.requests.at(-1);
    expect(request?.path).toBe(`/api/details/movie/${movie.vantroId}`);
    expect(request?.query.lang).toBe('fr');
  });
});
