// `npm run serve`: the built app (dist/) and its relay, for a deployment.
//
//   npm run serve -- --port 8080 --host 0.0.0.0 --backend https://api.example.com
//
// Every flag has an environment variable; a flag wins. The relay secret comes
// only from the environment or a file, never from the command line (which
// other users of the machine can read).
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createAppServer } from './app-server';
import { redactRedisUrl } from './relay/revocations';

/** The server's own close cuts open requests after 2 s; this is the backstop. */
const STOP_DEADLINE_MS = 4000;

/**
 * What `parseServeArgs` produces and `serve` consumes. Values are already checked and defaults
 * filled in, so `serve` does not validate them again; code that builds this by hand has to keep
 * the same rules.
 */
export interface ServeOptions {
  /**
   * From 0 to 65535; with 0 the system picks a free port, which is then read from the listening
   * socket.
   */
  readonly port: number;
  readonly host: string;
  /**
   * Scheme, host and optional port without a trailing slash, or null for the page's own origin.
   */
  readonly backend: string | null;
  /**
   * Null means no separate resolver: `serve` then announces the backend in its place, if there is
   * one.
   */
  readonly resolver: string | null;
  readonly appDir: string;
  /** The secret and whether it was generated here (tickets then die with this process). */
  readonly secret: { readonly bytes: Buffer; readonly generated: boolean };
  /**
   * Off unless asked for, since it lets the relay reach loopback, link-local and private
   * addresses.
   */
  readonly allowPrivate: boolean;
  readonly secure: boolean;
  readonly trustProxy: boolean;
  /** Relayed answers one client may have open at once, and relay requests per minute. */
  readonly clientLimits: { readonly maxConcurrent: number; readonly maxPerMinute: number };
  /** The compatibility service and its caps (unset caps take the defaults), or off. */
  readonly compat: false | { readonly maxVideo?: number; readonly maxLight?: number; readonly maxPerClient?: number };
  /** Bytes per client address, requests and bytes per session, each over an hour. */
  readonly budgets: { readonly clientBytes: number; readonly sessionRequests: number; readonly sessionBytes: number };
  /** The only panel and stream hosts the relay reaches; null for any public host. */
  readonly relayHosts: readonly string[] | null;
  /** Redis holding ended sessions for every instance; null keeps them in this process. */
  readonly redis: string | null;
}

/**
 * The defaults in brackets are plain text. Those of the port, host, limits and budgets repeat
 * numbers written in `parseServeArgs`, so change both together.
 */
const HELP = `npm run serve -- [options]

  --port <n>          port to listen on                         PORT            (8080)
  --host <address>    bind address                              HOST            (0.0.0.0)
  --backend <origin>  the brand backend's base address          LUMORA_BACKEND  (the page's own origin)
  --resolver <origin> origin of the backend discovery resolvers LUMORA_RESOLVER (the backend)
  --app-dir <dir>     the built app                             LUMORA_APP_DIR  (dist)
  --secret-file <f>   file holding the relay secret             LUMORA_RELAY_SECRET_FILE, or the secret
                                                                itself in LUMORA_RELAY_SECRET (generated at
                                                                start when unset; share one across instances)
  --allow-private     let the relay reach loopback, link-local  LUMORA_RELAY_ALLOW_PRIVATE=1
                      and private addresses (local panels only)
  --secure            the app is reached over https (Secure     LUMORA_SECURE=1
                      cookies, HSTS)
  --trust-proxy       take the client address from              LUMORA_TRUST_PROXY=1
                      X-Forwarded-For (behind a load balancer)
  --client-streams <n>   relayed answers open at once per client LUMORA_RELAY_CLIENT_STREAMS (32)
  --client-requests <n>  relay requests per minute per client   LUMORA_RELAY_CLIENT_REQUESTS (1200)
  --client-gb <n>        relayed gigabytes per hour per client   LUMORA_RELAY_CLIENT_GB (64)
  --session-requests <n> relay requests per hour per session     LUMORA_RELAY_SESSION_REQUESTS (20000)
  --session-gb <n>       relayed gigabytes per hour per session  LUMORA_RELAY_SESSION_GB (16)
  --relay-hosts <list>   the only hosts the relay reaches: panel LUMORA_RELAY_HOSTS (any public host)
                         hosts and the stream hosts they use,
                         comma-separated, "*.cdn.example" for a domain
  --redis <url>          Redis shared by all instances: a sign- LUMORA_REDIS_URL (this process only)
                         out is refused by every one of them
                         (redis://[:password@]host:port/db)
  --no-compat            no compatibility service (ffmpeg        LUMORA_COMPAT=0
                         conversions of titles the browser
                         cannot play whole)
  --video-conversions <n>  picture conversions at once          LUMORA_COMPAT_VIDEO (half the cores)
  --conversions <n>        remuxes and sound conversions        LUMORA_COMPAT_LIGHT (3 per core)
  --client-conversions <n> conversions one client may hold      LUMORA_COMPAT_CLIENT (3)
`;

