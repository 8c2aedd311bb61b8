// The browser key store in real Chromium IndexedDB: tabs that start
// together on a first run must end with one key, or one of them loses what
// it sealed.
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';
import { findChromium } from '../scripts/chromium-path';
import { servePlatformModules } from './platform-modules';

const MODULES = ['indexed-db', 'browser-key-store', 'web-crypto-cipher'];

let browser: Browser;
let services: SampleServices;
let context: BrowserContext;

test.beforeAll(async () => {
  services = await startSampleServices({});
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await services?.close();
});

test.beforeEach(async () => {
  // A fresh context is a first run: no key stored yet.
  context = await browser.newContext();
  await servePlatformModules(context, '__key-test__', MODULES);
});

test.afterEach(async () => {
  await context.close();
});

async function tab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${services.backendOrigin}/api/config`);
  await page.addScriptTag({
    type: 'module',
    content: [
      "import { indexedDbKey } from '/__key-test__/browser-key-store.js';",
      "import { WebCryptoCipher } from '/__key-test__/web-crypto-cipher.js';",
      'window.__cipher = () => new WebCryptoCipher(indexedDbKey());',
    ].join('\n'),
  });
  await page.waitForFunction(() => '__cipher' in window);
  return page;
}

type CipherWindow = { __cipher(): { seal(t: string): Promise<string>; open(t: string): Promise<string> } };

test('tabs that start together on a first run share one key', async () => {
  const [a, b] = await Promise.all([tab(), tab()]);
  // Each tab asks for the key at the same moment, and a second store in one tab races too.
  const sealed = await Promise.all(
    [a, b, a].map((page, i) =>
      page.evaluate((text) => (window as unknown as CipherWindow).__cipher().seal(text), `value ${i}`),
    ),
  );
  const later = await tab();
  const opened = await later.evaluate(
    (texts) => Promise.all(texts.map((t) => (window as unknown as CipherWindow).__cipher().open(t))),
    sealed,
  );
  expect(opened).toEqual(['value 0', 'value 1', 'value 2']);
});
