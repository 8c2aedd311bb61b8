// The guide worker: parses downloaded guides and writes them to IndexedDB,
// so neither the parsing nor the storing costs the interface a frame.

// First: a worker gets none of the page's polyfills for older TV engines.
import 'virtual:engine-polyfills';
import { platformGunzip } from '../platform/decompress';
import { IdbGuideStore } from '../platform/idb-guide-store';
import { runGuideJob } from './guide-import';
import { ChunkQueue } from './guide-importer';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide-worker-protocol';

const store = new IdbGuideStore();
const jobs = new Map<number, ChunkQueue>();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GuideWorkerRequest>) => void) | null;
  postMessage(reply: GuideWorkerReply): void;
};

scope.onmessage = (event) => {
  const m = event.data;
  if (m.type === 'start') {
    const chunks = new ChunkQueue();
    jobs.set(m.id, chunks);
    runGuideJob({ owner: m.owner, now: m.now }, chunks, store, platformGunzip).then(
      (state) => scope.postMessage({ type: 'done', id: m.id, state }),
      (e: unknown) => {
        const error = e instanceof Error ? e : new Error(String(e));
        scope.postMessage({ type: 'error', id: m.id, name: error.name, message: error.message });
      },
    );
    return;
  }
  const chunks = jobs.get(m.id);
  if (!chunks) return;
  if (m.type === 'chunk') chunks.push(new Uint8Array(m.bytes));
  else if (m.type === 'end') {
    chunks.end();
    jobs.delete(m.id);
  } else {
    chunks.fail(new Error(m.message));
    jobs.delete(m.id);
  }
};
