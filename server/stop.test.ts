// Stopping the servers the way operators and terminals do: SIGTERM or SIGINT
// to the npm process, to the server process itself, or to the whole process
// group, with a live relayed stream and a half-sent request open. Every
// process of the tree must be gone within a few seconds.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_TICKET_HEADER } from '../src/platform/panel-relay';

/**
 * The folder above this one, used as the working directory so that npm finds the project's
 * scripts.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Must stay above the 4000 ms backstop in `stopOnSignals`; a close that hangs then still ends in
 * time, with about a second to spare.
 */
const STOP_WITHIN_MS = 5000;

let dir: string;
let upstream: http.Server;
let upstreamAuthority: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-stop-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // An endless live channel, and a panel sign-in that earns a ticket for it.
  upstream = http.createServer((req, res) => {
    // Every sign-in succeeds, whatever the name and password, as the tests need only the ticket it
    // earns.
    if (req.url?.startsWith('/player_api.php')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ user_info: { auth: 1 } }));
      return;
    }
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    // 188 × 16 = 3008 bytes every 20 ms, roughly 150 kB a second, with no end of its own. The
    // timer must be cleared on close or it would go on writing to a dead response.
    const timer = setInterval(() => res.write(Buffer.alloc(188 * 16)), 20);
    res.once('close', () => clearInterval(timer));
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamAuthority = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
}, 60_000);
afterAll(async () => {
  // The live responses never finish by themselves, so their connections are cut before the server
  // is closed. The `?.` covers a setup that failed before `upstream` was assigned.
  upstream?.closeAllConnections();
  upstream?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Binding to port 0 makes the system choose a number. The probe is fully closed before returning,
 * so that the server under test can bind the same port.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/** Every process below `pid`, from /proc. */
async function descendants(pid: number): Promise<Array<{ pid: number; cmd: string }>> {
  // Reads all of `/proc` once into a map from parent to children, then walks down from `pid`. This
  // needs Linux or another system with the same `/proc` layout.
  const parents = new Map<number, number[]>();
  const cmds = new Map<number, string>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      // The second field is the command name in brackets and may itself contain spaces or
      // brackets, so counting starts after the last `)`. From `42 (my app) S 17 …` the slice
      // leaves `S 17 …`, and item 1 is the parent, 17.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(name));
      parents.set(ppid, list);
      // Arguments are separated by NUL bytes; spaces make the line match the pattern that later
      // picks out the server.
      cmds.set(Number(name), (await readFile(`/proc/${name}/cmdline`, 'utf8')).replace(/\0/g, ' ').trim());
    } catch {
      // The process ended while we looked.
    }
  }
  const out: Array<{ pid: number; cmd: string }> = [];
  // Lists each process before its own children, and leaves out the starting `pid`.
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      out.push({ pid: c, cmd: cmds.get(c) ?? '' });
      walk(c);
    }
  };
  walk(pid);
  return out;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; an error is taken to mean
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls every 50 ms and looks once more after the deadline, so a change during the last sleep
 * still counts. An error thrown by `check` ends the wait at once.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

/** Waits until `port` answers HTTP, watching that the process is still there. */
async function answering(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const up = await waitFor(async () => {
    // Thrown out through `waitFor`, so a server that dies on start fails the test right away with
    // its output, not after 90 seconds.
    if (child.exitCode !== null) throw new Error(`the server ended early:\n${output()}`);
    return fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    );
  }, 90_000);
  if (!up) throw new Error(`the server did not come up:\n${output()}`);
}

