// The relay's cost: a large movie through the relay against the same movie
// through a bare Node pipe proxy (the floor of any relay in Node; straight
// from the panel is printed too), the time to first byte it adds over that
// proxy, the
// server's memory with 50 live channels open, and its memory over a minute of
// one client reading a live channel at a tenth of the channel's rate; then
// what hostile or crowded use does to it: eight amplifying playlists at once
// (memory peak and the page's latency meanwhile), 500 streams from 16 client
// addresses to one panel (answered within 2 s, status mix), a stop with 50
// streams open (time until no process is left), and a sign-out seen by two
// servers sharing a real Redis.
//
// The relay runs as `npm run serve` does (the bundled server under plain
// node), in its own process (its memory is read from /proc); the panel is a small panel-shaped server in this one.
//
//   npm run bench:relay [-- --movie-mb 1024 --slow-seconds 60 --streams 50 --hostile-only]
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

/**
 * Two directories up from this script; the bundled server is started from here, and the stop
 * benchmark uses it as the working directory for npm.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({
  options: {
    'movie-mb': { type: 'string', default: '1024' },
    'slow-seconds': { type: 'string', default: '60' },
    streams: { type: 'string', default: '50' },
    'streams-seconds': { type: 'string', default: '20' },
    /** Only the hostile and crowded figures. */
    'hostile-only': { type: 'boolean', default: false },
  },
});
/**
 * parseArgs yields strings, so the options are converted once here. The default 1024 becomes
 * 1,073,741,824 bytes, the exact length a download must reach to count.
 */
const MOVIE_BYTES = Number(values['movie-mb']) * 1024 * 1024;
const SLOW_SECONDS = Number(values['slow-seconds']);
const STREAMS = Number(values.streams);
const STREAMS_SECONDS = Number(values['streams-seconds']);
/** A live channel's rate: 4 Mbit/s, a usual HD channel. */
const LIVE_RATE = 500 * 1024;
const TS_PACKET = 188;

// --- a panel-shaped upstream -------------------------------------------------
/** Two million one-letter lines: 4 MB that a line-by-line rewrite would turn into 358 MB. */
const HOSTILE_PLAYLIST = `#EXTM3U\n${'a\n'.repeat(2_000_000)}`;
/**
 * One shared buffer backs the movie and live answers. Sockets queue slices of it without a copy,
 * so it must not change after it is filled.
 */
const block = Buffer.alloc(1024 * 1024);
for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 255;

/**
 * The movie is the block repeated: the byte at position p is `block[p % block.length]`. No movie
 * is held in memory or on disk, and a range carries the same bytes as that stretch of the full
 * answer.
 */
function sendMovie(req: http.IncomingMessage, res: http.ServerResponse) {
  let start = 0;
  let end = MOVIE_BYTES - 1;
  // Takes one range with a start, such as `bytes=0-0` or `bytes=500-`. A suffix range, a list of
  // ranges or no header at all falls through to the full answer with status 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  if (range) {
    start = Number(range[1]);
    // Both ends are inclusive, hence the `+ 1` in the length: `bytes=0-0` is one byte. An end past
    // the movie is cut to its last byte, and an open end keeps the default.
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
      // A slice stops at the end of the block or of the range, whichever comes first. From
      // position 1,500,000 the offset is 451,424 and the slice 597,152 bytes, which brings the
      // next one to offset 0.
      const offset = at % block.length;
      const n = Math.min(block.length - offset, end - at + 1);
      at += n;
      // A write that returns false has still been accepted, so `at` moves on before it and `drain`
      // resumes with the next slice. Without the wait the whole movie would be queued at once,
      // whatever the reader's speed.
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
  // Whole packets per 20 ms tick: 512,000 / 50 is 10,240 bytes, which holds 54 packets, so 10,152
  // bytes are sent. Fifty ticks make 507,600 bytes, or about 4.06 Mbit/s, a little under the
  // nominal rate.
  const perTick = Math.floor(LIVE_RATE / 50 / TS_PACKET) * TS_PACKET;
  let waiting = false;
  const timer = setInterval(() => {
    // While the reader is behind, ticks are skipped and not made up later. The backlog therefore
    // can't grow in this process, and a slow reader simply receives less of the channel.
    if (waiting) return;
    if (!res.write(block.subarray(0, perTick))) {
      waiting = true;
      res.once('drain', () => {
        waiting = false;
      });
    }
  }, 20);
  // The stream has no end of its own, so the timer runs until the connection closes. Left running,
  // it would go on writing to a dead response and keep the benchmark from exiting.
  res.once('close', () => clearInterval(timer));
}

