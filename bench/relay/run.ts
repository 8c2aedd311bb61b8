// The relay's cost: a large movie through the relay against the same movie
// through a bare Node pipe proxy (the floor of any relay in Node; straight
// from the panel is printed too), the time to first byte it adds over that
// proxy, the
// server's memory with 50 live channels open, and its memory over a minute of
// one client reading a live channel at a tenth of the channel's rate.
//
// The relay runs as `npm run serve` does (the bundled server under plain
// node), in its own process (its memory is read from /proc); the panel is a small panel-shaped server in this one.
//
//   npm run bench:relay [-- --movie-mb 1024 --slow-seconds 60 --streams 50]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Agent, request } from 'undici';
import { median } from '../median';
import { Verdicts } from '../verdict';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({
  options: {
    'movie-mb': { type: 'string', default: '1024' },
    'slow-seconds': { type: 'string', default: '60' },
    streams: { type: 'string', default: '50' },
    'streams-seconds': { type: 'string', default: '20' },
  },
});
const MOVIE_BYTES = Number(values['movie-mb']) * 1024 * 1024;
const SLOW_SECONDS = Number(values['slow-seconds']);
const STREAMS = Number(values.streams);
const STREAMS_SECONDS = Number(values['streams-seconds']);
/** A live channel's rate: 4 Mbit/s, a usual HD channel. */
const LIVE_RATE = 500 * 1024;
const TS_PACKET = 188;

// --- a panel-shaped upstream -------------------------------------------------
const block = Buffer.alloc(1024 * 1024);
for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 255;

