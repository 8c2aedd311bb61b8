import type { DecodeWorker } from './worker-panel-decoder';

/**
 * The browser's decoding worker, bundled by Vite from this module URL as a
 * classic script: module workers need Chromium 80, older than the TVs we run on.
 */
export function createPanelDecodeWorker(): DecodeWorker {
  return new Worker(new URL('./panel-decode.worker.ts', import.meta.url)) as unknown as DecodeWorker;
}
