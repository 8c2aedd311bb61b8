/*
 * Runs the sample services over https and checks the fake resolvers: their default answers,
 * answers set per path, and the mirror of the update package. The tests share one resolver, and
 * answers set on it stay set, so the check of every default lookup comes first. The origins helper
 * pulls https origins out of an answer's text, whichever JSON shape it has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRAND_DNS_RECORD_NAME, deploymentSettings } from '../../src/app/deployment-settings';
import { SAMPLE_APP_ID } from '../backend/android-package';
import { type SampleServices, startSampleServices } from '../sample-services';
import { TestClient } from '../testing/http-helpers';

let services: SampleServices;
let client: TestClient;

beforeAll(async () => {
  services = await startSampleServices({ https: true });
  // The certificate is read from the started services, so the client is made here and not at the
  // top.
  client = new TestClient(services.certificatePem);
});
afterAll(() => services.close());

/**
 * Undoes escaped slashes first, so both encodings yield the same origins. A match stops before
 * quotes and path slashes, and http origins are skipped.
 */
const origins = (text: string) =>
  [...text.replace(/\\\//g, '/').matchAll(/https:\/\/[a-z0-9.-]+(?::\d{1,5})?/gi)].map((m) => m[0]);

describe('fake resolvers', () => {
  it('answer every lookup URL of the local build with the backend origin by default', async () => {
    const settings = deploymentSettings({ backend: services.backendOrigin, resolver: services.resolverOrigin });
    expect(settings.resolverLookupUrls).toHaveLength(5);
    for (const url of settings.resolverLookupUrls) {
      const answer = await client.get(url, { accept: 'application/dns-json' });
      // The URL is the failure message, which tells the lookups apart in the loop.
      expect(answer.status, url).toBe(200);
      expect(origins(answer.text), url).toContain(services.backendOrigin);
    }
  });

  it('answer DoH JSON with the record as quoted TXT data, and NXDOMAIN for other names', async () => {
    const known = await client.get(`${services.resolverOrigin}/resolve?name=${BRAND_DNS_RECORD_NAME}&type=TXT`);
    expect(known.headers['content-type']).toBe('application/dns-json');
    expect(known.json.Status).toBe(0);
    // TXT is record type 16, and its data keeps a pair of quotes of its own after JSON parsing.
    expect(known.json.Answer[0]).toMatchObject({ type: 16, data: `"${services.backendOrigin}"` });
    const other = await client.get(`${services.resolverOrigin}/resolve?name=example.test&type=TXT`);
    expect(other.json.Status).toBe(3);
    expect(other.json).not.toHaveProperty('Answer');
  });

  it('answer per path what the test sets: other origins, escaped slashes, nothing or a failure', async () => {
    const dns = `${services.resolverOrigin}/dns-query?name=${BRAND_DNS_RECORD_NAME}&type=TXT`;
    services.resolver.setAnswer('/dns-query', ['https://127.0.0.1:8443', 'https://127.0.0.2:9443'], {
      escapeSlashes: true,
    });
    const escaped = await client.get(dns);
    // Checked on the raw text, because JSON parsing would turn \/ back into /.
    expect(escaped.text).toContain('https:\\/\\/127.0.0.1:8443');
    expect(origins(escaped.text)).toEqual(['https://127.0.0.1:8443', 'https://127.0.0.2:9443']);

    services.resolver.setAnswer('/dns-query', null);
    // No Answer here means a known name without a record; other names report status 3.
    expect((await client.get(dns)).json.Answer).toBeUndefined();

    services.resolver.setAnswer('/api/v1/cms/player-address/lumora-tv', ['https://127.0.0.1:1'], { status: 503 });
    expect((await client.get(`${services.resolverOrigin}/api/v1/cms/player-address/lumora-tv`)).status).toBe(503);

    // Setting a path again replaces its whole entry, so the 503 is gone and the status is back to
    // 200.
    services.resolver.setAnswer('/api/v1/cms/player-address/lumora-tv', ['https://127.0.0.1:2']);
    const operator = await client.get(`${services.resolverOrigin}/api/v1/cms/player-address/lumora-tv`);
    expect(operator.json.data.addresses).toEqual(['https://127.0.0.1:2']);
    // The other resolver path keeps its default.
    const resolve = await client.get(`${services.resolverOrigin}/resolve?name=${BRAND_DNS_RECORD_NAME}&type=TXT`);
    expect(origins(resolve.text)).toEqual([services.backendOrigin]);
    expect(services.resolver.requests.map((r) => r.path)).toContain('/dns-query');
  });

  it('host a mirror of the update package that the https manifest links to', async () => {
    const manifest = (await client.get(`${services.backendOrigin}/api/app/android/${SAMPLE_APP_ID}`)).json;
    const mirror = `${services.resolverOrigin}/mirror/${SAMPLE_APP_ID}.apk`;
    expect(manifest.links).toContain(mirror);
    const pkg = await client.http.request({ method: 'GET', url: mirror, timeoutMs: 10_000 });
    expect(pkg.body.length).toBe(manifest.size);
  });
});
