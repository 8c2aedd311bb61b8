import './platform/engine-support';
import { createRoot } from 'react-dom/client';
import { deploymentSettings, SERVICE_ORIGINS_META, serviceOriginsFromPage } from './app/deployment-settings';
import { createPanelDecodeWorker } from './catalog/panel-decode-worker-factory';
import { WorkerPanelDecoder } from './catalog/worker-panel-decoder';
import { createAppGraph } from './composition/app-graph';
import { Startup } from './composition/startup';
import { createGuideWorker } from './guide/guide-worker-factory';
import { WorkerGuideImporter } from './guide/worker-guide-importer';
import { BrowserNativePlayer } from './platform/browser-native-player';
import { createBrowserPlatform } from './platform/browser-platform';
import { browserPlayerSystemUi } from './platform/browser-player-system-ui';
import { browserClientCapabilities } from './platform/client-capabilities';
import { IdbGuideStore } from './platform/idb-guide-store';
import { registerShellServiceWorker } from './platform/shell-service-worker';
import { type BrowserVideoSurfaces, VideoSurfaces } from './platform/video-surfaces';
import { activeText, SubtitleParser } from './player/subtitle-parser';
import { AppGate } from './screens/AppGate';
import { AppRoot } from './screens/AppRoot';
import './screens/fonts';
import './screens/theme.css';

const platform = createBrowserPlatform();
const meta = document.querySelector(`meta[name="${SERVICE_ORIGINS_META}"]`)?.getAttribute('content');
const origins = serviceOriginsFromPage(window.location.origin, meta);
const deployment = deploymentSettings(origins);

const videoSurfaces: BrowserVideoSurfaces = new VideoSurfaces();
new BrowserNativePlayer({ surfaces: videoSurfaces, channels: platform.channels });

const { steps } = createAppGraph(platform, deployment, {
  videoSurfaces,
  playerSystemUi: browserPlayerSystemUi(),
  // The MSE layer and its libraries load with the first item the native player cannot play.
  createVideoLayer: () =>
    import('./platform/mse-video-layer').then((m) =>
      m.createMseVideoLayer({
        surfaces: videoSurfaces,
        subtitles: {
          parse: SubtitleParser.parse,
          activeText: (cues, ms) => activeText(cues as Parameters<typeof activeText>[0], ms),
        },
      }),
    ),
  clientCapabilities: browserClientCapabilities,
  nextFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
  panelDecoder: (artwork) =>
    new WorkerPanelDecoder({
      createWorker: createPanelDecodeWorker,
      artwork: { tmdbImageBase: artwork.tmdbImageBase },
    }),
  demoMediaOrigin: origins.panel ?? origins.backend,
  guideStore: new IdbGuideStore(),
  guideImporter: () => new WorkerGuideImporter(createGuideWorker),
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

void new Startup({ clock: platform.clock, log: platform.log }).run(steps);
registerShellServiceWorker();
