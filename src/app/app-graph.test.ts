/*
 * Assembles the real app graph under Node, points it at sample services and drives it through
 * sign-in, catalog loading and a restart. The services are started once and shared by both tests,
 * while storage lives in memory and is created per test. startApp runs the start-up steps and
 * waits for the session before it hands over the graph, so a test works through the graph alone. A
 * restart is a second graph built on the first one's key-value store, files and cipher.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../servers/sample-services';
import { InProcessPanelDecoder } from '../catalog/in-process-panel-decoder';
import { LocalChannels } from '../platform/channels';
import { systemClock } from '../platform/clock';
import { ManualLifecycle } from '../platform/lifecycle';
import { fixedLocale } from '../platform/locale';
import { silentLogger } from '../platform/logger';
import { MemoryAppFiles } from '../platform/memory-app-files';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { NodeHttpClient } from '../platform/node-http-client';
import type { Platform } from '../platform/platform';
import { webCryptoRandom } from '../platform/secure-random';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { type AppGraph, createAppGraph } from './app-graph';
import { deploymentSettings } from './deployment-settings';
import { Startup } from './startup';

let services: SampleServices;
beforeAll(async () => {
  services = await startSampleServices();
});
afterAll(() => services.close());

// One cipher stands for the device's key store, which a restart keeps.
function nodePlatform(
  kv = new MemoryKeyValueStore(),
  files = new MemoryAppFiles(),
  cipher = new WebCryptoCipher(memoryKey()),
) {
  const lifecycle = new ManualLifecycle();
  const platform: Platform = {
    kv,
    cipher,
    files,
    tempFiles: new MemoryAppFiles(),
    http: new NodeHttpClient(),
    clock: systemClock,
    lifecycle,
    locale: fixedLocale('en-GB'),
    channels: new LocalChannels(),
    random: webCryptoRandom,
    log: silentLogger,
  };
  return { platform, lifecycle, kv };
}

/**
 * Resolves with the graph that the attachRoot step passes out, so a start-up that skips this step
 * fails here. The services must already be running, because their origins go into the deployment
 * settings.
 */
async function startApp(platform: Platform): Promise<AppGraph> {
  let attached: AppGraph | null = null;
  const { steps } = createAppGraph(
    platform,
    deploymentSettings({ backend: services.backendOrigin, resolver: services.resolverOrigin }),
    {
      panelDecoder: (artwork) => new InProcessPanelDecoder({ tmdbImageBase: artwork.tmdbImageBase }),
      demoMediaOrigin: services.panelOrigin,
      attachRoot: (graph) => {
        attached = graph;
      },
    },
  );
  await new Startup(platform.clock).run(steps);
  if (!attached) throw new Error('root not attached');
  // The assignment to attached happens in a callback, which TypeScript's flow analysis doesn't
  // follow: it still takes the variable for null. The annotated constant gives the lines below a
  // usable type.
  const graph: AppGraph = attached;
  // Polls up to 100 times, 20 ms apart, so about two seconds at most. Running out of tries doesn't
  // throw: the graph is returned as it is, and the check of ready in the first test reports it.
  for (let i = 0; i < 100 && !graph.session.ready; i++) await new Promise((r) => setTimeout(r, 20));
  return graph;
}

describe('the app assembled under Node', () => {
  it('starts signed out in the device language, signs in to the panel and loads its catalog', async () => {
    const { platform } = nodePlatform();
    const app = await startApp(platform);
    expect(app.session.ready).toBe(true);
    expect(app.session.authenticated).toBe(false);
    expect(app.language.current).toBe('en');

    // URL.host drops the scheme and keeps the port, so the sign-in gets a bare host and port
    // instead of a full origin.
    const outcome = await app.session.signInWithPanel(new URL(services.panelOrigin).host, 'panel', 'panel-pass');
    expect(outcome).toEqual({ ok: true, message: null });
    await app.catalog.load();
    expect(app.catalog.error).toBeUndefined();
    expect(app.catalog.visibleChannels.length).toBeGreaterThan(0);
    expect(app.catalog.visibleMovies.length).toBeGreaterThan(0);
    expect(app.catalog.visibleSeries.length).toBeGreaterThan(0);
  });

  it('comes back signed in to the same panel account, with its favorites, after a restart', async () => {
    // These three go into both platforms. Left to its defaults, nodePlatform would create new,
    // empty stores and the second start would find nothing to restore.
    const kv = new MemoryKeyValueStore();
    const files = new MemoryAppFiles();
    const cipher = new WebCryptoCipher(memoryKey());
    const first = await startApp(nodePlatform(kv, files, cipher).platform);
    await first.session.signInWithPanel(new URL(services.panelOrigin).host, 'panel', 'panel-pass');
    await first.catalog.load();
    const channel = first.catalog.visibleChannels[0];
    await first.library.toggleFavorite('live', channel.streamId);
    await first.library.load();

    const restarted = await startApp(nodePlatform(kv, files, cipher).platform);
    expect(restarted.session.authenticated).toBe(true);
    expect(restarted.session.source).toBe('panel');
    await restarted.library.load();
    expect(restarted.library.isFavorite('live', channel.streamId)).toBe(true);
    // Searches the store's raw contents, so the password may not be readable under any key.
    expect(kv.rawDump()).not.toContain('panel-pass');
  });
});