function sendMovie(req: http.IncomingMessage, res: http.ServerResponse) {
  let start = 0;
  let end = MOVIE_BYTES - 1;
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  if (range) {
    start = Number(range[1]);
    if (range[2]) end = Math.min(end, Number(range[2]));
    res.writeHead(206, {
      'content-type': 'video/mp4',
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${MOVIE_BYTES}`,
      'accept-ranges': 'bytes',
    });
  } else {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': MOVIE_BYTES, 'accept-ranges': 'bytes' });
  }
  let at = start;
  const pump = () => {
    while (at <= end) {
      const offset = at % block.length;
      const n = Math.min(block.length - offset, end - at + 1);
      at += n;
      if (!res.write(block.subarray(offset, offset + n))) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

/** An endless MPEG-TS-sized stream at its channel rate, as a panel sends it. */
function sendLive(res: http.ServerResponse) {
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  const perTick = Math.floor(LIVE_RATE / 50 / TS_PACKET) * TS_PACKET;
  let waiting = false;
  const timer = setInterval(() => {
    if (waiting) return;
    if (!res.write(block.subarray(0, perTick))) {
      waiting = true;
      res.once('drain', () => {
        waiting = false;
      });
    }
  }, 20);
  res.once('close', () => clearInterval(timer));
}

const upstream = http.createServer((req, res) => {
  const path = (req.url ?? '').split('?')[0];
  if (path === '/player_api.php') {
    const small = /action=/.test(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      small
        ? '[{"category_id":"1","category_name":"News","parent_id":0}]'
        : '{"user_info":{"auth":1,"status":"Active"}}',
    );
  } else if (path.startsWith('/movie/')) sendMovie(req, res);
  else if (path.startsWith('/live/')) sendLive(res);
  else {
    res.writeHead(404);
    res.end();
  }
});
await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
const panel = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;

// --- the relay, as `npm run serve` runs it -----------------------------------
const appDir = await mkdtemp(join(tmpdir(), 'lumora-bench-relay-'));
await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
const agent = new Agent({ connections: 128, keepAliveTimeout: 30_000 });

/** A fresh relay process, signed in to the panel: each figure is measured on a server of its own. */
async function startRelay() {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'dist-server', 'serve.mjs'), '--port', String(port), '--host', '127.0.0.1', '--app-dir', appDir],
    {
      env: {
        ...process.env,
        LUMORA_RELAY_ALLOW_PRIVATE: '1',
        LUMORA_RELAY_CLIENT_STREAMS: String(STREAMS + 10),
        LUMORA_RELAY_CLIENT_REQUESTS: '100000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(origin);
  const signIn = await request(`${origin}/relay/-/http/${panel}/player_api.php?username=u&password=p`, {
    dispatcher: agent,
  });
  await signIn.body.dump();
  const ticket = String(signIn.headers['lumora-relay-ticket']);
  return {
    pid: child.pid!,
    cookie: String(signIn.headers['set-cookie']).split(';')[0],
    url: (path: string) => `${origin}/relay/${ticket}/http/${panel}${path}`,
    stop: () => child.kill('SIGTERM'),
  };
}

/** The floor: a plain Node proxy that pipes each request to the panel and the answer back, in its own process. */
const BARE_PROXY = `
  const http = require('node:http');
  const [port, host, upstreamPort] = process.argv.slice(1);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 128 });
  http.createServer((req, res) => {
    const up = http.request({ host, port: upstreamPort, path: req.url, method: req.method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode, answer.headers);
      answer.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  }).listen(Number(port), '127.0.0.1');
`;
const bareProxyPort = await freePort();
const bareProxy = spawn(process.execPath, ['-e', BARE_PROXY, String(bareProxyPort), ...panel.split(':')], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
await waitFor(`http://127.0.0.1:${bareProxyPort}`);
const viaBare = (path: string) => `http://127.0.0.1:${bareProxyPort}${path}`;

let current = await startRelay();
let cookie = current.cookie;
let viaRelay = current.url;
const direct = (path: string) => `http://${panel}${path}`;

const v = new Verdicts(`Relay: movie ${values['movie-mb']} MB, live channels at ${(LIVE_RATE * 8) / 1e6} Mbit/s`);

// --- throughput ----------------------------------------------------------------
async function download(url: string): Promise<number> {
  const t = performance.now();
  const res = await request(url, { dispatcher: agent, headers: { cookie } });
  let n = 0;
  for await (const chunk of res.body) n += (chunk as Buffer).length;
  if (n !== MOVIE_BYTES) throw new Error(`short download: ${n} bytes`);
  return MOVIE_BYTES / 1024 / 1024 / ((performance.now() - t) / 1000);
}
const directRates: number[] = [];
const bareRates: number[] = [];
const relayRates: number[] = [];
for (let i = 0; i < 3; i++) {
  directRates.push(await download(direct('/movie/u/p/1.mp4')));
  bareRates.push(await download(viaBare('/movie/u/p/1.mp4')));
  relayRates.push(await download(viaRelay('/movie/u/p/1.mp4')));
}
v.figure({
  label: 'throughput, median of 3',
  value: median(relayRates),
  unit: 'MB/s',
  baseline: { label: 'bare pipe proxy', value: median(bareRates) },
  target: { ratio: 1.0, atLeast: true },
});
v.note(`straight from the panel ${median(directRates).toFixed(0)} MB/s`);

// --- time to first byte ---------------------------------------------------------
async function ttfb(url: string): Promise<number> {
  const t = performance.now();
  const res = await request(url, { dispatcher: agent, headers: { cookie } });
  const ms = performance.now() - t;
  await res.body.dump();
  return ms;
}
const small = '/player_api.php?username=u&password=p&action=get_live_categories';
for (let i = 0; i < 50; i++) {
  await ttfb(direct(small));
  await ttfb(viaBare(small));
  await ttfb(viaRelay(small));
}
const directTimes: number[] = [];
const bareTimes: number[] = [];
const relayTimes: number[] = [];
for (let i = 0; i < 500; i++) {
  directTimes.push(await ttfb(direct(small)));
  bareTimes.push(await ttfb(viaBare(small)));
  relayTimes.push(await ttfb(viaRelay(small)));
}
v.figure({
  label: 'first byte, median of 500',
  value: median(relayTimes),
  unit: 'ms',
  digits: 2,
  baseline: { label: 'bare pipe proxy', value: median(bareTimes) },
});
v.figure({
  label: 'first byte added over the bare proxy',
  value: median(relayTimes) - median(bareTimes),
  unit: 'ms',
  digits: 2,
  target: { value: 1 },
});
v.note(`straight from the panel ${median(directTimes).toFixed(2)} ms`);
v.note(
  `server RSS after moving ${(6 * MOVIE_BYTES) / 1024 ** 3} GB and 1,650 requests: ${(await rssMb(current.pid)).toFixed(0)} MB`,
);
bareProxy.kill('SIGTERM');

current.stop();
current = await startRelay();
cookie = current.cookie;
viaRelay = current.url;
const serverPid = current.pid;

// --- 50 live channels -----------------------------------------------------------
const idle = await rssMb(serverPid);
const streams = await Promise.all(
  Array.from({ length: STREAMS }, async (_, i) => {
    const controller = new AbortController();
    const res = await request(viaRelay(`/live/u/p/${i}.ts`), {
      dispatcher: agent,
      headers: { cookie },
      signal: controller.signal,
    });
    let bytes = 0;
    res.body.on('data', (c: Buffer) => {
      bytes += c.length;
    });
    res.body.on('error', () => {});
    return { controller, bytes: () => bytes };
  }),
);
let peak = 0;
for (let s = 0; s < STREAMS_SECONDS; s++) {
  await sleep(1000);
  peak = Math.max(peak, await rssMb(serverPid));
}
const received = streams.reduce((sum, s) => sum + s.bytes(), 0);
for (const s of streams) s.controller.abort();
v.figure({
  label: `${STREAMS} live channels: server RSS peak over ${STREAMS_SECONDS} s`,
  value: peak,
  unit: 'MB',
  baseline: { label: 'idle', value: idle },
  target: { value: 150 },
});
v.figure({
  label: '  delivered per channel',
  value: (received * 8) / STREAMS / STREAMS_SECONDS / 1e6,
  unit: 'Mbit/s',
  digits: 2,
  baseline: { label: 'the channel rate', value: (LIVE_RATE * 8) / 1e6 },
});
await sleep(1000);

// --- one slow client ------------------------------------------------------------
{
  const controller = new AbortController();
  const res = await request(viaRelay('/live/u/p/slow.ts'), {
    dispatcher: agent,
    headers: { cookie },
    signal: controller.signal,
  });
  const rate = LIVE_RATE / 10;
  const began = performance.now();
  let bytes = 0;
  res.body.on('data', (c: Buffer) => {
    bytes += c.length;
    const ahead = bytes / rate - (performance.now() - began) / 1000;
    if (ahead > 0) {
      res.body.pause();
      setTimeout(() => res.body.resume(), ahead * 1000);
    }
  });
  res.body.on('error', () => {});
  const samples: number[] = [];
  for (let s = 0; s < SLOW_SECONDS; s += 5) {
    await sleep(5000);
    samples.push(await rssMb(serverPid));
  }
  controller.abort();
  const first = samples[0];
  v.figure({
    label: `slow client, ${SLOW_SECONDS} s at a tenth of the rate: RSS growth`,
    value: samples[samples.length - 1] - first,
    unit: 'MB',
    digits: 1,
    baseline: { label: 'first sample', value: first },
  });
  v.note(
    `server RSS ${samples.map((x) => x.toFixed(0)).join(' ')} MB, client read ${(bytes / 1024 / 1024).toFixed(1)} MB`,
  );
}

current.stop();
await agent.close();
upstream.closeAllConnections();
upstream.close();
await rm(appDir, { recursive: true, force: true });
v.finish();

// --- helpers -----------------------------------------------------------------
function sleep(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const p = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return p;
}

async function waitFor(origin: string) {
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(`${origin}/`);
      await res.arrayBuffer();
      return;
    } catch {
      await sleep(100);
    }
  }
  throw new Error('the relay did not start');
}
