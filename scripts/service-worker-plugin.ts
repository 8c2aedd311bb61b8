// Emits dist/sw.js: the shell service worker with the list of this build's
// files (every emitted file but source maps, and the public folder's files)
// and a build id derived from them, so a new build is a new worker.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(filesUnder(path));
    else out.push(path);
  }
  return out;
}

export function shellServiceWorker(options: { publicDir: string; template: string }): Plugin {
  return {
    name: 'lumora-shell-service-worker',
    apply: 'build',
    generateBundle(_output, bundle) {
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && !f.endsWith('.html'));
      const pub = filesUnder(options.publicDir).map((f) => relative(options.publicDir, f).split(sep).join('/'));
      const paths = [
        '/',
        ...[...new Set([...built, ...pub])]
          .filter((f) => f !== 'sw.js')
          .sort()
          .map((f) => `/${f}`),
      ];
      const hash = createHash('sha256');
      for (const f of built) {
        const item = bundle[f];
        hash.update(f);
        hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : item.source);
      }
      for (const f of pub) hash.update(f).update(readFileSync(join(options.publicDir, f)));
      const source = readFileSync(options.template, 'utf8')
        .replace("'__BUILD_ID__'", JSON.stringify(hash.digest('hex').slice(0, 16)))
        .replace('__SHELL_FILES__', JSON.stringify(paths));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
