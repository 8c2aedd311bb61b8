import type { DecodeWorker } from './worker-panel-decoder';

/** The browser's decoding worker, bundled by Vite from this module URL. */
export function createPanelDecodeWorker(): DecodeWorker {
  return new Worker(new URL('./panel-decode.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as DecodeWorker;
}
