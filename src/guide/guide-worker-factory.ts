import type { GuideWorker } from './worker-guide-importer';

/** The browser's guide worker, bundled by Vite from this module URL as a classic script (module workers need Chromium 80). */
export function createGuideWorker(): GuideWorker {
  return new Worker(new URL('./guide-import.worker.ts', import.meta.url)) as unknown as GuideWorker;
}
