// The installable app: Chromium's own installability checks, and a reload
// with the server gone that still shows the app from its service worker.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, test } from '@playwright/test';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium-path';
import { LANG_KEY, seedStorage } from './signed-in';

/**
 * Each test serves its own copy of the build and opens it in a Chromium with its own profile on
 * disk, where the service worker and its caches live. openedWithWorker brings the app to the
 * sign-in screen with a worker in control, and the tests all start from there. They then question
 * the browser over the DevTools protocol, stop the server and reload, or edit files in the copy to
 * act as a deployment.
 */
let app: SampleServices;
let profile: string;
let context: BrowserContext;
/** A copy of the build, so a test may deploy a "new build" without touching the one other tests use. */
let build: string;

test.beforeEach(async () => {
  build = await mkdtemp(join(tmpdir(), 'lumora-build-'));
  // The path is relative to the working directory, so the app has to be built before these tests
  // run.
  await cp('dist', build, { recursive: true });
  app = await startSampleServices({ appDir: build, announceRelay: true });
  // Installability is never granted to an incognito window, which every new Playwright context is.
  profile = await mkdtemp(join(tmpdir(), 'lumora-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    serviceWorkers: 'allow',
    args: [...QUIET_CHROMIUM_ARGS, '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
});
test.afterEach(async () => {
  // The browser and the server go first, as both use the directories that are removed after them.
  await context?.close();
  await app?.close();
  await rm(profile, { recursive: true, force: true });
  await rm(build, { recursive: true, force: true });
});

async function openedWithWorker() {
  // A persistent context starts with a page already open; reusing it leaves no second tab to keep
  // an old worker alive.
  const page = context.pages()[0] ?? (await context.newPage());
  await seedStorage(page, { [LANG_KEY]: 's:en' });
  await page.goto(app.backendOrigin);
  await expect(page.getByTestId('sign-in')).toBeVisible();
  // The worker has installed the shell once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A page loaded before its first worker stays uncontrolled until that worker claims it, even
    // after ready resolves. Nothing is awaited between this check and adding the listener, so the
    // event cannot slip past.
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
      // Keeps the path and drops the query, so the filters below compare paths from every cache of
      // this origin.
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  // Without this, an empty cache would satisfy the next check as well.
  expect(cached).toContain('/');
  expect(cached.filter((u) => u.startsWith('/relay/') || u.startsWith('/api/') || u.includes('player_api'))).toEqual(
    [],
  );

  await app.backend.down();
  await page.reload();
  await expect(page.getByTestId('sign-in')).toBeVisible({ timeout: 20_000 });
  // The server is running again when afterEach closes it.
  await app.backend.up();
});

test('a new build deployed while the app runs waits, and the next launch opens it', async () => {
  const page = await openedWithWorker();
  // The listener is added after the first load, so it sees later navigations, and those of child
  // frames are ignored.
  let reloaded = false;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) reloaded = true;
  });
  // Deploy: a changed worker and page, as a new build brings.
  const sw = await readFile(join(build, 'sw.js'), 'utf8');
  await writeFile(join(build, 'sw.js'), sw.replace(/var BUILD = "[^"]*"/, 'var BUILD = "next-build"'));
  const html = await readFile(join(build, 'index.html'), 'utf8');
  // The meta tag marks the new page, so the test can tell which build it is looking at.
  await writeFile(join(build, 'index.html'), html.replace('<title>', '<meta name="build" content="next" /><title>'));

  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // Asks for the update check now instead of leaving its timing to the browser.
    await registration!.update();
    const installing = registration!.installing ?? registration!.waiting;
    // The worker may have finished installing already, in which case no further change to
    // 'installed' would come and waiting for one would hang.
    if (installing && installing.state !== 'installed') {
      await new Promise((r) =>
        installing.addEventListener('statechange', () => installing.state === 'installed' && r(null)),
      );
    }
    // A worker that skipped waiting would have left this slot empty. The second field says that
    // the page has a controller, not which one.
    return {
      waiting: registration!.waiting !== null,
      controllerUnchanged: navigator.serviceWorker.controller !== null,
    };
  });
  // The running app (a film could be playing) is left alone.
  expect(state).toEqual({ waiting: true, controllerUnchanged: true });
  expect(reloaded).toBe(false);
  expect(await page.locator('meta[name="build"]').count()).toBe(0);

  // The new worker stays waiting while a page is still controlled by the old one, so this page has
  // to close before the next launch.
  await page.close();
  const next = await context.newPage();
  await next.goto(app.backendOrigin);
  await expect(next.getByTestId('sign-in')).toBeVisible();
  expect(await next.locator('meta[name="build"]').getAttribute('content')).toBe('next');
});