const upstream = http.createServer((req, res) => {
  const path = (req.url ?? '').split('?')[0];
  if (path === '/player_api.php') {
    // The same path serves two answers: with an `action` in the query a one-item category list,
    // without one the account answer that the sign-ins use.
    const small = /action=/.test(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      small
        ? '[{"category_id":"1","category_name":"News","parent_id":0}]'
        : '{"user_info":{"auth":1,"status":"Active"}}',
    );
  } else if (path === '/hostile.m3u8') {
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    res.end(HOSTILE_PLAYLIST);
  } else if (path.startsWith('/movie/')) sendMovie(req, res);
  else if (path.startsWith('/live/')) sendLive(res);
  else {
    res.writeHead(404);
    res.end();
  }
});
// Port 0 lets the system pick a free port. The address is known only once the server listens, so
// this must finish before `panel` is built.
await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
/**
 * Host and port without a scheme: relay paths embed it after `/http/`, and the bare proxy gets it
 * split at the colon.
 */
const panel = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;

// --- the relay, as `npm run serve` runs it -----------------------------------
const appDir = await mkdtemp(join(tmpdir(), 'lumora-bench-relay-'));
// A minimal page is enough for the servers to answer `/`, which the start-up wait and the page
// latency figure both request.
await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
/**
 * An open live stream occupies its connection for as long as it lasts, so the pool has to be
 * larger than the number of streams held open together.
 */
const agent = new Agent({ connections: 128, keepAliveTimeout: 30_000 });

