/*
 * Checks the option parser on its own and then a running server over real HTTP. One temporary
 * folder, filled before the first test and removed after the last, stands for the built app: a
 * page, a secret file and two scripts, one of them with compressed twins. The parsing tests hand
 * in arguments and environment as plain values, so the machine's own variables play no part. The
 * serving tests spread parsed options, put that folder in as `appDir`, let the system pick a port,
 * and close the server in `finally` so a failed assertion does not leave it listening.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseServeArgs, serve } from './serve';

let dir: string;
/**
 * 34 characters times 200, so 6800 in all and very repetitive: text that gains a lot from
 * compression.
 */
const script = 'console.log("a line of the app");\n'.repeat(200);
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-serve-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // The trailing newline matters: the secret test expects the bytes without it, as an editor or
  // `echo` would leave one.
  await writeFile(join(dir, 'secret'), 'a-secret-of-thirty-two-characters\n');
  await mkdir(join(dir, 'assets'));
  // No twin lies beside this script, so a `br` answer for it can't come from a ready file in the
  // folder.
  await writeFile(join(dir, 'assets', 'index-AbCdEf12.js'), script);
  // Twins that decode to other text than the file, so an answer shows which was sent.
  await writeFile(join(dir, 'assets', 'shell-Gh34IjKl.js'), script);
  await writeFile(join(dir, 'assets', 'shell-Gh34IjKl.js.br'), brotliCompressSync(`${script}// br twin`));
  await writeFile(join(dir, 'assets', 'shell-Gh34IjKl.js.gz'), gzipSync(`${script}// gz twin`));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('npm run serve options', () => {
  it('takes flags over the environment, and the environment over defaults', () => {
    const env = {
      PORT: '9000',
      HOST: '127.0.0.1',
      LUMORA_BACKEND: 'https://env.example/',
      LUMORA_RELAY_ALLOW_PRIVATE: '1',
    };
    expect(parseServeArgs([], {})).toMatchObject({ port: 8080, host: '0.0.0.0', backend: null, allowPrivate: false });
    // The trailing slash of the environment's backend is gone in the result, because origins are
    // stored without one.
    expect(parseServeArgs([], env)).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      backend: 'https://env.example',
      resolver: null,
      allowPrivate: true,
    });
    // Both values are also set in `env`, so this fails if the order of precedence is ever swapped.
    expect(parseServeArgs(['--port', '7000', '--backend', 'http://flag.example:81'], env)).toMatchObject({
      port: 7000,
      backend: 'http://flag.example:81',
    });
  });

  it('takes the compatibility caps from flags or the environment, and turns the service off', () => {
    // Unset caps stay undefined here instead of becoming numbers; `serve` drops them before it
    // builds the server.
    expect(parseServeArgs([], {}).compat).toEqual({
      maxVideo: undefined,
      maxLight: undefined,
      maxPerClient: undefined,
    });
    expect(parseServeArgs(['--video-conversions', '2'], { LUMORA_COMPAT_CLIENT: '5' }).compat).toMatchObject({
      maxVideo: 2,
      maxPerClient: 5,
    });
    expect(parseServeArgs(['--no-compat'], {}).compat).toBe(false);
    expect(parseServeArgs([], { LUMORA_COMPAT: '0' }).compat).toBe(false);
    // Zero is not a way to switch conversions off; that takes `--no-compat` or `LUMORA_COMPAT=0`.
    expect(() => parseServeArgs(['--conversions', '0'], {})).toThrow(/conversions/);
  });

  it('reads the relay secret from a file or the environment, and makes one when neither is set', () => {
    const fromFile = parseServeArgs(['--secret-file', join(dir, 'secret')], {}).secret;
    expect(fromFile).toEqual({ bytes: Buffer.from('a-secret-of-thirty-two-characters'), generated: false });
    expect(parseServeArgs([], { LUMORA_RELAY_SECRET: 'another-long-enough-secret' }).secret.generated).toBe(false);
    const made = parseServeArgs([], {}).secret;
    expect(made.generated).toBe(true);
    expect(made.bytes.length).toBe(32);
  });

  it('takes the host list, the budgets and the Redis address', () => {
    expect(parseServeArgs([], {})).toMatchObject({ relayHosts: null, redis: null });
    // The capital letter and the space after the comma are deliberate input: the parsed list is
    // lower case and trimmed. Flags and variables are mixed to show that each option is looked up
    // separately.
    const options = parseServeArgs(
      ['--relay-hosts', 'Panel.example.com, *.cdn.example', '--session-requests', '500', '--session-gb', '2'],
      { LUMORA_REDIS_URL: 'redis://:pw@10.0.0.5:6379/1', LUMORA_RELAY_CLIENT_GB: '8' },
    );
    expect(options).toMatchObject({
      relayHosts: ['panel.example.com', '*.cdn.example'],
      redis: 'redis://:pw@10.0.0.5:6379/1',
      budgets: { clientBytes: 8 * 1024 ** 3, sessionRequests: 500, sessionBytes: 2 * 1024 ** 3 },
    });
  });

  // Each row is argv, environment and a pattern the error must match, so the message has to name
  // the option at fault. `--secret` is refused as an unknown flag, since a secret is not accepted
  // on the command line.
  it.each([
    [['--redis', '10.0.0.5:6379'], {}, /redis/],
    [['--relay-hosts', 'https://panel.example'], {}, /relay-hosts/],
    [['--session-gb', '0'], {}, /session-gb/],
    [['--port', 'eighty'], {}, /port/],
    [['--backend', 'api.example.com'], {}, /backend/],
    [['--backend', 'https://api.example.com/api'], {}, /backend/],
    [[], { LUMORA_RELAY_SECRET: 'short' }, /at least 16/],
    [['--secret', 'x'], {}, /secret/],
    [['--client-streams', '0'], {}, /client-streams/],
  ])('refuses %j', (argv, env, message) => {
    expect(() => parseServeArgs(argv, env)).toThrow(message);
  });

  it('serves the page announcing the backend and the relay, with the headers a deployment needs', async () => {
    // Port 0 asks the system for a free port; the real one is read from the listening socket
    // below.
    const app = await serve({
      ...parseServeArgs(['--port', '0', '--host', '127.0.0.1', '--backend', 'https://api.example'], {}),
      appDir: dir,
    });
    try {
      const { port } = app.server.address() as { port: number };
      // The folder holds nothing called `movies`, so this also shows that an app route gets the
      // page.
      const res = await fetch(`http://127.0.0.1:${port}/movies`);
      const html = await res.text();
      expect(html).toContain('"backend":"https://api.example"');
      expect(html).toContain('"relay":"/relay"');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(res.headers.get('content-security-policy')).toContain("worker-src 'self' blob:");
      // The test server speaks plain http, and that directive would make browsers ask for its
      // files over https.
      expect(res.headers.get('content-security-policy')).not.toContain('upgrade-insecure-requests');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      const asset = await fetch(`http://127.0.0.1:${port}/assets/index-AbCdEf12.js`, {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(asset.headers.get('cache-control')).toContain('immutable');
      expect(asset.headers.get('content-encoding')).toBe('br');
      // `fetch` has already undone the encoding, so the text is compared with the uncompressed
      // script.
      expect(await asset.text()).toBe(script);
      expect((await fetch(`http://127.0.0.1:${port}/assets/missing.js`)).status).toBe(404);
    } finally {
      await app.close();
    }
  });

  // The tail tells which file was sent: each twin ends in its own marker, and the plain script has
  // none.
  it.each([
    ['br, gzip', 'br', '// br twin'],
    ['gzip', 'gzip', '// gz twin'],
    ['identity', null, ''],
  ])("sends the build's compressed twin of an asset as it is (accepting %s)", async (accept, encoding, tail) => {
    const app = await serve({ ...parseServeArgs(['--port', '0', '--host', '127.0.0.1'], {}), appDir: dir });
    try {
      const { port } = app.server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}/assets/shell-Gh34IjKl.js`, {
        headers: { 'accept-encoding': accept },
      });
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('content-type')).toMatch(/javascript/);
      expect(res.headers.get('cache-control')).toContain('immutable');
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(await res.text()).toBe(script + tail);
    } finally {
      await app.close();
    }
  });
});
