// The installable app: Chromium's own installability checks, and a reload
// with the server gone that still shows the app from its service worker.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, test } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path';
import { type SampleServices, startSampleServices } from '../servers/sample-services';
import { LANG_KEY, seedStorage } from './signed-in';

let app: SampleServices;
let profile: string;
let context: BrowserContext;

test.beforeEach(async () => {
  app = await startSampleServices({ appDir: 'dist', announceRelay: true });
  // Installability is never granted to an incognito window, which every new Playwright context is.
  profile = await mkdtemp(join(tmpdir(), 'lumora-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    serviceWorkers: 'allow',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
});
test.afterEach(async () => {
  await context?.close();
  await app?.close();
  await rm(profile, { recursive: true, force: true });
});

async function openedWithWorker() {
  const page = context.pages()[0] ?? (await context.newPage());
  await seedStorage(page, { [LANG_KEY]: 's:en' });
  await page.goto(app.backendOrigin);
  await expect(page.getByTestId('sign-in')).toBeVisible();
  // The worker has installed the shell once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
  return page;
}

test('passes Chromium’s installability checks with the manifest and the service worker', async () => {
  const page = await openedWithWorker();
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  expect(installabilityErrors).toEqual([]);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
  expect(manifest.url).toBe(`${app.backendOrigin}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
});

test('a reload with the server stopped shows the app, and panel answers were never cached', async () => {
  const page = await openedWithWorker();
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/');
  expect(cached.filter((u) => u.startsWith('/relay/') || u.startsWith('/api/') || u.includes('player_api'))).toEqual(
    [],
  );

  await app.backend.down();
  await page.reload();
  await expect(page.getByTestId('sign-in')).toBeVisible({ timeout: 20_000 });
  await app.backend.up();
});
