/*
 * Wires the web implementations into one platform object, so code that receives it need not touch
 * the browser APIs behind them. The cipher gets its key through a function, so building the object
 * does not wait for IndexedDB. Persistent and temporary files use the same class and are kept
 * apart by directory name, which selects a separate database for each.
 */
import { BrowserAppFiles } from './browser-app-files';
import { indexedDbKey } from './browser-key-store';
import { BrowserKeyValueStore } from './browser-key-value-store';
import { BrowserLifecycle } from './browser-lifecycle';
import { LocalChannels } from './channels';
import { systemClock } from './clock';
import { FetchHttpClient } from './fetch-http-client';
import { hostBridgeChannels } from './host-bridge-channels';
import { LazyOffThreadHttpClient } from './lazy-off-thread-http';
import { createLogger, DEFAULT_BUFFER_LINES, printToConsole } from './logger';
import type { Platform } from './platform';
import { browserScreenWakeLock } from './screen-wake-lock';
import { webCryptoRandom } from './secure-random';
import { WebCryptoCipher } from './web-crypto-cipher';

/** The platform of the web build. The native channels have no native side here. */
export function createBrowserPlatform(): Platform & { channels: LocalChannels } {
  // Each call builds new stores, channels and a new logger, while `systemClock` and
  // `webCryptoRandom` are shared values. An empty `navigator.languages` falls back to a list of
  // one.
  return {
    kv: new BrowserKeyValueStore(),
    cipher: new WebCryptoCipher(indexedDbKey()),
    files: new BrowserAppFiles('support'),
    tempFiles: new BrowserAppFiles('temp'),
    http: new LazyOffThreadHttpClient(new FetchHttpClient()),
    clock: systemClock,
    lifecycle: new BrowserLifecycle(),
    locale: { languageTags: () => (navigator.languages.length > 0 ? navigator.languages : [navigator.language]) },
    channels: new LocalChannels(hostBridgeChannels(window as { lumoraHost?: unknown })),
    random: webCryptoRandom,
    // The last lines stay in memory for the support view; nothing is ever sent.
    log: createLogger({ level: 'info', bufferLines: DEFAULT_BUFFER_LINES, print: printToConsole }),
    screenWakeLock: browserScreenWakeLock(),
  };
}
