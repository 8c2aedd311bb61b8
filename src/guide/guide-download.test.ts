// The guide job against a real HTTP server on 127.0.0.1: which address is
// read, what a status means, and that the download never outlives the parse.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformGunzip } from '../platform/decompress';
import { MemoryGuideStore } from '../platform/guide-store';
import type { HttpRequest } from '../platform/http';
import { NodeHttpClient } from '../platform/node-http-client';
import { ChunkQueue } from './chunk-queue';
import { GuideAnswerError } from './guide-download';
import { runGuideJob } from './guide-import';
import { DEFAULT_GUIDE_LIMITS } from './guide-limits';

/**
 * Months count from zero, so 11 is December. The programmes start just after midnight of this same
 * day, about nine hours earlier, and have to fall inside the kept window to be counted.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 0);
/** Programme i starts i minutes after midnight, on one of 50 channels. */
const programme = (i: number) => {
  // Stripping the non-digits from the ISO form and keeping 14 leaves the date and time to the
  // second: programme 1 becomes 20261220000100.
  const start = new Date(Date.UTC(2026, 11, 20) + i * 60_000).toISOString().replace(/\D/g, '').slice(0, 14);
  // No stop is given, so the builder takes it from the next programme on the channel. Channel c1
  // gets programmes 1, 51, 101 and so on, each ending 50 minutes after it starts.
  return `<programme start="${start} +0000" channel="c${i % 50}"><title>Show ${i}</title></programme>\n`;
};
const GUIDE = `<?xml version="1.0"?><tv>${programme(1)}${programme(2)}</tv>`;

let server: Server;
let base = '';
/** Bytes the endless answer has sent so far, and whether its client has gone. */
const endless = { sent: 0, closed: false };

/**
 * Sends programmes until the client goes away, never faster than the socket takes them. Without
 * the wait for `drain`, blocks would pile up in the server's memory and `sent` would say little
 * about how far the client read.
 */
function sendEndless(res: ServerResponse): void {
  endless.sent = 0;
  endless.closed = false;
  res.writeHead(200, { 'content-type': 'application/xml' });
  res.write('<?xml version="1.0"?><tv>');
  let i = 0;
  const more = () => {
    if (endless.closed) return;
    let block = '';
    // `i` carries on from block to block, so start times keep advancing and no programme is
    // repeated. The text is plain ASCII, so its length is also its size in bytes.
    while (block.length < 64 * 1024) block += programme(i++);
    endless.sent += block.length;
    // setImmediate rather than a direct call lets the event loop run between blocks, so the
    // `close` event can arrive and end the sending.
    if (res.write(block)) setImmediate(more);
    else res.once('drain', more);
  };
  res.on('close', () => {
    endless.closed = true;
  });
  more();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    if (path === '/guide.xml') res.end(GUIDE);
    else if (path === '/broken') res.writeHead(500).end('oops');
    else if (path === '/endless') sendEndless(res);
    else if (path === '/stalled') {
      // The answer is begun but never ended, which leaves the job waiting in mid-download until it
      // is cancelled.
      res.writeHead(200);
      res.write('<?xml version="1.0"?><tv>');
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` can be filled in only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The stalled answer never finishes by itself, and an open connection would keep `close` from
  // completing.
  server.closeAllConnections();
  server.close();
});

/**
 * The timeout is far above the 50 ms after which the cancel test aborts, so that test ends by the
 * abort and not by this limit.
 */
const get = (path: string): HttpRequest => ({ method: 'GET', url: `${base}${path}`, timeoutMs: 5000 });

/**
 * Hands back the running job without awaiting it, so a test can cancel it midway and still inspect
 * the store after a rejection.
 */
function job(paths: readonly string[], options: { maxTextBytes?: number; signal?: AbortSignal } = {}) {
  const store = new MemoryGuideStore();
  const running = runGuideJob(
    { owner: 'o', now: NOW, requests: paths.map(get), signal: options.signal },
    {
      http: new NodeHttpClient(),
      store,
      gunzip: platformGunzip,
      limits: { ...DEFAULT_GUIDE_LIMITS, maxTextBytes: options.maxTextBytes ?? DEFAULT_GUIDE_LIMITS.maxTextBytes },
    },
  );
  return { store, running };
}

describe('guide job', () => {
  it.each([
    ['the first address that is not missing', ['/missing', '/guide.xml'], 2],
    ['nothing when every address is missing', ['/missing', '/gone'], null],
    ['nothing when there is no address', [], null],
  ])('stores %s', async (_, paths, programmes) => {
    const { store, running } = job(paths);
    const state = await running;
    expect(state?.programmes ?? null).toBe(programmes);
    expect(store.writes).toBe(programmes === null ? 0 : 1);
  });

  it('fails with the status of an answer that is neither the guide nor missing, before the next address', async () => {
    // The second address would succeed, so a rejection shows that a 500 ends the search where a
    // 404 moves on.
    const { store, running } = job(['/broken', '/guide.xml']);
    await expect(running).rejects.toEqual(new GuideAnswerError(500));
    expect(store.writes).toBe(0);
  });

  it('ends the download at the text limit and keeps what came before it', async () => {
    const { running } = job(['/endless'], { maxTextBytes: 2 * 1024 * 1024 });
    const state = await running;
    // 2 MiB holds over 20,000 programmes of about 90 characters, but the kept window and the
    // per-channel limit may drop many, hence the loose floor.
    expect(state?.programmes).toBeGreaterThan(1000);
    // The server may notice the closed connection slightly after the job settles, so this allows
    // it about a second.
    for (let i = 0; i < 100 && !endless.closed; i++) await new Promise((r) => setTimeout(r, 10));
    expect(endless.closed).toBe(true);
    // What the server got out before the connection closed: the limit and what the queues and sockets hold.
    expect(endless.sent).toBeLessThan(16 * 1024 * 1024);
  });

  it('ends on cancel without touching the stored guide', async () => {
    const cancel = new AbortController();
    const { store, running } = job(['/stalled'], { signal: cancel.signal });
    setTimeout(() => cancel.abort(), 50);
    await expect(running).rejects.toThrow();
    expect(store.writes).toBe(0);
  });
});

describe('chunk queue', () => {
  it('holds a push that runs far ahead of the reader until the reader catches up', async () => {
    const queue = new ChunkQueue();
    const big = new Uint8Array(1024 * 1024);
    // The queue lets 4 MiB run ahead, limit included: the first four pushes return undefined,
    // while the fifth and sixth share one promise.
    const pushes = Array.from({ length: 6 }, () => queue.push(big));
    const waiting = pushes.filter((p) => p !== undefined);
    expect(waiting).toHaveLength(2);
    let released = false;
    void Promise.all(waiting).then(() => {
      released = true;
    });
    const it = queue[Symbol.asyncIterator]();
    // Room is made at half the limit. Four reads take the queue from 6 MiB down to 2 MiB, which
    // releases the pushes; after three, 3 MiB would still hold them back.
    for (let i = 0; i < 4; i++) await it.next();
    // The release happens inside the fourth read, but `Promise.all` reports it a few microtasks
    // later, so this gives its callback another turn.
    await Promise.resolve();
    expect(released).toBe(true);
  });
});
