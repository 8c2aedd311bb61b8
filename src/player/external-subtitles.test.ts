/*
 * Checks ExternalSubtitles twice over: against the sample backend over real HTTP, for the list and
 * the text behind an address, and against a stubbed `get`, for malformed answers. The services
 * start once for all tests, and the sign-in that yields the token needs them running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import type { JsonObject } from '../app/json-values';
import { NodeHttpClient } from '../platform/node-http-client';
import { signInBrand } from '../testing/sample-services';
import { ExternalSubtitles } from './external-subtitles';

let services: SampleServices;
let token: string;
const http = new NodeHttpClient();

beforeAll(async () => {
  services = await startSampleServices();
  token = await signInBrand(services);
});
afterAll(() => services.close());

/**
 * The bearer serves both as the Authorization header of the list request and as the token written
 * into extract addresses. It is a function because `token` has no value until `beforeAll` has run.
 */
function subtitles(source: 'own' | 'panel' = 'own', bearer: () => string | null = () => token) {
  return new ExternalSubtitles({
    source: () => source,
    base: () => services.backendOrigin,
    token: bearer,
    get: async (path, query) => {
      const answer = await http.request({
        method: 'GET',
        url: `${services.backendOrigin}/api${path}?${new URLSearchParams(query)}`,
        headers: { Authorization: `Bearer ${bearer()}` },
        timeoutMs: 5000,
      });
      // The throw makes a refused request reject, and loadExternalSubtitles catches that and
      // answers with an empty list.
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      return JSON.parse(new TextDecoder().decode(answer.body)) as JsonObject;
    },
  });
}

const movie = () => `${services.panelOrigin}/movie/panel/panel-pass/200000.mp4`;

describe('ExternalSubtitles', () => {
  it('lists the backend subtitles of a movie and builds addresses the backend answers with their text', async () => {
    const s = subtitles();
    const list = await s.loadExternalSubtitles(movie());
    expect(list).toEqual([
      { index: 2, language: 'ara', title: 'العربية' },
      { index: 3, language: 'eng', title: 'English' },
    ]);
    // `list[1]` is the English track, so the address carries index=3. No Authorization header is
    // sent here: the token travels in the query.
    const answer = await http.request({ method: 'GET', url: s.extractUrl(movie(), list[1]), timeoutMs: 5000 });
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body)).toMatch(/^WEBVTT/);
  });

  // The rows hold factories because the table is built before `beforeAll` starts the services. The
  // panel case returns before any request is made.
  it.each([
    ['a panel session', () => subtitles('panel')],
    ['a failed request', () => subtitles('own', () => 'expired')],
  ])('gives an empty list for %s', async (_name, make) => {
    expect(await make().loadExternalSubtitles(movie())).toEqual([]);
  });

  it('reads odd list members with defaults and leaves the token out when there is none', async () => {
    // The string '2' is no number, so the index falls to 0; 'x' is dropped; language 7 and the
    // blank title become null.
    let answer: JsonObject = { subtitles: [{ index: '2' }, 'x', { index: 5, language: 7, title: '  ' }] };
    const s = new ExternalSubtitles({
      source: () => 'own',
      base: () => 'http://b.test',
      token: () => null,
      get: async () => answer,
    });
    expect(await s.loadExternalSubtitles('u')).toEqual([
      { index: 0, language: null, title: null },
      { index: 5, language: null, title: null },
    ]);
    // A `subtitles` value that is no array gives an empty list.
    answer = { subtitles: { index: 2 } };
    expect(await s.loadExternalSubtitles('u')).toEqual([]);
    expect(s.extractUrl('http://p.test/movie/u/p/1.mp4', { index: 0, language: null, title: null })).toBe(
      'http://b.test/api/subs/extract?url=http%3A%2F%2Fp.test%2Fmovie%2Fu%2Fp%2F1.mp4&index=0',
    );
  });
});
