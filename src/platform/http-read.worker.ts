// The worker that reads large answers for the page (see off-thread-http.ts).

// First: a worker gets none of the page's polyfills for older TV engines.
import 'virtual:engine-polyfills';
import { FetchHttpClient } from './fetch-http-client';
import { answerOffThread, type OffThreadMessage, type OffThreadReply } from './off-thread-http';

interface WorkerScope {
  onmessage: ((event: MessageEvent<OffThreadMessage>) => void) | null;
  postMessage(message: OffThreadReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const http = new FetchHttpClient();
const running = new Map<number, AbortController>();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'cancel') {
    running.get(message.id)?.abort();
    return;
  }
  const controller = new AbortController();
  running.set(message.id, controller);
  void answerOffThread(http, message.request, controller.signal).then(({ reply, transfer }) => {
    running.delete(message.id);
    scope.postMessage({ ...reply, id: message.id } as OffThreadReply, transfer);
  });
};
