// The folder layering is enforced by the lint configuration: each case plants
// files in a scratch tree that uses the repository's own biome.json and
// expects exactly the listed rule to fire.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this script's own folder rather than the working directory, so the suite finds the
 * repository wherever the test runner is started.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Called by its full path because the command runs inside a scratch tree, which has no
 * `node_modules` of its own.
 */
const biome = join(root, 'node_modules', '.bin', 'biome');

/**
 * Only the two report fields the comparison reads. The parsed JSON is cast to this shape without a
 * run-time check.
 */
interface Diagnostic {
  readonly category: string;
  readonly location: { readonly path: string };
}

/**
 * Returns one `path category` string per diagnostic, sorted. Nothing is merged: two findings of
 * one rule in the same file give two equal strings, which an expectation listing it once would not
 * match. Keys of `files` are paths relative to the scratch root, values are the file texts.
 */
function lint(files: Record<string, string>): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-layering-'));
  try {
    // Read as strict JSON, so a comment or trailing comma in the repository's `biome.json` would
    // throw here and fail every case.
    const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
    // The key carries no lint rule, so the copy still enforces the same settings without it.
    delete config.$schema;
    writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
    for (const [path, text] of Object.entries(files)) {
      // With `recursive`, a folder that is already there is no error, which the import cycle case
      // needs: its two files share `src/catalog`.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    let out: string;
    try {
      // The dot lints the whole scratch tree, as `cwd` points there. Standard error is discarded
      // so that only the JSON report reaches `out`.
      out = execFileSync(biome, ['lint', '--reporter=json', '.'], {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch (failure) {
      // A non-zero exit makes `execFileSync` throw, and that is the normal way out when a planted
      // file breaks a rule. The error carries the captured report. If the binary never started
      // there is no report, and reading it below throws, so the case fails instead of passing on
      // an empty list.
      out = (failure as { stdout: string }).stdout;
    }
    const report = JSON.parse(out) as { diagnostics: Diagnostic[] };
    // Sorting frees the expectations from the order of the report, so the lists in the cases must
    // be in sorted order too: `one.ts` comes before `two.ts`.
    return report.diagnostics.map((d) => `${d.location.path} ${d.category}`).sort();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Exports the imported name so that the import counts as used and adds no finding of its own.
 * `used('item')` ends the import line and adds `export const used = item;`.
 */
const used = (name: string) => `\nexport const used = ${name};\n`;

describe('folder layering', () => {
  // Each row holds a title, the planted files and the full list of expected findings. In the
  // restricted import rows the imported module is not planted, so the rule has to fire on the
  // import path and the importing file's folder alone. The cycle row plants both modules, because
  // a cycle shows only when each can be followed to the other.
  it.each([
    [
      'a core folder importing a screen',
      { 'src/catalog/planted.ts': `import { AppGate } from '../screens/shell/AppGate';${used('AppGate')}` },
      ['src/catalog/planted.ts lint/style/noRestrictedImports'],
    ],
    [
      'the panel address rules importing another layer',
      { 'src/panel/planted.ts': `import { HttpClient } from '../platform/http';${used('HttpClient')}` },
      ['src/panel/planted.ts lint/style/noRestrictedImports'],
    ],
    [
      'the shared focus folder importing a feature',
      { 'src/screens/focus/planted.ts': `import { ListScreen } from '../browse/ListScreen';${used('ListScreen')}` },
      ['src/screens/focus/planted.ts lint/style/noRestrictedImports'],
    ],
    [
      'the common screen folder importing a feature',
      {
        'src/screens/common/planted.ts': `import { PlayerScreen } from '../player/PlayerScreen';${used('PlayerScreen')}`,
      },
      ['src/screens/common/planted.ts lint/style/noRestrictedImports'],
    ],
    [
      'player logic outside its web engines reaching for a browser global',
      { 'src/player/planted.ts': 'export const surface = () => document.createElement("video");\n' },
      ['src/player/planted.ts lint/style/noRestrictedGlobals'],
    ],
    [
      'the web engines importing a screen',
      { 'src/player/web/planted.ts': `import { useValue } from '../../screens/common/use-value';${used('useValue')}` },
      ['src/player/web/planted.ts lint/style/noRestrictedImports'],
    ],
    [
      'a core folder importing React',
      { 'src/library/planted.ts': `import { useState } from 'react';${used('useState')}` },
      ['src/library/planted.ts lint/style/noRestrictedImports'],
    ],
    [
      'a core folder reaching for a browser global',
      { 'src/account/planted.ts': 'export const where = () => window.location.href;\n' },
      ['src/account/planted.ts lint/style/noRestrictedGlobals'],
    ],
    [
      'the platform importing a core folder',
      { 'src/platform/planted.ts': `import { Localizer } from '../app/localizer';${used('Localizer')}` },
      ['src/platform/planted.ts lint/style/noRestrictedImports'],
    ],
    [
      'a lower core folder importing a higher one',
      { 'src/account/planted.ts': `import { item } from '../catalog/catalog-item';${used('item')}` },
      ['src/account/planted.ts lint/style/noRestrictedImports'],
    ],
    [
      'a screen importing the composition root',
      {
        'src/screens/browse/planted.ts': `import { createAppGraph } from '../../composition/app-graph';${used('createAppGraph')}`,
      },
      ['src/screens/browse/planted.ts lint/style/noRestrictedImports'],
    ],
    [
      'two modules importing each other',
      {
        'src/catalog/one.ts': `import { two } from './two';\nexport const one = () => two();\n`,
        'src/catalog/two.ts': `import { one } from './one';\nexport const two = () => one();\n`,
      },
      ['src/catalog/one.ts lint/suspicious/noImportCycles', 'src/catalog/two.ts lint/suspicious/noImportCycles'],
    ],
  ])('rejects %s', (_name, files, expected) => {
    expect(lint(files)).toEqual(expected);
  });

  // Guards against rules that reach too far: a single finding of any kind fails it. The planted
  // files form one downward chain, from `screens/browse` through `focus`, `common` and `library`
  // to `catalog`, which in turn imports from `account`.
  it('accepts the arrows the layers allow', () => {
    expect(
      lint({
        'src/catalog/fine.ts': `import { ApiError } from '../account/api-error';${used('ApiError')}`,
        'src/screens/browse/Fine.tsx': `import { useState } from 'react';\nimport { fine } from '../../library/fine';\nimport { focus } from '../focus/fine';\nexport const used = [useState, fine, focus];\n`,
        'src/screens/focus/fine.ts': `import { used as common } from '../common/fine';\nexport const focus = common;\n`,
        'src/screens/common/fine.ts': `import { fine } from '../../library/fine';\nexport const used = fine;\n`,
        // The web engines are the player's part that speaks to the browser.
        'src/player/web/fine.ts': 'export const surface = () => document.createElement("video");\n',
        'src/library/fine.ts': `import { used as catalog } from '../catalog/fine';\nexport const fine = catalog;\n`,
        // Every layer reads the panel's address rules.
        'src/platform/fine.ts': `import { PLAYER_API_PATH } from '../panel/fine';${used('PLAYER_API_PATH')}`,
        'src/panel/fine.ts': `export const PLAYER_API_PATH = '/player_api.php';\n`,
        // Tests may wire across layers.
        'src/platform/fine.test.ts': `import { ApiError } from '../account/api-error';${used('ApiError')}`,
      }),
    ).toEqual([]);
  });
});
