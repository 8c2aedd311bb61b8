// Completeness of the shipped tables: every keyed text in all eight
// languages, every source text in all seven translations, with the same
// placeholders, and every Arabic text the code passes to `translate`.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type LocaleTableData, loadBundledLocaleTable } from './locale-table';
import { supportedLanguages } from './supported-languages';

const localesDir = join(import.meta.dirname, 'locales');
const srcDir = join(import.meta.dirname, '..');
const translations = supportedLanguages.map((l) => l.code).filter((code) => code !== 'ar');

function readTable(code: string): LocaleTableData {
  return JSON.parse(readFileSync(join(localesDir, `${code}.json`), 'utf8')) as LocaleTableData;
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const arabicLetter = /[\u0600-\u06FF]/;

/** Literal Arabic arguments of `translate('…')` / `translate("…")` calls in one source text. */
function translatedLiteralsIn(code: string): string[] {
  const call = /\btranslate\(\s*(['"])((?:\\.|(?!\1)[^\\\n])*)\1/g;
  return [...code.matchAll(call)].map((m) => m[2].replace(/\\(.)/g, '$1')).filter((text) => arabicLetter.test(text));
}

function translatedLiterals(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(srcDir)) {
    for (const text of translatedLiteralsIn(readFileSync(file, 'utf8'))) found.set(text, file);
  }
  return found;
}

const arabic = readTable('ar');
const english = readTable('en');
const keyCount = Object.keys(arabic.keys).length;

describe('keyed table', () => {
  it('has the 93 keys in Arabic and English', () => {
    expect(keyCount).toBe(93);
    expect(Object.keys(english.keys).sort()).toEqual(Object.keys(arabic.keys).sort());
  });
});

describe.each(translations)('%s table', (code) => {
  const present = existsSync(join(localesDir, `${code}.json`));
  const table = present ? readTable(code) : { keys: {}, sources: {} };

  it.skipIf(!present)('has every key, non-empty, with the Arabic placeholders', () => {
    const problems = Object.entries(arabic.keys).flatMap(([key, source]) => {
      const text = table.keys[key];
      if (!text?.trim()) return [`${key}: missing`];
      const same = placeholders(text).join() === placeholders(source).join();
      return same ? [] : [`${key}: placeholders ${placeholders(text)} ≠ ${placeholders(source)}`];
    });
    const extra = Object.keys(table.keys).filter((key) => !Object.hasOwn(arabic.keys, key));
    expect([...problems, ...extra.map((key) => `${key}: unknown key`)]).toEqual([]);
  });

  it.skipIf(!present)('translates every English source text, with the same placeholders', () => {
    const sources = table.sources ?? {};
    const problems = Object.keys(english.sources ?? {}).flatMap((source) => {
      const text = sources[source];
      if (!text?.trim()) return [`missing: ${source}`];
      const same = placeholders(text).join() === placeholders(source).join();
      return same ? [] : [`placeholders differ: ${source} → ${text}`];
    });
    const extra = Object.keys(sources).filter((source) => !Object.hasOwn(english.sources ?? {}, source));
    expect([...problems, ...extra.map((source) => `not in the English table: ${source}`)]).toEqual([]);
  });

  it.skipIf(!present)('writes numbers with ASCII digits only', () => {
    const otherDigits = /[^\P{Nd}0-9]/u;
    const texts = [...Object.values(table.keys), ...Object.values(table.sources ?? {})];
    expect(texts.filter((text) => otherDigits.test(text))).toEqual([]);
  });

  it.skipIf(!present || code === 'ur')('leaves no Arabic untranslated', () => {
    // The two keys that show Arabic on purpose in every language.
    const bilingual = new Set(['subtitleSample', 'arabic']);
    const keys = Object.entries(table.keys).filter(([key, text]) => !bilingual.has(key) && arabicLetter.test(text));
    const sources = Object.values(table.sources ?? {}).filter((text) => arabicLetter.test(text));
    expect([...keys.map(([key]) => key), ...sources]).toEqual([]);
  });

  it.skipIf(!present)('is bundled and loads', async () => {
    const loaded = await loadBundledLocaleTable(code);
    expect(loaded?.keys.size).toBe(keyCount);
  });
});

describe('texts the code translates', () => {
  it('are found in every form of call', () => {
    const code = [
      "l.translate('إلغاء')",
      'translate("تعذّر تحميل البيانات من الخادم ({code}).", { code: 500 })',
      "translate(\n  'مسار {n}',\n  { n })",
      "translate('it\\'s')",
      'translate(message)',
      "lookup('retry')",
      "translate('رجوع' + suffix)",
    ].join('\n');
    expect(translatedLiteralsIn(code)).toEqual([
      'إلغاء',
      'تعذّر تحميل البيانات من الخادم ({code}).',
      'مسار {n}',
      'رجوع',
    ]);
  });

  it.each(translations)('are all in the %s table', (code) => {
    const path = join(localesDir, `${code}.json`);
    const sources = existsSync(path) ? (readTable(code).sources ?? {}) : {};
    const missing = [...translatedLiterals()]
      .filter(([text]) => !Object.hasOwn(sources, text))
      .map(([text, file]) => `${text} (${file.slice(srcDir.length + 1)})`);
    expect(missing).toEqual([]);
  });
});
