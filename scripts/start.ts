// `npm start`: builds the app, starts the sample backend (serving the app at
// "/"), the sample panel and the fake resolvers, and prints where to go and
// how to sign in. Ctrl-C stops everything.
//
//   npm start -- --port 9000 --panel-port 9001 --modes external,demo --scale large --no-build
//   npm start -- --host 0.0.0.0   (reachable from a phone or TV on the same network)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CATALOG_SIZES, type CatalogScale } from '../sample-services/catalog/sample-catalog';
import {
  activationViewingAccount,
  SAMPLE_ACTIVATION_CODES,
  SAMPLE_BRAND_ACCOUNT,
  SAMPLE_PANEL_USERS,
} from '../sample-services/sample-accounts';
import { type SignInMode, startSampleServices } from '../sample-services/sample-services';

/**
 * Taken from this script's own location, not the working directory, so vite and dist/ are found
 * wherever the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface StartOptions {
  readonly host: string;
  readonly port: number;
  readonly panelPort: number;
  readonly resolverPort: number;
  readonly modes: readonly SignInMode[] | 'none';
  readonly scale: CatalogScale;
  readonly seed: number;
  readonly build: boolean;
}

/**
 * Parsing is strict: an unknown flag or a stray positional argument throws, as do the checks
 * below, and the catch at the end of the script prints the message. `--help` ends the process
 * here, so a caller gets no value back in that case.
 */
export function parseStartArgs(argv: readonly string[]): StartOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8080' },
      'panel-port': { type: 'string' },
      'resolver-port': { type: 'string' },
      modes: { type: 'string', default: 'external,demo' },
      scale: { type: 'string', default: 'small' },
      seed: { type: 'string', default: '1' },
      'no-build': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(
      'npm start -- [--host 127.0.0.1|0.0.0.0|<address>] [--port 8080] [--panel-port 8081] [--resolver-port 8082] [--modes external,demo|code,demo|none]' +
        ' [--scale small|large] [--seed 1] [--no-build]',
    );
    process.exit(0);
  }
  const port = portOf(values.port, '--port');
  // The other ports follow the main one unless given: `--port 9000` alone puts the panel on 9001
  // and the resolvers on 9002.
  const panelPort = values['panel-port'] ? portOf(values['panel-port'], '--panel-port') : port + 1;
  const resolverPort = values['resolver-port'] ? portOf(values['resolver-port'], '--resolver-port') : port + 2;
  const scale = values.scale;
  if (scale !== 'small' && scale !== 'large') throw new Error('--scale is "small" or "large"');
  const seed = Number(values.seed);
  // Refuses fractions and text that is no number (`1.5`, `abc`); zero and negative integers pass.
  if (!Number.isInteger(seed)) throw new Error('--seed is an integer');
  const host = values.host.trim();
  // Checks the characters and length only, not that the address exists. Colons let an IPv6 address
  // such as `::1` through; a slash is refused, so a full URL fails here.
  if (!/^[0-9A-Za-z.:-]{1,253}$/.test(host)) throw new Error('--host is an address such as 127.0.0.1 or 0.0.0.0');
  return {
    host,
    port,
    panelPort,
    resolverPort,
    modes: modesOf(values.modes),
    scale,
    seed,
    build: !values['no-build'],
  };
}

/**
 * `Number` turns an empty text into 0 and a word into NaN; the range check refuses the first and
 * the integer check the second. The flag name is passed in so the error tells which port was
 * wrong.
 */
