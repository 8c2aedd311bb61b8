// Times, inside a worker like the app's decoding worker, a bare parse of the
// movie answer against the full decode and grouping of the same bytes.

import { Artwork } from '../../../src/catalog/artwork';
import { panelItemCatalog } from '../../../src/catalog/panel-catalog-decoder';

interface Scope {
  onmessage: ((event: MessageEvent<{ streams: ArrayBuffer; tmdbImageBase: string; runs: number }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as Scope;
scope.onmessage = (event) => {
  const { streams, tmdbImageBase, runs } = event.data;
  const bytes = new Uint8Array(streams);
  const artwork = new Artwork({ tmdbImageBase });
  const none = new Uint8Array(0);
  const bare: number[] = [];
  const ours: number[] = [];
  let entries = 0;
  let titles = 0;
  // Chromium runs with --expose-gc here, so each timing starts on a collected heap.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  for (let run = 0; run <= runs; run++) {
    gc();
    const t0 = performance.now();
    entries = (JSON.parse(new TextDecoder().decode(bytes)) as unknown[]).length;
    const t1 = performance.now();
    gc();
    const t2 = performance.now();
    titles = panelItemCatalog('movie', none, bytes, artwork).items.length;
    const t3 = performance.now();
    // The first round warms the code up.
    if (run > 0) {
      bare.push(t1 - t0);
      ours.push(t3 - t2);
    }
  }
  scope.postMessage({ bare, ours, entries, titles });
};
