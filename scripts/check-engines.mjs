// Fails when the built app uses JavaScript syntax or built-ins beyond the
// oldest engine in package.json "browserslist", except the built-ins
// src/platform/engine-builtins.ts installs: the page has them, and so does
// each worker that imports them; any other worker is held to the bare engine.
// Browser APIs are checked in the sources by ESLint's compat rule.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILTINS_MARK, esCheckPolyfilled } from './engine-polyfills.js';

const dir = 'dist/assets';
const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
if (scripts.length === 0) {
  console.error('check-engines: no built JavaScript in dist/assets; run the build first');
  process.exit(1);
}
const isWorker = (name) => /\.worker-/.test(name);
// Built-ins the libraries touch only behind a feature test: `Iterator` in a
// generator helper (`typeof Iterator == "function"`), `SharedArrayBuffer` in
// hls.js's buffer checks.
const guarded = ['Iterator', 'SharedArrayBuffer'];

function check(files, ignored, hint) {
  if (files.length === 0) return;
  const result = spawnSync(
    'npx',
    ['es-check', '--checkBrowser', '--checkFeatures', '--module', `--ignore=${ignored.join(',')}`, ...files],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) {
    if (hint) console.error(hint);
    process.exit(result.status ?? 1);
  }
}

check(
  scripts.filter((n) => !isWorker(n)).map((n) => join(dir, n)),
  [...esCheckPolyfilled, ...guarded],
);
// A worker that imports the built-ins' module carries its mark.
const polyfilled = (name) => readFileSync(join(dir, name), 'utf8').includes(BUILTINS_MARK);
check(
  scripts.filter((n) => isWorker(n) && polyfilled(n)).map((n) => join(dir, n)),
  [...esCheckPolyfilled, ...guarded],
);
check(
  scripts.filter((n) => isWorker(n) && !polyfilled(n)).map((n) => join(dir, n)),
  guarded,
  "check-engines: a worker needs the built-ins it uses: import 'virtual:engine-polyfills' first in the worker's entry (the list is scripts/engine-polyfills.js)",
);
console.log(`check-engines: ${scripts.length} scripts run on the oldest supported engine`);