/** A live stream through the relay, read slowly, and a request whose headers never finish. */
async function openConnections(base: string): Promise<{ stream: http.IncomingMessage; half: net.Socket }> {
  // The sign-in itself goes through the relay, with `-` where the later request carries the ticket
  // from this answer.
  const signIn = await fetch(`${base}/relay/-/http/${upstreamAuthority}/player_api.php?username=u&password=p`);
  const ticket = signIn.headers.get(RELAY_TICKET_HEADER)!;
  // Only the `name=value` part goes back to the server; attributes such as the path are dropped.
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
  expect(ticket).toBeTruthy();
  // Resolves when the response headers arrive, while the body keeps flowing.
  const stream = await new Promise<http.IncomingMessage>((ok, fail) => {
    const req = http.get(
      `${base}/relay/${ticket}/http/${upstreamAuthority}/live/u/p/1.ts`,
      { headers: { cookie } },
      ok,
    );
    req.on('error', fail);
  });
  expect(stream.statusCode).toBe(200);
  // Stopping the server breaks this connection, and an `error` event without a listener would
  // crash the test run.
  stream.on('error', () => {});
  // With nobody reading, data backs up towards the relay, so the stop happens with unsent bytes
  // waiting.
  stream.pause();
  const url = new URL(base);
  const half = net.connect(Number(url.port), url.hostname);
  half.on('error', () => {});
  await new Promise((r) => half.once('connect', r));
  // The blank line that ends the headers is never sent, so the server is still waiting for the
  // rest of this request when the signal comes.
  half.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
  return { stream, half };
}

/**
 * `parent` is the npm process, `group` is everything it started along with it, as with Ctrl+C in a
 * terminal, and `server` is the node process underneath.
 */
type Target = 'parent' | 'group' | 'server';

describe('stopping the servers', () => {
  it.each([
    ['npm run serve', 'SIGTERM', 'parent'],
    ['npm run serve', 'SIGINT', 'parent'],
    ['npm run serve', 'SIGTERM', 'group'],
    ['npm run serve', 'SIGINT', 'group'],
    ['npm run serve', 'SIGTERM', 'server'],
    ['npm start', 'SIGTERM', 'parent'],
    ['npm start', 'SIGINT', 'parent'],
  ] as const)(
    '%s, %s to the %s: no process is left within 5 s',
    async (script, signal, target: Target) => {
      const port = await freePort();
      const args =
        script === 'npm run serve'
          ? ['run', 'serve', '--', '--port', String(port), '--host', '127.0.0.1', '--app-dir', dir, '--allow-private']
          : ['start', '--', '--no-build', '--port', String(port), '--panel-port', String(await freePort())];
      if (script === 'npm start') args.push('--resolver-port', String(await freePort()));
      // `detached` makes npm the leader of a new process group, so a signal to its negative pid
      // reaches the whole tree but not the test runner.
      const child = spawn('npm', args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout?.on('data', (d) => {
        output += d;
      });
      child.stderr?.on('data', (d) => {
        output += d;
      });
      try {
        await answering(port, child, () => output);
        const base = `http://127.0.0.1:${port}`;
        if (script === 'npm run serve') await openConnections(base);
        // Taken before the signal: once a parent dies its orphans get a new parent and could no
        // longer be found from this pid.
        const tree = await descendants(child.pid!);
        // Tells the server from npm and any shell in between by its command line.
        const server = tree.find((p) => /^node .*(serve\.mjs|start\.ts)/.test(p.cmd));
        expect(server, JSON.stringify(tree)).toBeDefined();
        const pids = [child.pid!, ...tree.map((p) => p.pid)];
        const started = Date.now();
        if (target === 'parent') process.kill(child.pid!, signal);
        else if (target === 'group') process.kill(-child.pid!, signal);
        else process.kill(server!.pid, signal);
        // Checks the pids noted earlier, so an orphan that outlived npm is caught as well.
        const gone = await waitFor(() => pids.every((p) => !alive(p)), STOP_WITHIN_MS);
        const left = (await descendants(child.pid!)).map((p) => p.cmd);
        // Compared as one object so that a failure shows the leftover commands and the elapsed
        // time together.
        expect({ gone, left, ms: gone ? 'in time' : Date.now() - started }).toEqual({
          gone: true,
          left: [],
          ms: 'in time',
        });
        // The port is free again.
        await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
      } finally {
        // Clears the whole group after a failed run; when the group is already gone `kill` throws,
        // which is the normal case.
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Already gone, as it should be.
        }
      }
    },
    120_000,
  );
});
