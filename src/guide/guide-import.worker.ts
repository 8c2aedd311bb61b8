// The guide worker: downloads guides, parses them and writes them to
// IndexedDB, so neither the body, nor the parsing, nor the storing costs the
// interface a frame. The relay's route is asked of the page, which holds the
// tickets and the account that earns them.

// First: a worker gets none of the page's polyfills for older TV engines.
import 'virtual:engine-polyfills';
import { platformGunzip } from '../platform/decompress';
import { FetchHttpClient } from '../platform/fetch-http-client';
import type { HttpClient } from '../platform/http';
import { IdbGuideStore } from '../platform/idb-guide-store';
import { RELAY_TICKET_HEADER, RelayedHttpClient, type RelayRoute } from '../platform/panel-relay';
import { GuideAnswerError } from './guide-download';
import { runGuideJob } from './guide-import';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide-worker-protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GuideWorkerRequest>) => void) | null;
  postMessage(reply: GuideWorkerReply): void;
};

/** The page's relay, asked over messages. */
class PageRelayRoute implements RelayRoute {
  private nextCall = 1;
  private readonly calls = new Map<number, { resolve: (url: string) => void; reject: (e: Error) => void }>();

  route(url: string, timeoutMs = 15_000): Promise<string> {
    const call = this.nextCall++;
    return new Promise<string>((resolve, reject) => {
      this.calls.set(call, { resolve, reject });
      scope.postMessage({ type: 'route', call, url, timeoutMs });
    });
  }

  answered(call: number, url: string | null, message = ''): void {
    const pending = this.calls.get(call);
    this.calls.delete(call);
    if (url !== null) pending?.resolve(url);
    else pending?.reject(new Error(message));
  }

  learn(url: string, response: { readonly headers: Readonly<Record<string, string>> }): void {
    const ticket = response.headers[RELAY_TICKET_HEADER];
    if (ticket) scope.postMessage({ type: 'learn', url, headers: { [RELAY_TICKET_HEADER]: ticket } });
  }

  forget(url: string): void {
    scope.postMessage({ type: 'forget', url });
  }
}

const store = new IdbGuideStore();
const direct = new FetchHttpClient();
const route = new PageRelayRoute();
const relayed: HttpClient = new RelayedHttpClient({ inner: direct, relay: route });
const jobs = new Map<number, AbortController>();

scope.onmessage = (event) => {
  const m = event.data;
  if (m.type === 'start') {
    const cancel = new AbortController();
    jobs.set(m.id, cancel);
    const job = { owner: m.owner, now: m.now, requests: m.requests, signal: cancel.signal };
    runGuideJob(job, { http: m.relayed ? relayed : direct, store, gunzip: platformGunzip })
      .then(
        (state) => scope.postMessage({ type: 'done', id: m.id, state }),
        (e: unknown) => {
          const error = e instanceof Error ? e : new Error(String(e));
          const status = error instanceof GuideAnswerError ? error.status : undefined;
          scope.postMessage({ type: 'error', id: m.id, name: error.name, message: error.message, status });
        },
      )
      .finally(() => jobs.delete(m.id));
    return;
  }
  if (m.type === 'cancel') jobs.get(m.id)?.abort();
  else if (m.type === 'routed') route.answered(m.call, m.url);
  else route.answered(m.call, null, m.message);
};
