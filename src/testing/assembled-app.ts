// The app as the composition root assembles it, started under Node against
// the sample services, for tests of the whole object graph.
import type { SampleServices } from '../../sample-services/sample-services';
import { deploymentSettings } from '../app/deployment-settings';
import { InProcessPanelDecoder } from '../catalog/in-process-panel-decoder';
import { type AppGraph, createAppGraph } from '../composition/app-graph';
import { Startup } from '../composition/startup';
import type { Platform } from '../platform/platform';

/** Runs start-up and waits until the session is ready; `onDecoderCancel` hears the panel decoder's cancels. */
export async function startAssembledApp(
  services: SampleServices,
  platform: Platform,
  onDecoderCancel?: () => void,
): Promise<AppGraph> {
  let attached: AppGraph | null = null;
  const { steps } = createAppGraph(
    platform,
    deploymentSettings({ backend: services.backendOrigin, resolver: services.resolverOrigin }),
    {
      panelDecoder: (artwork) =>
        Object.assign(new InProcessPanelDecoder({ tmdbImageBase: artwork.tmdbImageBase }), {
          cancel: onDecoderCancel,
        }),
      demoMediaOrigin: services.panelOrigin,
      attachRoot: (graph) => {
        attached = graph;
      },
    },
  );
  await new Startup({ clock: platform.clock, log: platform.log }).run(steps);
  if (!attached) throw new Error('root not attached');
  const graph: AppGraph = attached;
  for (let i = 0; i < 100 && !graph.session.ready; i++) await new Promise((r) => setTimeout(r, 20));
  return graph;
}
