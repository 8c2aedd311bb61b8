/*
 * Exercises both ends of the off-thread protocol in one process, against a real local HTTP server.
 * A marked request travels from the client to `LoopbackWorker` as a message, is read there through
 * `answerOffThread`, and comes back as a reply matched by its id. Unmarked requests, and marked
 * ones once no worker can be had, go to the page's own fetch client instead. The tests share one
 * server and its `origin`, which is set only after the server listens, so URLs must be built
 * inside a test and not while the file loads.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch-http-client';
import { HttpBodyTooLargeError, type HttpClient, HttpTimeoutError, HttpTransportError } from './http';
import {
  answerOffThread,
  type HttpReadWorker,
  OffThreadHttpClient,
  type OffThreadMessage,
  type OffThreadReply,
} from './off-thread-http';

/** The worker's side in-process: the same handler, with messages cloned (and buffers transferred) as a worker's are. */
class LoopbackWorker implements HttpReadWorker {
  onmessage: ((event: MessageEvent<OffThreadReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly seen: string[] = [];
  terminated = false;
  /**
   * Keyed by the client's message id, so a later cancel finds the read it names; a cancel for an
   * unknown id does nothing.
   */
  private readonly running = new Map<number, AbortController>();

  constructor(private readonly http: HttpClient = new FetchHttpClient()) {}

  postMessage(message: OffThreadMessage): void {
    // Cloning throws on a value that cannot cross to a worker, such as a function, so a request
    // that would fail there fails here too.
    const m = structuredClone(message);
    if (m.type === 'cancel') {
      this.running.get(m.id)?.abort();
      return;
    }
    this.seen.push(m.request.url);
    const controller = new AbortController();
    this.running.set(m.id, controller);
    // `answerOffThread` turns a failed read into a failure reply, so this chain needs no catch of
    // its own.
    void answerOffThread(this.http, m.request, controller.signal).then(({ reply, transfer }) => {
      const data = structuredClone({ ...reply, id: m.id } as OffThreadReply, { transfer });
      this.onmessage?.({ data } as MessageEvent<OffThreadReply>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

let server: Server;
let origin = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') return; // never answers
    const body = req.url === '/big' ? 'x'.repeat(10_000) : `answer to ${req.url}`;
    res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'text/plain', 'x-served': 'yes' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and an unanswered /slow would hold it, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function clientWith(createWorker: () => HttpReadWorker | null = () => new LoopbackWorker()) {
  const workers: HttpReadWorker[] = [];
  const client = new OffThreadHttpClient({
    inner: new FetchHttpClient(),
    createWorker: () => {
      const w = createWorker();
      if (w) workers.push(w);
      return w;
    },
  });
  return { client, workers };
}

const get = (path: string, more: object = {}) => ({
  method: 'GET' as const,
  url: `${origin}${path}`,
  timeoutMs: 2000,
  ...more,
});

describe('off-thread HTTP client', () => {
  it('reads marked requests on its one worker and the rest on the page, with the same answers', async () => {
    const { client, workers } = clientWith();
    const away = await client.request(get('/a', { readOffThread: true }));
    const here = await client.request(get('/b'));
    // A 404 is an answer and not a failure, so it resolves; being marked, it also shows that a
    // second request reuses the first worker.
    await client.request(get('/missing', { readOffThread: true }));
    expect(new TextDecoder().decode(away.body)).toBe('answer to /a');
    expect(away).toMatchObject({ status: 200, url: `${origin}/a`, headers: { 'x-served': 'yes' } });
    expect(new TextDecoder().decode(here.body)).toBe('answer to /b');
    expect(workers).toHaveLength(1);
    expect((workers[0] as LoopbackWorker).seen).toEqual([`${origin}/a`, `${origin}/missing`]);
  });

  it.each([
    ['a time-out', '/slow', { timeoutMs: 100 }, HttpTimeoutError, { timeoutMs: 100 }],
    ['a body past its bound', '/big', { maxBodyBytes: 1000 }, HttpBodyTooLargeError, { maxBodyBytes: 1000 }],
    ['a refused connection', 'http://127.0.0.1:1/x', {}, HttpTransportError, { name: 'HttpTransportError' }],
  ])('fails with the error type the page would have seen: %s', async (_, path, more, type, members) => {
    const { client } = clientWith();
    // The refused-connection case brings a whole URL, so it must skip `get`, which would put
    // `origin` in front of it.
    const req = path.startsWith('/') ? get(path, more) : { method: 'GET' as const, url: path, timeoutMs: 2000 };
    const failure = client.request({ ...req, readOffThread: true });
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toMatchObject(members);
  });

  it('stops the read on the worker when the caller aborts', async () => {
    const { client } = clientWith();
    const controller = new AbortController();
    const pending = client.request(get('/slow', { readOffThread: true, signal: controller.signal }));
    // 20 ms is far below the 2000 ms time-out, so the failure can only come from the cancel
    // message.
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'aborted' });
  });

  it('hands its requests to the page when the worker fails, and stays there', async () => {
    let worker: LoopbackWorker | undefined;
    const { client, workers } = clientWith(() => {
      worker = new LoopbackWorker({
        request: () => new Promise(() => {}),
        stream: () => new Promise(() => {}),
      });
      return worker;
    });
    const pending = client.request(get('/a', { readOffThread: true }));
    // `request` starts the worker and sets its `onerror` before it returns, so the crash can be
    // raised at once. This worker never answers, so the body must come from the page's client.
    worker?.onerror?.({ message: 'script failed', preventDefault() {} } as ErrorEvent);
    expect(new TextDecoder().decode((await pending).body)).toBe('answer to /a');
    expect(worker?.terminated).toBe(true);
    await client.request(get('/b', { readOffThread: true }));
    expect(workers).toHaveLength(1);
  });

  it('reads on the page where no worker can run', async () => {
    const { client } = clientWith(() => null);
    const answer = await client.request(get('/a', { readOffThread: true }));
    expect(new TextDecoder().decode(answer.body)).toBe('answer to /a');
  });
});
