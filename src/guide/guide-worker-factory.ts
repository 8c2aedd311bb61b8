import type { GuideWorker } from './worker-guide-importer';

/** The browser's guide worker, bundled by Vite from this module URL. */
export function createGuideWorker(): GuideWorker {
  return new Worker(new URL('./guide-import.worker.ts', import.meta.url), { type: 'module' }) as unknown as GuideWorker;
}
