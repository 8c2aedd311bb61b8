import type { HttpReadWorker } from './off-thread-http';

/**
 * The worker that reads large answers, bundled by Vite from this module URL
 * as a classic script like the decoding worker; none where workers cannot run.
 */
export function createHttpReadWorker(): HttpReadWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./http-read.worker.ts', import.meta.url)) as unknown as HttpReadWorker;
}