/**
 * Takes each option from its flag, then its variable, then the default, and throws on the first
 * value that breaks a rule. Arguments and environment are parameters so that tests can supply
 * them, but the function still reads the secret file and ends the process for `--help`.
 */
export function parseServeArgs(argv: readonly string[], env: NodeJS.ProcessEnv): ServeOptions {
  // Strict parsing throws on unknown flags and stray words, so a mistyped option stops the start
  // instead of being ignored.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      backend: { type: 'string' },
      resolver: { type: 'string' },
      'app-dir': { type: 'string' },
      'secret-file': { type: 'string' },
      'allow-private': { type: 'boolean' },
      secure: { type: 'boolean' },
      'trust-proxy': { type: 'boolean' },
      'client-streams': { type: 'string' },
      'client-requests': { type: 'string' },
      'no-compat': { type: 'boolean' },
      'video-conversions': { type: 'string' },
      conversions: { type: 'string' },
      'client-conversions': { type: 'string' },
      'client-gb': { type: 'string' },
      'session-requests': { type: 'string' },
      'session-gb': { type: 'string' },
      'relay-hosts': { type: 'string' },
      redis: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Comes before the checks below, so help is printed even when a variable holds a bad value.
  if (values.help) {
    console.log(HELP);
    process.exit(0);
  }
  // A boolean flag that is absent is undefined, not false, which is what lets `??` fall through to
  // the variable. There `1`, `true` and `yes` count as on in either case; other text, or none, is
  // off.
  const flag = (on: boolean | undefined, name: string) => on ?? /^(1|true|yes)$/i.test(env[name] ?? '');
  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  // `Number` turns text such as `eighty` into NaN, which fails the integer test along with
  // fractions.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port is a port number from 0 to 65535');
  // When the compatibility service is off its caps are not parsed at all, so a bad cap is refused
  // only while the service is on. Caps left unset stay undefined, while the client limits and
  // budgets get their numbers here.
  return {
    port,
    host: values.host ?? env.HOST ?? '0.0.0.0',
    backend: originOption(values.backend ?? env.LUMORA_BACKEND, '--backend'),
    resolver: originOption(values.resolver ?? env.LUMORA_RESOLVER, '--resolver'),
    appDir: resolve(values['app-dir'] ?? env.LUMORA_APP_DIR ?? 'dist'),
    secret: secretOf(values['secret-file'] ?? env.LUMORA_RELAY_SECRET_FILE, env.LUMORA_RELAY_SECRET),
    allowPrivate: flag(values['allow-private'], 'LUMORA_RELAY_ALLOW_PRIVATE'),
    secure: flag(values.secure, 'LUMORA_SECURE'),
    trustProxy: flag(values['trust-proxy'], 'LUMORA_TRUST_PROXY'),
    compat:
      values['no-compat'] || /^(0|false|no)$/i.test(env.LUMORA_COMPAT ?? '')
        ? false
        : {
            maxVideo: optionalCount(values['video-conversions'] ?? env.LUMORA_COMPAT_VIDEO, '--video-conversions'),
            maxLight: optionalCount(values.conversions ?? env.LUMORA_COMPAT_LIGHT, '--conversions'),
            maxPerClient: optionalCount(
              values['client-conversions'] ?? env.LUMORA_COMPAT_CLIENT,
              '--client-conversions',
            ),
          },
    clientLimits: {
      maxConcurrent: countOption(values['client-streams'] ?? env.LUMORA_RELAY_CLIENT_STREAMS, 32, '--client-streams'),
      maxPerMinute: countOption(
        values['client-requests'] ?? env.LUMORA_RELAY_CLIENT_REQUESTS,
        1200,
        '--client-requests',
      ),
    },
    budgets: {
      clientBytes: GB * countOption(values['client-gb'] ?? env.LUMORA_RELAY_CLIENT_GB, 64, '--client-gb'),
      sessionRequests: countOption(
        values['session-requests'] ?? env.LUMORA_RELAY_SESSION_REQUESTS,
        20_000,
        '--session-requests',
      ),
      sessionBytes: GB * countOption(values['session-gb'] ?? env.LUMORA_RELAY_SESSION_GB, 16, '--session-gb'),
    },
    relayHosts: hostsOption(values['relay-hosts'] ?? env.LUMORA_RELAY_HOSTS),
    redis: redisOption(values.redis ?? env.LUMORA_REDIS_URL),
  };
}

