// A page that builds the playback engines as the app does and leaves them on
// `window.harness`, so browser tests drive them against the sample services.

import { SERVICE_ORIGINS_META, serviceOriginsFromPage } from '../../src/app/deployment-settings';
import { LocalChannels } from '../../src/platform/channels';
import { systemClock } from '../../src/platform/clock';
import { FetchHttpClient } from '../../src/platform/fetch-http-client';
import { ManualLifecycle } from '../../src/platform/lifecycle';
import { PanelRelay } from '../../src/platform/panel-relay';
import { type BrowserVideoSurfaces, mountVideoSurface, VideoSurfaces } from '../../src/platform/video-surfaces';
import { CompatClient, type CompatDecision } from '../../src/player/compat-client';
import { CompatPrefetch } from '../../src/player/compat-prefetch';
import { EmbeddedEngine } from '../../src/player/embedded-engine';
import { EngineSelector } from '../../src/player/engine-selector';
import { ExternalSubtitles } from '../../src/player/external-subtitles';
import { layerSubtitles } from '../../src/player/layer-subtitles';
import { NativePlayerBridge } from '../../src/player/native-player-bridge';
import { PlaybackController } from '../../src/player/playback-controller';
import type { PlaybackRequest } from '../../src/player/playback-request';
import { PlaybackScreens } from '../../src/player/playback-screens';
import { subtitleStyle } from '../../src/player/subtitle-style';
import { BrowserNativePlayer } from '../../src/player/web/browser-native-player';
import { browserClientCapabilities } from '../../src/player/web/client-capabilities';
import { MseVideoLayer } from '../../src/player/web/mse-video-layer';

// Counts what the engines make, so a test can see it all freed again.
const made = { workers: 0, terminated: 0, mediaSources: [] as MediaSource[] };
/**
 * The real class is kept before the global is replaced, and the replacement extends it, so workers
 * run exactly as the browser makes them and only the counters are added.
 */
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    made.workers += 1;
  }
  override terminate(): void {
    // Counts calls, not workers: ending one worker twice adds two, and a worker that closes itself
    // adds none.
    made.terminated += 1;
    super.terminate();
  }
};
const PageMediaSource = window.MediaSource;
window.MediaSource = class extends PageMediaSource {
  constructor() {
    super();
    // The array holds the object itself, not a number, because resources() reads each readyState
    // later to tell the open ones from the closed. It also keeps them from being collected while
    // the page lives.
    made.mediaSources.push(this);
  }
};

const surfaces: BrowserVideoSurfaces = new VideoSurfaces();
const channels = new LocalChannels();
const nativeSide = new BrowserNativePlayer({ surfaces, channels });

/** Every method call sent to the native side, in order. */
const nativeCalls: { method: string; args: unknown }[] = [];
/**
 * Bound before the method is replaced on the next line; without this saved copy the wrapper would
 * end up calling itself.
 */
const invoke = channels.invoke.bind(channels);
// Set before the bridge is built on these channels. A call is noted before it is passed on, so one
// that fails is still listed, and args is kept by reference, not copied.
channels.invoke = (channel, method, args) => {
  nativeCalls.push({ method, args });
  return invoke(channel, method, args);
};

const http = new FetchHttpClient();
const native = new NativePlayerBridge({ channels, http, clock: systemClock });
/**
 * The layer made last. It stays null until the selector first needs an embedded engine, and each
 * later createLayer call replaces it.
 */
let layer: MseVideoLayer | null = null;
// Served by the app server with its relay (and compatibility service) announced, streams take them as in the app.
const origins = serviceOriginsFromPage(
  location.origin,
  document.querySelector(`meta[name="${SERVICE_ORIGINS_META}"]`)?.getAttribute('content'),
);
// The tests' panel signs in anyone: the account is the one the stream addresses name.
const relay = origins.relay
  ? new PanelRelay({ base: origins.relay, http, account: () => ({ user: 'viewer', pass: 'secret' }) })
  : null;
/**
 * Needs both the relay and the compatibility service. The same instance goes to the compat client
 * and to each MSE layer, so the two work on shared state.
 */
const prefetched = relay && origins.compat ? new CompatPrefetch({ http, clock: systemClock }) : undefined;
const compatClient =
  relay && origins.compat
    ? new CompatClient({
        http,
        base: origins.compat,
        capabilities: browserClientCapabilities,
        clock: systemClock,
        prefetch: prefetched,
        // Loads hls.js and its worker's address ahead of use; a later dynamic import of the same
        // modules is answered from the module cache.
        warm: () => void Promise.all([import('hls.js'), import('hls.js/dist/hls.worker.js?url')]),
      })
    : null;
/** Every decision the compatibility service gave, newest last. */
const compatDecisions: CompatDecision[] = [];
/**
 * A thin wrapper, so that decisions can be noted on their way to the selector. With no client the
 * selector gets undefined.
 */
const compat = compatClient
  ? {
      decide: async (url: string, isLive: boolean) => {
        const decision = await compatClient.decide(url, isLive);
        // Noted once the answer has arrived, so the list follows the order of answers, not of
        // requests, and a decide that rejects leaves no entry.
        compatDecisions.push(decision);
        return decision;
      },
      prepare: (url: string, startMs: number | null) => compatClient.prepare(url, startMs),
      unprepare: () => compatClient.unprepare(),
    }
  : undefined;
const selector = new EngineSelector({
  native,
  routeStream: relay ? (url) => relay.route(url) : undefined,
  compat,
  createEmbedded: () =>
    EmbeddedEngine.create({
      createLayer: async () => {
        layer = new MseVideoLayer({
          surfaces,
          subtitles: layerSubtitles(() => 'en', systemClock),
          prefetched,
        });
        return layer;
      },
    }),
});