/** A fresh relay process, signed in to the panel: each figure is measured on a server of its own. */
async function startRelay(extraArgs: string[] = [], extraEnv: Record<string, string> = {}) {
  // The port is chosen here and not by the child, because this process has to know where to
  // connect.
  const port = await freePort();
  // The fixed settings come after `extraEnv` and win over it. The stream limit is set ten above
  // STREAMS and the request limit far above the loops here, so the figures aren't shaped by
  // refusals. Only the child's error output is shown.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(root, 'dist-server', 'serve.mjs'),
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--app-dir',
      appDir,
      ...extraArgs,
    ],
    {
      env: {
        ...process.env,
        ...extraEnv,
        LUMORA_RELAY_ALLOW_PRIVATE: '1',
        LUMORA_RELAY_CLIENT_STREAMS: String(STREAMS + 10),
        LUMORA_RELAY_CLIENT_REQUESTS: '100000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(origin);
  // The sign-in has `-` where later requests carry a ticket. Its answer brings the ticket in one
  // header and the session cookie in another, and later requests send both.
  const signIn = await request(`${origin}/relay/-/http/${panel}/player_api.php?username=u&password=p`, {
    dispatcher: agent,
  });
  // Reading the body to its end frees the connection for reuse by the next request.
  await signIn.body.dump();
  const ticket = String(signIn.headers['lumora-relay-ticket']);
  return {
    pid: child.pid!,
    origin,
    ticket,
    cookie: String(signIn.headers['set-cookie']).split(';')[0],
    // The ticket is built into each address, so a URL from here belongs to this relay and goes
    // with the `cookie` returned beside it.
    url: (path: string) => `${origin}/relay/${ticket}/http/${panel}${path}`,
    // Sends the signal and returns at once; it does not wait for the process to exit.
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
/**
 * With `-e` there is no script path in `argv`, so the child's `slice(1)` starts directly at the
 * port. Splitting `panel` supplies the other two arguments, host and upstream port.
 */
const bareProxy = spawn(process.execPath, ['-e', BARE_PROXY, String(bareProxyPort), ...panel.split(':')], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
// The panel answers `/` with 404 through the proxy. That is enough, since any HTTP answer ends the
// wait.
await waitFor(`http://127.0.0.1:${bareProxyPort}`);
const viaBare = (path: string) => `http://127.0.0.1:${bareProxyPort}${path}`;

/**
 * These three are variables because the relay is replaced after the timing figures. They must
 * change together: the address carries the ticket of the sign-in that also gave the cookie.
 */
let current = await startRelay();
let cookie = current.cookie;
let viaRelay = current.url;
const direct = (path: string) => `http://${panel}${path}`;
/**
 * Has an `action`, so the panel returns its short category list, and the timing reflects the path
 * taken rather than the size of the body.
 */
const small = '/player_api.php?username=u&password=p&action=get_live_categories';

const v = new Verdicts(`Relay: movie ${values['movie-mb']} MB, live channels at ${(LIVE_RATE * 8) / 1e6} Mbit/s`);
const say = (line: string) => console.log(line);

if (!values['hostile-only']) {
  // --- throughput ----------------------------------------------------------------
  async function download(url: string): Promise<number> {
    // The clock covers the request as well as the body. 1024 MB in two seconds gives 512 MB/s.
    const t = performance.now();
    const res = await request(url, { dispatcher: agent, headers: { cookie } });
    let n = 0;
    for await (const chunk of res.body) n += (chunk as Buffer).length;
    // A truncated body would finish early and look like a high rate, so it ends the run instead of
    // counting as a result.
    if (n !== MOVIE_BYTES) throw new Error(`short download: ${n} bytes`);
    return MOVIE_BYTES / 1024 / 1024 / ((performance.now() - t) / 1000);
  }
  const directRates: number[] = [];
  const bareRates: number[] = [];
  const relayRates: number[] = [];
  // The three routes take turns within each round, so a machine that slows down or speeds up
  // during the run affects them alike.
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
    // The request resolves when the response headers arrive, so this is the time to the headers.
    // The body is read after the clock stops, only to free the connection.
    const ms = performance.now() - t;
    await res.body.dump();
    return ms;
  }
  // Warm-up rounds whose times are thrown away: connections get opened and the code paths compiled
  // before the measured rounds begin.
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
  // The difference of the two medians, not the median of paired differences: 1.40 ms through the
  // relay and 0.90 ms through the proxy would give 0.50 ms.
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

  // The memory figures need a process whose heap the downloads haven't already grown. Cookie,
  // address builder and pid are all taken anew from the replacement.
  current.stop();
  current = await startRelay();
  cookie = current.cookie;
  viaRelay = current.url;
  const serverPid = current.pid;

  // --- 50 live channels -----------------------------------------------------------
  const idle = await rssMb(serverPid);
  // The streams open together, and the wait ends when the last one has its headers, so the
  // sampling below starts with the full number open.
  const streams = await Promise.all(
    Array.from({ length: STREAMS }, async (_, i) => {
      const controller = new AbortController();
      const res = await request(viaRelay(`/live/u/p/${i}.ts`), {
        dispatcher: agent,
        headers: { cookie },
        signal: controller.signal,
      });
      let bytes = 0;
      // Listening for data also sets the body flowing, so these clients read as fast as the relay
      // delivers. Only the length is kept.
      res.body.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      // The abort below surfaces as an error on the body, and an error event without a listener
      // would end this process.
      res.body.on('error', () => {});
      // `bytes` is returned as a function so that the sum below reads the count at that moment and
      // not the zero from when the stream opened.
      return { controller, bytes: () => bytes };
    }),
  );
  let peak = 0;
  for (let s = 0; s < STREAMS_SECONDS; s++) {
    await sleep(1000);
    // One sample a second: a spike that comes and goes between two samples isn't seen.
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
  // Bytes to Mbit/s per channel: at the panel's real pace of 507,600 bytes a second this gives
  // 4.06, against a nominal 4.10.
  v.figure({
    label: '  delivered per channel',
    value: (received * 8) / STREAMS / STREAMS_SECONDS / 1e6,
    unit: 'Mbit/s',
    digits: 2,
    baseline: { label: 'the channel rate', value: (LIVE_RATE * 8) / 1e6 },
  });
  // The same server handles the slow client next, so it gets a second to let go of the aborted
  // streams first.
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
      // How many seconds the client is ahead of its rate of 51,200 bytes a second. With 102,400
      // bytes read after 0.5 s it is 1.5 s ahead and pauses that long, and the pause pushes back
      // on the relay through the connection.
      const ahead = bytes / rate - (performance.now() - began) / 1000;
      if (ahead > 0) {
        res.body.pause();
        setTimeout(() => res.body.resume(), ahead * 1000);
      }
    });
    res.body.on('error', () => {});
    const samples: number[] = [];
    // A sample every five seconds, twelve for the default minute. The first one, taken after five
    // seconds, is the baseline, so the cost of opening the stream isn't counted as growth.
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
}
// The timing figures are done, so both processes go before the next part and don't compete with it
// for the machine.
bareProxy.kill('SIGTERM');
current.stop();
// These run one after another so that no load overlaps another's figures. They are function
// declarations further down, which hoisting makes callable here; as `const` functions they would
// not exist yet.
await hostilePlaylists();
await crowdedPanel();
await stopWithStreams();
await revocationAcrossServers();
await agent.close();
// Live answers never end by themselves, and closing the server waits for open connections, so
// those are cut first.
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
  // The kernel reports this line in kB: 102,400 gives 100 MB. A status without the line counts as
  // 0, while a process that is gone makes the read itself fail.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const p = (s.address() as AddressInfo).port;
  // The probe server must be fully closed before the port is handed out, or the child could not
  // bind to it.
  await new Promise((r) => s.close(r));
  return p;
}

/**
 * Any HTTP status means the server is up; only a failed connection leads to another try. With 200
 * tries 100 ms apart it gives up after roughly 20 seconds.
 */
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

// --- hostile and crowded use ------------------------------------------------------
/** Samples a process's RSS every 20 ms until stopped; resolves to the peak. */
function watchRss(pid: number): { stop: () => Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      // A failed read, as when the process has ended, counts as 0 and so leaves the peak as it
      // was.
      peak = Math.max(peak, await rssMb(pid).catch(() => 0));
      await sleep(20);
    }
  })();
  return {
    stop: async () => {
      running = false;
      // Waits for the loop to leave, so a sample still being read is included in the peak.
      await loop;
      return peak;
    },
  };
}

