// Browser tests that load the app's platform modules into a page of the
// sample backend as real ES modules, compiled from the sources on request.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import ts from 'typescript';

function compiled(name: string): string {
  const source = readFileSync(new URL(`../src/platform/${name}.ts`, import.meta.url), 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  return js.replace(/from '\.\/([\w-]+)'/g, "from './$1.js'");
}

/** Answers `/<folder>/<name>.js` with `src/platform/<name>.ts` compiled, for the named modules only. */
export async function servePlatformModules(
  target: Page | BrowserContext,
  folder: string,
  modules: readonly string[],
): Promise<void> {
  const path = new RegExp(`/${folder}/([\\w-]+)\\.js$`);
  await target.route(`**/${folder}/*.js`, (route) => {
    const name = path.exec(route.request().url())?.[1] ?? '';
    if (!modules.includes(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: compiled(name) });
  });
}
