// The decoding worker: raw panel answers in, finished catalogs out.

// First: a worker gets none of the page's polyfills for older TV engines.
import 'virtual:engine-polyfills';
import { handlePanelDecodeRequest, type PanelDecodeRequest } from './panel-decode-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PanelDecodeRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) =>
  handlePanelDecodeRequest(event.data, (reply, transfer) => scope.postMessage(reply, transfer ?? []));
