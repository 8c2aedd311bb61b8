// Times, inside a worker like the app's decoding worker, a bare parse of the
// movie answer against the work the decoding worker does for the same bytes:
// decoding, grouping and packing the chunks it posts (posting aside).

import { handlePanelDecodeRequest, type PanelDecodeReply } from '../../../src/catalog/panel-decode-protocol';

interface Scope {
  onmessage: ((event: MessageEvent<{ streams: ArrayBuffer; tmdbImageBase: string; runs: number }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as Scope;
scope.onmessage = (event) => {
  const { streams, tmdbImageBase, runs } = event.data;
  const bytes = new Uint8Array(streams);
  const none = new ArrayBuffer(0);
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
    const replies: PanelDecodeReply[] = [];
    const t0 = performance.now();
    handlePanelDecodeRequest({ id: 1, op: 'movie', tmdbImageBase, buffers: [none, streams] }, (r) => replies.push(r));
    const ms = performance.now() - t0;
    const end = replies[replies.length - 1];
    if (end?.type !== 'end') throw new Error(`the decode failed: ${JSON.stringify(end)}`);
    titles = end.total;
    return ms;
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