/**
 * Binary gigabytes: `--session-gb 2` becomes 2 × 1,073,741,824 = 2,147,483,648 bytes. It may stand
 * below `parseServeArgs` because that reads it only when called, after the module has got this
 * far.
 */
const GB = 1024 ** 3;

/**
 * Turns `Panel.example.com, *.cdn.example` into `['panel.example.com', '*.cdn.example']`. A
 * missing or blank value gives null, which lifts the restriction to named hosts.
 */
function hostsOption(value: string | undefined): readonly string[] | null {
  if (value === undefined || value.trim() === '') return null;
  const hosts = value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const h of hosts) {
    if (!/^(\*\.)?[a-z0-9.-]{1,253}$|^\[?[0-9a-f:.]+\]?$/.test(h)) {
      throw new Error(`--relay-hosts takes host names such as panel.example.com or *.cdn.example: not "${h}"`);
    }
  }
  return hosts;
}

function redisOption(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  const url = value.trim();
  if (!/^rediss?:\/\/[^/?#]+/i.test(url)) throw new Error('--redis is an address such as redis://127.0.0.1:6379/0');
  return url;
}

/**
 * A blank value counts as unset and takes the fallback, so an empty variable in a deployment file
 * does no harm. Anything else must be a whole number from 1 up: `0`, `2.5` and `many` all throw,
 * with the flag's name in the message even when a variable supplied the value.
 */
function countOption(value: string | undefined, fallback: number, flag: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${flag} is a whole number of at least 1`);
  return n;
}

function optionalCount(value: string | undefined, flag: string): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  // The fallback of 1 is never used, since blank values have already returned; only the check is
  // wanted here.
  return countOption(value, 1, flag);
}

function originOption(value: string | undefined, flag: string): string | null {
  if (value === undefined || value.trim() === '') return null;
  // Slashes at the end go before the test, because the pattern allows none after the host.
  const trimmed = value.trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#]+$/i.test(trimmed)) throw new Error(`${flag} is an origin such as https://api.example.com`);
  return trimmed;
}

function secretOf(file: string | undefined, inline: string | undefined): ServeOptions['secret'] {
  // A file path wins over the inline secret. Trimming drops the newline that usually ends a file,
  // so the same secret gives the same bytes from either source. A file that can't be read throws
  // and stops the start.
  const text = file ? readFileSync(file, 'utf8').trim() : (inline ?? '').trim();
  // Random bytes differ at each start and in each instance, so a shared secret has to be set from
  // outside.
  if (text === '') return { bytes: randomBytes(32), generated: true };
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length < 16) throw new Error('the relay secret must be at least 16 characters long');
  return { bytes, generated: false };
}

/**
 * Builds the server and resolves once it is listening. The caller owns the returned app and must
 * close it: signal handling and the printed summary are left to `main`, so tests can start several
 * servers in one process.
 */
export async function serve(options: ServeOptions) {
  // Checked before anything is built, so a forgotten build ends in an instruction and not in
  // failing page requests.
  if (!existsSync(join(options.appDir, 'index.html'))) {
    throw new Error(`no built app in ${options.appDir}: run "npm run build" first`);
  }
  const announce: Record<string, string> = {};
  if (options.backend) announce.backend = options.backend;
  if (options.resolver ?? options.backend) announce.resolver = (options.resolver ?? options.backend)!;
  // A `compat` of false passes through `&&` unchanged. Otherwise undefined caps are filtered out,
  // so that a key is present only if it was set: `LUMORA_COMPAT_CLIENT=5` alone gives `{
  // maxPerClient: 5 }`.
  const app = await createAppServer({
    appDir: options.appDir,
    announce: () => announce,
    relay: {
      secret: options.secret.bytes,
      privateAccess: options.allowPrivate,
      limits: options.clientLimits,
      budgets: options.budgets,
      hosts: options.relayHosts,
      redisUrl: options.redis,
    },
    secure: options.secure,
    trustProxy: options.trustProxy,
    compat: options.compat && {
      limits: Object.fromEntries(Object.entries(options.compat).filter(([, v]) => v !== undefined)),
    },
    log: true,
  });
  await app.listen({ port: options.port, host: options.host });
  return app;
}

/**
 * SIGINT and SIGTERM close the server, which stops every conversion it runs
 * (its supervisor's children end within its grace); a second signal, or a
 * close that hangs, exits at once.
 */
export function stopOnSignals(app: { close(): Promise<unknown> }): void {
  // One flag for both signals, so SIGINT followed by SIGTERM counts as a second request and exits
  // at once.
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    // Unreferenced, so the timer alone can't keep the process alive. If it does fire, the exit
    // code is 1, as for a close that fails.
    setTimeout(() => process.exit(1), STOP_DEADLINE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const options = parseServeArgs(process.argv.slice(2), process.env);
  const app = await serve(options);
  // Read after listening, so the summary shows the real port even when 0 was asked for.
  const address = app.server.address();
  const where = typeof address === 'object' && address ? `${address.address}:${address.port}` : String(address);
  // The Redis address passes through `redactRedisUrl` because it may contain a password, and this
  // output often ends up in logs. The relay secret is not printed either.
  const lines = [
    `Lumora TV is served on http${options.secure ? 's' : ''}://${where}/`,
    `  app        ${options.appDir}`,
    `  backend    ${options.backend ?? "the page's own origin"}`,
    `  relay      /relay${options.allowPrivate ? ' (private addresses allowed)' : ''}`,
    `  hosts      ${options.relayHosts ? options.relayHosts.join(', ') : 'any public host'}`,
    `  sign-outs  ${options.redis ? `shared through Redis at ${redactRedisUrl(options.redis)}` : 'held in this process'}`,
    `  compat     ${options.compat ? '/relay/compat (ffmpeg conversions)' : 'off'}`,
  ];
  if (options.secret.generated) {
    lines.push('  secret     generated for this process: set LUMORA_RELAY_SECRET to share it across instances');
  }
  console.log(lines.join('\n'));
  // Installed only once the server is up; until then a signal has Node's default effect and ends
  // the process.
  stopOnSignals(app);
}

// True only when this module is the program being run, so tests can import it without starting a
// server. The first test guards `resolve`, which throws on undefined.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    // Bad options and a missing build are reported by message alone, since a stack trace would not
    // help an operator.
    console.error((e as Error).message);
    process.exit(1);
  });
}
