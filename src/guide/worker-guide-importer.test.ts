/*
 * Runs the importer against a worker scripted by the test, so the order of replies is exact and no
 * thread or download is involved. `run` creates the worker and posts its start message before it
 * returns, which lets a test read the job's id from `started` at once and answer with it. The
 * cases follow a worker's life from its first job to its last, then cancelling and relay messages.
 */
import { describe, expect, it } from 'vitest';
import type { StoredGuideState } from '../platform/guide-store';
import type { RelayRoute } from '../platform/panel-relay';
import { GuideAnswerError } from './guide-download';
import type { GuideImportJob } from './guide-importer';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide-worker-protocol';
import { type GuideWorker, WorkerGuideImporter } from './worker-guide-importer';

type Start = Extract<GuideWorkerRequest, { type: 'start' }>;

/**
 * A worker whose jobs end when the test says: `finish` stores, `fail`
 * answers with a status. A relayed job first asks the page for its route
 * and reports the routed address as its owner.
 */
class ScriptedWorker implements GuideWorker {
  onmessage: ((event: MessageEvent<GuideWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly started: Start[] = [];
  readonly cancelled: number[] = [];
  /**
   * Resolvers by call number; entries are never removed, so the size plus one is always a fresh
   * number.
   */
  private readonly routed = new Map<number, (url: string) => void>();

  /**
   * An `unrouted` message is dropped, so a refused route leaves its promise pending.
   */
  postMessage(m: GuideWorkerRequest): void {
    if (m.type === 'start') this.started.push(m);
    else if (m.type === 'cancel') this.cancelled.push(m.id);
    else if (m.type === 'routed') this.routed.get(m.call)?.(m.url);
  }

  /**
   * The importer reads only `data` from the event, so a bare object will do.
   */
  reply(r: GuideWorkerReply): void {
    this.onmessage?.({ data: r } as MessageEvent<GuideWorkerReply>);
  }

  /**
   * The importer hands the state on unread, so one member is enough.
   */
  finish(id: number, owner = 'o'): void {
    this.reply({ type: 'done', id, state: { owner } as unknown as StoredGuideState });
  }

  /**
   * The promise body runs at once, so the resolver is registered before the request goes out.
   */
  route(url: string): Promise<string> {
    const call = this.routed.size + 1;
    const answer = new Promise<string>((resolve) => this.routed.set(call, resolve));
    this.reply({ type: 'route', call, url, timeoutMs: 1000 });
    return answer;
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * `made` stays empty until the first `run`, because workers are created on demand.
 */
function importer(relay: RelayRoute | null = null) {
  const made: ScriptedWorker[] = [];
  const guide = new WorkerGuideImporter({
    createWorker: () => {
      const w = new ScriptedWorker();
      made.push(w);
      return w;
    },
    relay,
  });
  return { guide, made };
}

/**
 * The signal sits on both the job and its request, so a test can see the request's copy removed.
 */
const job = (signal?: AbortSignal): GuideImportJob => ({
  owner: 'o',
  now: 0,
  requests: [{ method: 'GET', url: 'http://panel.test/xmltv.php?username=u&password=p', timeoutMs: 1000, signal }],
  signal,
});

/**
 * A zero timeout fires after the queued promise callbacks, including the importer's cleanup.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('guide worker importer', () => {
  it('ends the worker once its job is stored or failed, and starts a fresh one for the next', async () => {
    const { guide, made } = importer();
    const first = guide.run(job());
    made[0].finish(made[0].started[0].id);
    await first;
    // No tick is needed: `run` attached its cleanup to the promise before this test awaited it.
    expect(made.map((w) => w.terminated)).toEqual([true]);
    const second = guide.run(job());
    // The status outranks the name in choosing the error class, so 500 gives
    // `GuideAnswerError(500)`.
    made[1].reply({ type: 'error', id: made[1].started[0].id, name: 'GuideAnswerError', message: 'x', status: 500 });
    await expect(second).rejects.toEqual(new GuideAnswerError(500));
    await tick();
    expect(made.map((w) => w.terminated)).toEqual([true, true]);
  });

  it('keeps the worker while another job still runs in it', async () => {
    const { guide, made } = importer();
    const first = guide.run(job());
    const second = guide.run(job());
    // Both starts are in one worker, with ids 1 and 2, since the first job was still pending.
    const [a, b] = made[0].started;
    made[0].finish(a.id);
    await first;
    expect(made).toHaveLength(1);
    // Job 2 is still pending, so the cleanup after job 1 leaves the worker running.
    expect(made[0].terminated).toBe(false);
    made[0].finish(b.id);
    await second;
    expect(made[0].terminated).toBe(true);
  });

  it('sends the requests without their signal, and a cancelled job tells the worker', async () => {
    const { guide, made } = importer();
    const cancel = new AbortController();
    const running = guide.run(job(cancel.signal));
    const start = made[0].started[0];
    expect(start.relayed).toBe(false);
    // An AbortSignal cannot be cloned into a worker message; a real `postMessage` would throw on
    // it.
    expect(start.requests[0]).toEqual({
      method: 'GET',
      url: 'http://panel.test/xmltv.php?username=u&password=p',
      timeoutMs: 1000,
    });
    cancel.abort();
    // Aborting only posts the cancel; the promise stays pending until the worker's error reply
    // rejects it.
    expect(made[0].cancelled).toEqual([start.id]);
    made[0].reply({ type: 'error', id: start.id, name: 'HttpTransportError', message: 'request aborted' });
    await expect(running).rejects.toThrow('request aborted');
  });

  it("answers the worker's route requests and tickets from the page's relay", async () => {
    const learned: string[] = [];
    const forgotten: string[] = [];
    const relay: RelayRoute = {
      route: async (url) => `https://tv.test/relay/T1/${url.replace('://', '/')}`,
      learn: (_url, response) => learned.push(response.headers['lumora-relay-ticket'] ?? ''),
      forget: (url) => forgotten.push(url),
    };
    const { guide, made } = importer(relay);
    const running = guide.run(job());
    const w = made[0];
    expect(w.started[0].relayed).toBe(true);
    expect(await w.route('http://panel.test/xmltv.php')).toBe('https://tv.test/relay/T1/http/panel.test/xmltv.php');
    w.reply({ type: 'learn', url: 'http://panel.test/', headers: { 'lumora-relay-ticket': 'T2' } });
    w.reply({ type: 'forget', url: 'http://panel.test/' });
    // Both messages reach the relay synchronously, so nothing is awaited first.
    expect(learned).toEqual(['T2']);
    expect(forgotten).toEqual(['http://panel.test/']);
    w.finish(w.started[0].id);
    await running;
  });
});