function portOf(text: string, flag: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${flag} is a port number from 1 to 65535`);
  return n;
}

function modesOf(text: string): readonly SignInMode[] | 'none' {
  // `none` counts only on its own: in `none,demo` it reaches the loop below and is refused as an
  // unknown mode.
  if (text.trim() === 'none') return 'none';
  // Spaces and empty entries are dropped, order and duplicates are kept: `external, ,demo` gives
  // external and demo.
  const modes = text
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== '');
  for (const m of modes) {
    if (m !== 'external' && m !== 'demo' && m !== 'code') {
      throw new Error(`unknown mode "${m}": use external, demo, code, or none`);
    }
  }
  // The cast holds because the loop above threw on every other word; a new mode must be added
  // there too.
  return modes as SignInMode[];
}

function buildApp(): Promise<void> {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(vite, ['build'], { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    // A build killed by a signal has a null exit code, so it rejects as well. When vite cannot be
    // started at all, the `error` event rejects instead.
    child.on('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`vite build failed (${code})`))));
  });
}

async function main(): Promise<void> {
  // Flags are checked before the build, so a mistyped one fails at once.
  const options = parseStartArgs(process.argv.slice(2));
  if (options.build) {
    console.log('Building the app (vite build)…');
    await buildApp();
  }
  const appDir = join(root, 'dist');
  // Only a warning: the services start without a built app too.
  if (!existsSync(join(appDir, 'index.html'))) {
    console.warn('No build in dist/: run without --no-build once to build the app.');
  }
  if (options.scale === 'large') console.log('Generating the large catalog…');
  const services = await startSampleServices({
    seed: options.seed,
    scale: options.scale,
    modes: options.modes,
    appDir,
    announceRelay: true,
    host: options.host,
    port: options.port,
    panelPort: options.panelPort,
    resolverPort: options.resolverPort,
  });

  const sizes = CATALOG_SIZES[options.scale];
  const modes = options.modes === 'none' ? 'none (brand account only)' : options.modes.join(', ');
  // The labels printed below go by position, so the declaration order of the sample codes matters:
  // reordering them would put "suspended" beside the wrong code.
  const codes = Object.values(SAMPLE_ACTIVATION_CODES);
  const lines = [
    '',
    `  Lumora TV      ${services.backendOrigin}/`,
    `  Brand backend  ${services.backendOrigin}/api`,
    `  Relay          ${services.backendOrigin}/relay   (panel requests and streams, for panels without CORS)`,
    `  Sample panel   ${services.panelOrigin}   (type it as "${services.panelOrigin.replace(/^https?:\/\//, '')}")`,
    `  Resolvers      ${services.resolverOrigin}`,
    `  Sign-in modes  ${modes}`,
    `  Catalog        ${options.scale}: ${sizes.channels} channels, ${sizes.movies} movies, ${sizes.series} series (seed ${options.seed})`,
    '',
    '  Sample accounts',
    `    brand account     ${SAMPLE_BRAND_ACCOUNT.username} / ${SAMPLE_BRAND_ACCOUNT.password}`,
    `    activation codes  ${codes[0]} (valid, bound to the first device), ${codes[1]} (bound elsewhere on re-check), ${codes[2]} (suspended)`,
    `                      codes sign in as ${activationViewingAccount(codes[0]).username}, ${activationViewingAccount(codes[1]).username}`,
    ...SAMPLE_PANEL_USERS.map(
      (u) =>
        `    panel ${u.kind.padEnd(8)}    ${u.username} / ${u.password}${u.kind === 'active' ? '' : `  (${u.kind})`}`,
    ),
    '',
    '  Ctrl-C stops everything.',
    '',
  ];
  console.log(lines.join('\n'));

  // Not awaited, so the addresses above are printed without waiting for the media. The second
  // handler keeps a failure to a warning instead of an unhandled rejection that would end the
  // process.
  services.media().then(
    () => console.log('  Sample media ready.'),
    (e: unknown) => console.warn(`  Sample media unavailable: ${(e as Error).message}`),
  );

  let stopping = false;
  const stop = () => {
    // A second signal while the first is still closing the services exits immediately.
    if (stopping) process.exit(1);
    stopping = true;
    console.log('\nStopping…');
    // Open streams get the servers' own short grace; nothing may hold the stop longer than this.
    setTimeout(() => process.exit(1), 4000).unref();
    // Exit code 0 means everything closed in time; a failed close or the timer above gives 1.
    services.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered only once the services are up; until then a signal has Node's default effect and
  // ends the process.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when this module is the script being run, so importing `parseStartArgs` from elsewhere
// starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
