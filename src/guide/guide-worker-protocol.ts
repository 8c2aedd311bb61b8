import type { StoredGuideState } from '../platform/guide-store';
import type { HttpRequest } from '../platform/http';

/** A request as it crosses to the worker: everything but the signal, which the worker makes its own. */
export type GuideWorkerHttpRequest = Omit<HttpRequest, 'signal'>;

export type GuideWorkerRequest =
  | {
      readonly type: 'start';
      readonly id: number;
      readonly owner: string;
      readonly now: number;
      readonly requests: readonly GuideWorkerHttpRequest[];
      /** The requests take the relay's route, which the page holds (tickets are earned with the account). */
      readonly relayed: boolean;
    }
  | { readonly type: 'cancel'; readonly id: number }
  | { readonly type: 'routed'; readonly call: number; readonly url: string }
  | { readonly type: 'unrouted'; readonly call: number; readonly message: string };

export type GuideWorkerReply =
  | { readonly type: 'done'; readonly id: number; readonly state: StoredGuideState | null }
  | {
      readonly type: 'error';
      readonly id: number;
      readonly name: string;
      readonly message: string;
      /** The status of a guide answer that was neither the guide nor missing. */
      readonly status?: number;
    }
  | { readonly type: 'route'; readonly call: number; readonly url: string; readonly timeoutMs: number }
  | { readonly type: 'learn'; readonly url: string; readonly headers: Readonly<Record<string, string>> }
  | { readonly type: 'forget'; readonly url: string };
