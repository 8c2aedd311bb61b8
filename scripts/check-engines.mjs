// Fails when the built app uses JavaScript syntax or built-ins beyond the
// oldest engine in package.json "browserslist", except the built-ins the build
// polyfills on the page. Workers get no polyfills, so they are held to the
// bare engine. Browser APIs are checked in the sources by ESLint's compat rule.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { esCheckPolyfilled } from './engine-polyfills.js';

const dir = 'dist/assets';
const scripts = readdirSync(dir).filter((name) => name.endsWith('.js') && !name.startsWith('polyfills'));
if (scripts.length === 0) {
  console.error('check-engines: no built JavaScript in dist/assets; run the build first');
  process.exit(1);
}
const isWorker = (name) => /\.worker-/.test(name);
// `Iterator` only appears feature-tested (`typeof Iterator == "function"`) in a library's generator helper.
const guarded = ['Iterator'];

function check(files, ignored) {
  if (files.length === 0) return;
  const result = spawnSync(
    'npx',
    ['es-check', '--checkBrowser', '--checkFeatures', '--module', '--quiet', `--ignore=${ignored.join(',')}`, ...files],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

check(
  scripts.filter((n) => !isWorker(n)).map((n) => join(dir, n)),
  [...esCheckPolyfilled, ...guarded],
);
check(
  scripts.filter(isWorker).map((n) => join(dir, n)),
  guarded,
);
console.log(`check-engines: ${scripts.length} scripts run on the oldest supported engine`);
