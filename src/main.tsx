import 'virtual:engine-polyfills';
import './player/web/engine-support';
import { createRoot } from 'react-dom/client';
import { deploymentSettings, SERVICE_ORIGINS_META, serviceOriginsFromPage } from './app/deployment-settings';
import { createPanelDecodeWorker } from './catalog/panel-decode-worker-factory';
import { WorkerPanelDecoder } from './catalog/worker-panel-decoder';
import { createAppGraph } from './composition/app-graph';
import { Startup } from './composition/startup';
import { createGuideWorker } from './guide/guide-worker-factory';
import { WorkerGuideImporter } from './guide/worker-guide-importer';
import { createBrowserPlatform } from './platform/browser-platform';
import { browserPlayerSystemUi } from './platform/browser-player-system-ui';
import { IdbGuideStore } from './platform/idb-guide-store';
import { browserMediaSession, browserPictureInPicture } from './platform/media-controls';
import { registerShellServiceWorker } from './platform/shell-service-worker';
import { type BrowserVideoSurfaces, VideoSurfaces } from './platform/video-surfaces';
import { layerSubtitles } from './player/layer-subtitles';
import { nativeOpenMime } from './player/native-player-bridge';
import { BrowserNativePlayer } from './player/web/browser-native-player';
import { browserClientCapabilities } from './player/web/client-capabilities';
import { AppGate } from './screens/shell/AppGate';
import { AppRoot } from './screens/shell/AppRoot';
import './screens/common/fonts';
import './screens/common/theme.css';

const platform = createBrowserPlatform();
const meta = document.querySelector(`meta[name="${SERVICE_ORIGINS_META}"]`)?.getAttribute('content');
/**
 * A page without the meta tag passes undefined here, and a tag without a content attribute passes
 * null.
 */
const origins = serviceOriginsFromPage(window.location.origin, meta);
const deployment = deploymentSettings(origins);

const videoSurfaces: BrowserVideoSurfaces = new VideoSurfaces();
const nativePlayer = new BrowserNativePlayer({ surfaces: videoSurfaces, channels: platform.channels });

const { steps } = createAppGraph(platform, deployment, {
  videoSurfaces,
  playerSystemUi: browserPlayerSystemUi(),
  pictureInPicture: browserPictureInPicture(videoSurfaces),
  mediaSession: browserMediaSession(),
  // The MSE layer and its libraries load with the first item the native player cannot play.
  createVideoLayer: ({ language, clock, prefetched }) =>
    import('./player/web/mse-video-layer').then((m) =>
      m.createMseVideoLayer({ surfaces: videoSurfaces, subtitles: layerSubtitles(language, clock), prefetched }),
    ),
  clientCapabilities: browserClientCapabilities,
  nativeCannotPlay: (url) => nativePlayer.declines(url, nativeOpenMime(url)),
  warmHls: () => void Promise.all([import('hls.js'), import('hls.js/dist/hls.worker.js?url')]).catch(() => undefined),
  nextFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
  userAgent: navigator.userAgent,
  animationFrames: {
    request: (run) => requestAnimationFrame(() => run()),
    cancel: (handle) => cancelAnimationFrame(handle),
  },
  panelDecoder: (artwork) =>
    new WorkerPanelDecoder({
      createWorker: createPanelDecodeWorker,
      artwork: { tmdbImageBase: artwork.tmdbImageBase },
    }),
  demoMediaOrigin: origins.panel ?? origins.backend,
  guideStore: new IdbGuideStore(),
  guideImporter: ({ relay }) => new WorkerGuideImporter({ createWorker: createGuideWorker, relay }),
  attachRoot(graph) {
    const container = document.getElementById('root');
    if (!container) return;
    createRoot(container).render(
      <AppRoot services={graph}>
        <AppGate />
      </AppRoot>,
    );
  },
});

// Not awaited, so the service worker registration below does not wait for the steps to finish.
void new Startup({ clock: platform.clock, log: platform.log }).run(steps);
registerShellServiceWorker();
