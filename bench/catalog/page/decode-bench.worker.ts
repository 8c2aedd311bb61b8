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
  const timeBare = () => {
    const t0 = performance.now();
    entries = (JSON.parse(new TextDecoder().decode(bytes)) as unknown[]).length;
    return performance.now() - t0;
  };
  const timeOurs = () => {
    const t0 = performance.now();
    titles = panelItemCatalog('movie', none, bytes, artwork).items.length;
    return performance.now() - t0;
  };
  for (let run = 0; run <= runs; run++) {
    // Alternating which goes first, so neither always inherits the other's garbage.
    const [b, o] = run % 2 === 0 ? [timeBare(), timeOurs()] : [timeOurs(), timeBare()].reverse();
    // The first round warms the code up.
    if (run > 0) {
      bare.push(b);
      ours.push(o);
    }
  }
  scope.postMessage({ bare, ours, entries, titles });
};
