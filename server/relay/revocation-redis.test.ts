// Sign-out across servers behind one load balancer: two app servers share a
// real Redis, started here on 127.0.0.1 (protected mode, no persistence).
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_REFUSAL_HEADER } from '../../src/platform/panel-relay';
import { createAppServer } from '../app-server';
import { startRedis, type TestRedis } from '../testing/redis-server';
import { listen, RelayClient } from '../testing/relay-client';
import { redactRedisUrl } from './revocations';

const secret = randomBytes(32);
let dir: string;
let redis: TestRedis;
let panel: Awaited<ReturnType<typeof listen>>;
const logged: string[] = [];
const log = new Writable({
  write(chunk, _enc, done) {
    logged.push(String(chunk));
    done();
  },
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-revocation-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  redis = await startRedis();
  panel = await listen((_req, res) => res.writeHead(200, { 'content-type': 'video/mp4' }).end('movie'));
}, 30_000);
afterAll(async () => {
  panel?.close();
  await redis?.stop();
  await rm(dir, { recursive: true, force: true });
});

async function server(redisUrl: string | null = redis.url): Promise<{ app: FastifyInstance; base: string }> {
  const app = await createAppServer({
    appDir: dir,
    announce: () => ({}),
    relay: { secret, privateAccess: true, redisUrl },
    log: { stream: log, level: 'info' },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** One browser behind the load balancer: its cookie goes to whichever server answers. */
async function statusAt(base: string, browser: RelayClient, path: string): Promise<[number, string | undefined]> {
  const at = new RelayClient(base);
  at.cookie = browser.cookie;
  const answer = await at.get(path);
  await answer.body.dump();
  await at.close();
  return [answer.status, answer.headers[RELAY_REFUSAL_HEADER]];
}

async function eventually<T>(check: () => Promise<T>, expected: T, ms: number): Promise<T> {
  const until = Date.now() + ms;
  let last = await check();
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    last = await check();
  }
  return last;
}

describe('sign-out shared through Redis', () => {
  it('refuses an ended session at every server, and at a server started afterwards', async () => {
    const a = await server();
    const b = await server();
    const browser = new RelayClient(a.base);
    try {
      const ticket = await browser.signIn(panel.authority);
      const path = `/relay/${ticket}/http/${panel.authority}/movie/u/p/1.mp4`;
      expect(await statusAt(b.base, browser, path)).toEqual([200, undefined]);
      const kept = browser.cookie;
      expect(await browser.post('/relay/end')).toBe(204);
      browser.cookie = kept;
      expect(await statusAt(a.base, browser, path)).toEqual([401, 'session']);
      expect(await statusAt(b.base, browser, path)).toEqual([401, 'session']);
      // A restarted instance loses nothing Redis holds.
      await b.app.close();
      const c = await server();
      try {
        expect(await statusAt(c.base, browser, path)).toEqual([401, 'session']);
      } finally {
        await c.app.close();
      }
    } finally {
      await a.app.close();
      await b.app.close();
      await browser.close();
    }
  });

  it('keeps serving while Redis is away, holds the sign-outs it saw, and shares them once Redis is back', async () => {
    const a = await server();
    const b = await server();
    const viewer = new RelayClient(a.base);
    const leaver = new RelayClient(a.base);
    try {
      const viewerPath = `/relay/${await viewer.signIn(panel.authority)}/http/${panel.authority}/movie/u/p/1.mp4`;
      const leaverPath = `/relay/${await leaver.signIn(panel.authority)}/http/${panel.authority}/movie/u/p/2.mp4`;
      await redis.stop();
      // Viewers keep watching, without waiting on Redis.
      const started = Date.now();
      expect(await statusAt(b.base, viewer, viewerPath)).toEqual([200, undefined]);
      expect(Date.now() - started).toBeLessThan(1500);
      const kept = leaver.cookie;
      expect(await leaver.post('/relay/end')).toBe(204);
      leaver.cookie = kept;
      expect(await statusAt(a.base, leaver, leaverPath)).toEqual([401, 'session']);
      await redis.start();
      // Once the server that saw the sign-out reconnects, the others refuse it too.
      expect(await eventually(() => statusAt(b.base, leaver, leaverPath), [401, 'session'], 8000)).toEqual([
        401,
        'session',
      ]);
      expect(await statusAt(b.base, viewer, viewerPath)).toEqual([200, undefined]);
      expect(logged.join('')).toContain('Redis unreachable');
    } finally {
      await a.app.close();
      await b.app.close();
      await viewer.close();
      await leaver.close();
    }
  }, 30_000);

  it('refuses to start when Redis cannot be reached, and never logs its password', async () => {
    const wrong = redis.url.replace(`:${redis.port}/`, ':1/');
    await expect(server(wrong)).rejects.toThrow(/Redis at redis:\/\/\[redacted\]@127\.0\.0\.1:1\/0 is unreachable/);
    await expect(server(wrong)).rejects.not.toThrow(redis.password);
    expect(logged.join('')).not.toContain(redis.password);
  });
});

describe('the Redis address in the log', () => {
  it.each([
    ['redis://:secret-pass@10.0.0.5:6379/1', 'redis://[redacted]@10.0.0.5:6379/1'],
    ['rediss://admin:secret-pass@cache.example:6380', 'rediss://[redacted]@cache.example:6380'],
    ['redis://10.0.0.5:6379', 'redis://10.0.0.5:6379'],
    ['redis://:secret-pass@[not an address', '[an unreadable Redis address]'],
  ])('%s → %s', (url, logged) => {
    expect(redactRedisUrl(url)).toBe(logged);
  });
});
