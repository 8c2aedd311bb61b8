// The two engines the old-engine lane compares: the Chromium 76 of 2021 TVs
// (driven by puppeteer-core, as Playwright no longer speaks its protocol) and
// the current system Chromium (driven by Playwright). Both are reached through
// one small page interface, so a walk reads the same on either.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../chromium-path';
import { oldChromiumPath } from './chromium-76';

export type EngineName = 'chromium-76' | 'current';

/**
 * `beforeLoad` affects only documents loaded after it, so call it before `goto`. The two lists are
 * live: listeners keep adding to them until the page closes. The caller has to call `close`, which
 * ends the browser and deletes its profile folder.
 */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Runs a script before every document's own scripts. */
  beforeLoad(source: string): Promise<void>;
  /** Evaluates an expression (plain text, so no compiler helper leaks into the page). */
  evaluate<T>(expression: string): Promise<T>;
  press(key: string): Promise<void>;
  type(text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Addresses the page asked for that are not on 127.0.0.1. */
  readonly offLoopback: string[];
  /** Uncaught script errors. */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/**
 * Chromium refuses to start its sandbox as root, so the flag is added only then. `getuid` does not
 * exist on Windows, hence the type check.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const loopback = /^(https?|wss?):\/\/127\.0\.0\.1[:/]/;
/**
 * Schemes that the browser answers itself, without a network request.
 */
const local = /^(data|blob|about|chrome-error):/;

/**
 * This is nearly the whole command line of the old engine, because `openOld` turns off the
 * defaults of puppeteer. A switch left out here is not filled in by the library.
 */
function engineArgs(profile: string): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--hide-scrollbars',
    '--mute-audio',
    '--autoplay-policy=no-user-gesture-required',
    `--user-data-dir=${profile}`,
    // Loopback never goes through a proxy; anything else meets a closed port.
    '--proxy-server=http://127.0.0.1:9',
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * Hand-written types for the few calls `openOld` makes, as the module is loaded through `require`
 * and cast. The compiler cannot check them against the installed package.
 */
interface PuppeteerPage {
  goto(url: string, options: { waitUntil: string }): Promise<unknown>;
  evaluateOnNewDocument(source: string): Promise<void>;
  evaluate(expression: string): Promise<unknown>;
  keyboard: { press(key: string): Promise<void>; type(text: string): Promise<void> };
  screenshot(options: { path: string }): Promise<unknown>;
  setViewport(viewport: Viewport): Promise<void>;
  setRequestInterception(on: boolean): Promise<void>;
  on(event: 'request', listener: (request: { url(): string; continue(): Promise<void> }) => void): void;
  on(event: 'pageerror', listener: (error: Error) => void): void;
}
interface PuppeteerBrowser {
  newPage(): Promise<PuppeteerPage>;
  close(): Promise<void>;
}
interface Puppeteer {
  launch(options: Record<string, unknown>): Promise<PuppeteerBrowser>;
}

/**
 * Keeps repeats: an address requested twice is listed twice.
 */
function watch(url: string, offLoopback: string[]): void {
  if (!loopback.test(url) && !local.test(url)) offLoopback.push(url);
}

/** Holds back the answer to each request whose address matches, as a slow TV network would. */
export interface SlowAsset {
  /**
   * Tested against each request in turn, so leave off the `g` and `y` flags: they make `test`
   * remember its position and miss matches.
   */
  readonly url: RegExp;
  readonly ms: number;
}

/**
 * Launches the unpacked binary with a fresh profile, hooks up the listeners before any navigation,
 * and wraps the page in the shared interface.
 */
async function openOld(viewport: Viewport, locale: string, slow?: SlowAsset): Promise<EnginePage> {
  // Loaded on call, so a run that opens only the current engine does not need it.
  const puppeteer = createRequire(import.meta.url)('puppeteer-core') as Puppeteer;
  const profile = mkdtempSync(join(tmpdir(), 'lumora-c76-'));
  // `pipe: true` makes puppeteer talk over a pipe, and with the default arguments off the matching
  // `--remote-debugging-pipe` switch has to be passed by hand.
  const browser = await puppeteer.launch({
    executablePath: oldChromiumPath(),
    ignoreDefaultArgs: true,
    args: [...engineArgs(profile), `--lang=${locale}`, '--remote-debugging-pipe', 'about:blank'],
    pipe: true,
    defaultViewport: viewport,
  });
  const page = await browser.newPage();
  await page.setViewport(viewport);
  const offLoopback: string[] = [];
  const errors: string[] = [];
  // Once interception is on, every request waits until it is continued. The listener below must
  // therefore release those that do not match as well, or the page would never finish loading.
  if (slow) await page.setRequestInterception(true);
  page.on('request', (request) => {
    watch(request.url(), offLoopback);
    if (!slow) return;
    // With `ms` at 500, a matching address is released after 500 ms and the rest after 0.
    const delay = slow.url.test(request.url()) ? slow.ms : 0;
    // The page may be closed while a request is still held, and continuing it then rejects.
    // Swallowing that keeps a late timer from raising an unhandled rejection.
    setTimeout(() => void request.continue().catch(() => undefined), delay);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    engine: 'chromium-76',
    offLoopback,
    errors,
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    beforeLoad: (source) => page.evaluateOnNewDocument(source),
    evaluate: async <T>(expression: string) => (await page.evaluate(expression)) as T,
    press: (key) => page.keyboard.press(key),
    type: (text) => page.keyboard.type(text),
    screenshot: async (path) => {
      await page.screenshot({ path });
    },
    // The browser goes first, as it still uses the profile folder while running.
    close: async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Takes its quiet switches from the shared list and sets the locale through the context, where the
 * old engine gets `--lang`. Service workers are blocked so that none can answer requests out of
 * sight of the page's listener.
 */
async function openCurrent(viewport: Viewport, locale: string): Promise<EnginePage> {
  const profile = mkdtempSync(join(tmpdir(), 'lumora-cur-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--disable-sync',
      '--proxy-server=http://127.0.0.1:9',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
    viewport,
    locale,
    serviceWorkers: 'block',
  });
  // A persistent context normally starts with a page open, which is reused; one is created only if
  // there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  const offLoopback: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => watch(request.url(), offLoopback));
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    engine: 'current',
    offLoopback,
    errors,
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    beforeLoad: async (source) => {
      await page.addInitScript(source);
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    press: (key) => page.keyboard.press(key),
    type: (text) => page.keyboard.type(text),
    screenshot: async (path) => {
      await page.screenshot({ path });
    },
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export function openEngine(
  engine: EngineName,
  viewport: Viewport,
  locale = 'en-US',
  slow?: SlowAsset,
): Promise<EnginePage> {
  // Without this check the delay would be dropped silently, as `openCurrent` takes no such
  // argument. The function is not `async`, so this throws at the call instead of returning a
  // rejected promise.
  if (slow && engine !== 'chromium-76') throw new Error('slow assets are only held back on Chromium 76');
  return engine === 'chromium-76' ? openOld(viewport, locale, slow) : openCurrent(viewport, locale);
}
