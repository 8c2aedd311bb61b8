/*
 * Checks that the backend origin can also host the built app. A tiny build is written to a
 * temporary folder and handed to startSampleServices, then read back over HTTP. The files must
 * exist before the services start, and the services close before the folder is removed. The served
 * page announces the service origins in a meta tag, which the app's own parser has to turn back
 * into the addresses of the running services.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ORIGINS_META, serviceOriginsFromPage } from '../../src/app/deployment-settings';
import { type SampleServices, startSampleServices } from '../sample-services';
import { TestClient } from '../testing/http-helpers';

let services: SampleServices;
let dir: string;
const client = new TestClient();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  await writeFile(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  services = await startSampleServices({ appDir: dir, announceRelay: true });
});
afterAll(async () => {
  await services.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the app on the backend origin', () => {
  it('serves index.html for the app routes with the local services announced', async () => {
    // The second path matches no file in the folder; a reload inside the app must still get
    // index.html.
    for (const path of ['/', '/movies/42']) {
      const page = await client.get(`${services.backendOrigin}${path}`);
      expect(page.headers['content-type']).toContain('text/html');
      const content = new RegExp(`<meta name="${SERVICE_ORIGINS_META}" content='([^']*)'`).exec(page.text)?.[1];
      // A browser would decode the attribute before a script reads it; the regular expression does
      // not, so the ampersands are restored by hand.
      const origins = serviceOriginsFromPage(services.backendOrigin, content?.replace(/&amp;/g, '&'));
      expect(origins).toEqual({
        backend: services.backendOrigin,
        resolver: services.resolverOrigin,
        panel: services.panelOrigin,
        relay: `${services.backendOrigin}/relay`,
        compat: `${services.backendOrigin}/relay/compat`,
      });
    }
  });

  it('serves built files, long-cached when hashed, and 404 for missing files and paths outside the folder', async () => {
    const asset = await client.get(`${services.backendOrigin}/assets/index-AbCdEf12.js`);
    expect(asset.headers['content-type']).toContain('javascript');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await client.get(`${services.backendOrigin}/assets/missing.js`)).status).toBe(404);
    const outside = await client.get(`${services.backendOrigin}/%2e%2e/%2e%2e/etc/passwd`);
    // Only the text is checked, so a 404 and the index page both pass; what matters is that no
    // file from outside the folder comes back.
    expect(outside.text).not.toContain('root:');
    expect((await client.get(`${services.backendOrigin}/api/config`)).json.appName).toBe('Lumora TV');
  });
});