async function pageLatency(origin: string): Promise<number> {
  const t = performance.now();
  const res = await request(`${origin}/`, { dispatcher: agent });
  await res.body.dump();
  return performance.now() - t;
}

/** Counts a target of the hostile part among the benchmark's verdicts. */
function verdict(met: boolean): string {
  // Returns the tally's text for the printed line, so a target is counted and shown in one step.
  return v.tally(met);
}

async function hostilePlaylists(): Promise<void> {
  const relay = await startRelay();
  try {
    // Measured before the load, and ahead of the idle memory reading, so that reading already
    // includes the cost of serving a few pages.
    const idlePage = median(await Promise.all(Array.from({ length: 5 }, () => pageLatency(relay.origin))));
    const idle = await rssMb(relay.pid);
    const watch = watchRss(relay.pid);
    const statuses: number[] = [];
    // The eight requests start as the array is built, not when it is awaited. Statuses are added
    // as answers finish, so their printed order is not the order of sending.
    const hostile = Array.from({ length: 8 }, async () => {
      const res = await request(relay.url('/hostile.m3u8'), { dispatcher: agent, headers: { cookie: relay.cookie } });
      await res.body.dump().catch(() => undefined);
      statuses.push(res.statusCode);
    });
    const during: number[] = [];
    let done = false;
    const all = Promise.all(hostile).then(() => {
      done = true;
    });
    // Page requests go one at a time until the last playlist is finished. The flag can't be set
    // before the first check, so `during` has at least one entry for the maximum.
    while (!done) {
      during.push(await pageLatency(relay.origin));
      await sleep(10);
    }
    await all;
    const peak = await watch.stop();
    const growth = peak - idle;
    const worst = Math.max(...during);
    say(
      `  8 hostile playlists  server RSS ${idle.toFixed(0)} MB idle, peak ${peak.toFixed(0)} MB: +${growth.toFixed(0)} MB ` +
        `(target < +150: ${verdict(growth < 150)}); statuses ${statuses.join(' ')}`,
    );
    say(
      `                       GET / ${idlePage.toFixed(1)} ms idle, worst ${worst.toFixed(1)} ms of ${during.length} meanwhile ` +
        `(target ≤ 2000: ${verdict(worst <= 2000)})`,
    );
  } finally {
    relay.stop();
  }
}