/** Everything the selector republished, newest last per stream. */
const events: Record<string, unknown[]> = {};
// Subscribes while the page loads, so what is sent before a test looks is kept. The list is made
// before listen is called, as a listener called at once would need it.
for (const [name, stream] of Object.entries(selector.streams)) {
  events[name] = [];
  (stream as { listen(l: (v: unknown) => void): () => void }).listen((value) => {
    const list = events[name];
    list.push(value);
    // Keeps the newest 400 values: the 401st push makes the excess 1, so the oldest entry is
    // dropped from the front of the same array.
    if (list.length > 400) list.splice(0, list.length - 400);
  });
}

// The selector's view, mounted the way a player screen would.
const stage = document.getElementById('stage') as HTMLElement;
const view = selector.buildView({ fill: '#000', fit: 'contain', style: subtitleStyle(3, false, false) });
/**
 * Starts as a function that does nothing, so the first change of picture can call it like the
 * later ones.
 */
let unmount = () => {};
let mounted: { surface: number | null; visible: boolean } = { surface: null, visible: false };
view.subscribe(() => {
  const { surface, visible } = view.picture;
  // Remounts only when the surface or its visibility differs from what is mounted; other
  // notifications would otherwise tear down a playing element for nothing. The starting pair is
  // null and false, so nothing is mounted until the view departs from it.
  if (surface === mounted.surface && visible === mounted.visible) return;
  unmount();
  mounted = { surface, visible };
  unmount = mountVideoSurface(surfaces, surface, stage, 'contain', 0, visible);
});

const screens = new PlaybackScreens();
const lifecycle = new ManualLifecycle();
const saved: { key: string; position: number; duration: number }[] = [];
/**
 * Filled by tests to set where a title resumes. Saves go to the saved list instead, so a saved
 * position does not change what progressOf answers.
 */
const progress = new Map<string, number>();

/**
 * Both values are read inside closures on each request, so setBackend takes effect for subtitles
 * fetched after it, without building anything again.
 */
let token: string | null = null;
let backendBase = location.origin;
const subtitles = new ExternalSubtitles({
  source: () => 'own',
  get: async (path, query) => {
    const answer = await fetch(`${backendBase}/api${path}?${new URLSearchParams(query)}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    return answer.json();
  },
  base: () => backendBase,
  token: () => token,
});

/**
 * Controllers made here share one selector, screens object and lifecycle, so what one does to the
 * engines is visible to the next.
 */
function controller(request: PlaybackRequest): PlaybackController {
  const c = new PlaybackController({
    request,
    engines: selector,
    library: {
      // Asks has() rather than testing the number, so a stored 0 comes back as position 0 and not
      // as no progress.
      progressOf: (key) => (progress.has(key) ? { position: progress.get(key) as number } : undefined),
      saveProgress: async (key, position, duration) => {
        saved.push({ key, position, duration });
      },
    },
    session: { host: '', refreshConfig: async () => {} },
    subtitles,
    screens,
    clock: systemClock,
    lifecycle,
    lookup: (key) => `key:${key}`,
  });
  return c;
}

/** The loudest frequency of an element's decoded audio, in Hz. */
const analysers = new WeakMap<HTMLMediaElement, { analyser: AnalyserNode; context: AudioContext }>();
/**
 * A media element can be given to createMediaElementSource only once, and a second call throws;
 * the WeakMap hands back the first analyser for the element, without keeping a dropped element
 * alive.
 */
function dominantFrequency(element: HTMLMediaElement): number {
  let entry = analysers.get(element);
  if (!entry) {
    const context = new AudioContext();
    const source = context.createMediaElementSource(element);
    const analyser = context.createAnalyser();
    analyser.fftSize = 8192;
    source.connect(analyser);
    // The element's sound now goes through the graph, so it must be passed on to the destination
    // to stay audible.
    analyser.connect(context.destination);
    entry = { analyser, context };
    analysers.set(element, entry);
  }
  const bins = new Float32Array(entry.analyser.frequencyBinCount);
  entry.analyser.getFloatFrequencyData(bins);
  let best = 0;
  for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
  // Turns the loudest bin into Hz. With 8192 points at a 48000 Hz sample rate a bin is about 5.86
  // Hz wide, so bin 75 gives about 439.5. In full silence no bin beats the first and the result is
  // 0.
  return (best * entry.context.sampleRate) / entry.analyser.fftSize;
}

const harness = {
  selector,
  compatDecisions,
  prefetched,
  native,
  nativeSide,
  nativeCalls,
  events,
  view,
  screens,
  lifecycle,
  saved,
  progress,
  surfaces,
  controller,
  dominantFrequency,
  layer: () => layer,
  /** Workers made and ended, and MediaSources still open. */
  resources: () => ({
    workers: made.workers,
    terminated: made.terminated,
    mediaSources: made.mediaSources.length,
    openMediaSources: made.mediaSources.filter((m) => m.readyState !== 'closed').length,
    videos: document.querySelectorAll('video').length,
    sources: [...surfaces.elements()].filter((v) => v.hasAttribute('src')).length,
  }),
  setBackend(base: string, bearer: string | null) {
    backendBase = base;
    token = bearer;
  },
  /** The element showing in the stage now. */
  shownElement: () => {
    // Looks at the inline visibility only, so an element that is mounted but hidden counts as not
    // shown.
    const video = stage.querySelector('video');
    return video && video.style.visibility !== 'hidden' ? video : null;
  },
};

// Assigned last, so a test that waits for window.harness finds everything above already wired.
(window as unknown as { harness: typeof harness }).harness = harness;
export type Harness = typeof harness;