async function crowdedPanel(): Promise<void> {
  const relay = await startRelay();
  const clients = Array.from(
    { length: 16 },
    (_, i) => new Agent({ localAddress: `127.0.0.${i + 2}`, connections: 64 }),
  );
  const outsider = new Agent({ localAddress: '127.0.0.18' });
  try {
    const sign = async (dispatcher: Agent) => {
      const res = await request(`${relay.origin}/relay/-/http/${panel}/player_api.php?username=u&password=p`, {
        dispatcher,
      });
      await res.body.dump();
      return {
        ticket: String(res.headers['lumora-relay-ticket']),
        cookie: String(res.headers['set-cookie']).split(';')[0],
      };
    };
    const sessions = await Promise.all(clients.map(sign));
    const api = async () => {
      const s = await sign(outsider);
      // The clock starts after the sign-in, so only the JSON request is timed.
      const t = performance.now();
      const res = await request(`${relay.origin}/relay/${s.ticket}/http/${panel}${small}`, {
        dispatcher: outsider,
        headers: { cookie: s.cookie },
      });
      await res.body.dump();
      return performance.now() - t;
    };
    const apiIdle = await api();
    const controllers: AbortController[] = [];
    const answers = await Promise.all(
      Array.from({ length: 500 }, async (_, n) => {
        // Streams are dealt out in turn: number 17 goes to client 1. The first four clients get 32
        // and the others 31, well within the 64 connections of an agent.
        const c = n % 16;
        const controller = new AbortController();
        controllers.push(controller);
        const t = performance.now();
        try {
          const res = await request(`${relay.origin}/relay/${sessions[c].ticket}/http/${panel}/live/u/p/${n}.ts`, {
            dispatcher: clients[c],
            headers: { cookie: sessions[c].cookie },
            signal: controller.signal,
          });
          res.body.on('error', () => {});
          // A refusal is read out to free its connection. An accepted stream is left flowing and
          // open, so the load builds up while the rest are still being answered.
          if (res.statusCode !== 200) await res.body.dump();
          else res.body.resume();
          return { status: res.statusCode, ms: performance.now() - t };
        } catch {
          // Status 0 stands for no answer at all, which the count below treats as a miss.
          return { status: 0, ms: performance.now() - t };
        }
      }),
    );
    // Must come before the aborts: the accepted streams are still open, which is the crowded state
    // this request is compared with.
    const apiBusy = await api();
    for (const c of controllers) c.abort();
    // Any status counts as an answer, a 503 included; the target is about being answered in time,
    // not about being accepted.
    const within = answers.filter((a) => a.status !== 0 && a.ms <= 2000).length;
    const mix = new Map<number, number>();
    for (const a of answers) mix.set(a.status, (mix.get(a.status) ?? 0) + 1);
    const times = (status: number) => answers.filter((a) => a.status === status).map((a) => a.ms);
    // A status nobody received prints as a dash, since the maximum of an empty list would be
    // -Infinity.
    const spread = (ms: number[]) =>
      ms.length === 0 ? '-' : `median ${median(ms).toFixed(0)} ms, slowest ${Math.max(...ms).toFixed(0)} ms`;
    say(
      `  500 streams, 16 clients  answered within 2 s: ${within}/500 (target 500: ${verdict(within === 500)}); ` +
        `statuses ${[...mix].map(([s, n]) => `${s}×${n}`).join(', ')}`,
    );
    say(`                           200: ${spread(times(200))}; 503: ${spread(times(503))}`);
    say(
      `                           another client's JSON ${apiIdle.toFixed(1)} ms idle, ${apiBusy.toFixed(1)} ms meanwhile ` +
        `(target ≤ 2000: ${verdict(apiBusy <= 2000)})`,
    );
  } finally {
    relay.stop();
    // Destroying drops connections at once, where closing would wait for requests still in
    // progress.
    await Promise.all([...clients, outsider].map((a) => a.destroy()));
  }
}

/** Every process below `pid`. */
async function processTree(pid: number): Promise<number[]> {
  const { readdir } = await import('node:fs/promises');
  const children = new Map<number, number[]>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and this read; it then yields an empty text and is
    // skipped.
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    if (!stat) continue;
    // The name in parentheses may itself hold spaces or parentheses, so fields are counted from
    // after the last one. `42 (a b) S 7 …` leaves `S 7 …`, and the second field, 7, is the parent.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws when
    // there is none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stopWithStreams(): Promise<void> {
  const timeStop = async (open: number): Promise<number> => {
    const port = await freePort();
    // Started through npm, so the time includes npm passing the signal on. `detached` makes the
    // child the leader of its own process group, which the final kill relies on.
    const child = spawn(
      'npm',
      ['run', 'serve', '--', '--port', String(port), '--host', '127.0.0.1', '--app-dir', appDir],
      {
        cwd: root,
        env: { ...process.env, LUMORA_RELAY_ALLOW_PRIVATE: '1' },
        stdio: 'ignore',
        detached: true,
      },
    );
    const origin = `http://127.0.0.1:${port}`;
    await waitFor(origin);
    const sign = await request(`${origin}/relay/-/http/${panel}/player_api.php?username=u&password=p`, {
      dispatcher: agent,
    });
    await sign.body.dump();
    const ticket = String(sign.headers['lumora-relay-ticket']);
    const session = String(sign.headers['set-cookie']).split(';')[0];
    for (let i = 0; i < open; i++) {
      const res = await request(`${origin}/relay/${ticket}/http/${panel}/live/u/p/stop${i}.ts`, {
        dispatcher: agent,
        headers: { cookie: session },
      });
      res.body.on('error', () => {});
      res.body.resume();
    }
    // The tree is recorded before the signal. Once a parent exits its children are re-parented,
    // and a later walk from this pid would miss them.
    const pids = [child.pid!, ...(await processTree(child.pid!))];
    const t = performance.now();
    process.kill(child.pid!, 'SIGTERM');
    // Gives up after 20 seconds. The time returned is then at least 20,000 ms, which misses the
    // target rather than hanging the run.
    while (pids.some(alive) && performance.now() - t < 20_000) await sleep(20);
    const ms = performance.now() - t;
    try {
      // A negative pid addresses the whole group, so anything that outlived the wait is ended
      // here. With no process left the call throws, which is the expected case.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Gone, as it should be.
    }
    return ms;
  };
  const idle = await timeStop(0);
  const busy = await timeStop(50);
  say(
    `  stop (SIGTERM to npm run serve)  idle ${idle.toFixed(0)} ms, with 50 streams open ${busy.toFixed(0)} ms until no process is left ` +
      `(target ≤ 5000: ${verdict(busy <= 5000)})`,
  );
}

async function revocationAcrossServers(): Promise<void> {
  const { startRedis } = await import('../../server/testing/redis-server');
  const redis = await startRedis();
  // Both servers get the same secret and the same Redis, since the ticket and cookie issued by `a`
  // are also presented to `b`.
  const env = { LUMORA_RELAY_SECRET: 'a-shared-secret-for-the-benchmark', LUMORA_REDIS_URL: redis.url };
  const a = await startRelay([], env);
  const b = await startRelay([], env);
  try {
    const path = '/movie/u/p/1.mp4';
    const status = async (origin: string) => {
      // The ticket and cookie are those of `a`, whichever server is asked. The one-byte range
      // keeps the movie itself from being sent, so an accepted request answers 206.
      const res = await request(`${origin}/relay/${a.ticket}/http/${panel}${path}`, {
        dispatcher: agent,
        headers: { cookie: a.cookie, range: 'bytes=0-0' },
      });
      await res.body.dump();
      return res.statusCode;
    };
    const t0 = performance.now();
    const before = [await status(a.origin), await status(b.origin)];
    // Two requests made one after the other, so half the time is the cost of one; it shows how
    // much of the final figure is the checking itself.
    const roundTrip = (performance.now() - t0) / 2;
    // The clock starts before the sign-out is sent, so the result covers that request and the
    // status checks as well as the spread to the other server.
    const t = performance.now();
    const end = await request(`${a.origin}/relay/end`, {
      method: 'POST',
      dispatcher: agent,
      headers: { cookie: a.cookie },
    });
    await end.body.dump();
    let after = [await status(a.origin), await status(b.origin)];
    // Asks both servers again until both refuse with 401, for at most about five seconds. The
    // verdict checks the statuses too, so running out of time can't pass as met.
    while (after.some((s) => s !== 401) && performance.now() - t < 5000) {
      await sleep(10);
      after = [await status(a.origin), await status(b.origin)];
    }
    const ms = performance.now() - t;
    say(
      `  sign-out over Redis  before ${before.join('/')}, after ${after.join('/')} at both servers ${ms.toFixed(1)} ms after it ` +
        `(one relay request ${roundTrip.toFixed(1)} ms; target ≤ 1000: ${verdict(after.every((s) => s === 401) && ms <= 1000)})`,
    );
  } finally {
    a.stop();
    b.stop();
    // Stopping a relay only signals it, so this pause gives both time to exit before the Redis
    // they are connected to goes away.
    await sleep(300);
    await redis.stop();
  }
}
