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
/**
 * Arabic is left out because it is the reference the others are measured against. English stays
 * in, so it is checked like every translation while its `sources` also serve as the reference for
 * the rest.
 */
const translations = supportedLanguages.map((l) => l.code).filter((code) => code !== 'ar');

function readTable(code: string): LocaleTableData {
  return JSON.parse(readFileSync(join(localesDir, `${code}.json`), 'utf8')) as LocaleTableData;
}

/**
 * The names are sorted and repeats are kept, so a translation may reorder its placeholders but not
 * drop or double one: '{n} / {total}' and '{total}: {n}' both give n,total.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
}

/**
 * Walks the tree depth first. Test files are skipped, otherwise the Arabic samples inside them
 * would be demanded of every table.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Has no `g` flag, so `test` keeps no position from one text to the next.
 */
const arabicLetter = /[\u0600-\u06FF]/;

/**
 * Group 1 is the quote and group 2 the body. The body takes a backslash together with the
 * character after it, so an escaped quote does not end the literal.
 */
const stringLiteral = /(['"])((?:\\.|(?!\1)[^\\\n])*)\1/g;
/**
 * The name is group 1 here, which moves the quote to group 2 (hence `\2`) and the body to group 3.
 */
const arabicConstant = /\bconst\s+([A-Za-z_$][\w$]*)\s*=\s*(['"])((?:\\.|(?!\2)[^\\\n])*)\2/g;

function unescapeLiteral(text: string): string {
  return text.replace(/\\(.)/g, '$1');
}

/** The source text of the first argument of every `translate(` call. */
function translateArguments(code: string): string[] {
  const found: string[] = [];
  // The parenthesis must follow the name directly, so `this.l.translate(` matches and
  // `translateServerText(` does not.
  for (const call of code.matchAll(/\btranslate\(/g)) {
    const start = call.index + call[0].length;
    // The match has already consumed the opening parenthesis, so depth starts at 1. The argument
    // ends at a comma at depth 1 or at the bracket that brings depth to 0; commas inside quotes or
    // nested calls are passed over.
    let depth = 1;
    let quote = '';
    let end = start;
    for (; end < code.length; end++) {
      const c = code[end];
      if (quote) {
        // Steps over the escaped character, so `\'` does not close the quote.
        if (c === '\\') end++;
        else if (c === quote) quote = '';
      } else if (c === "'" || c === '"' || c === '`') quote = c;
      else if ('([{'.includes(c)) depth++;
      else if (')]}'.includes(c) && --depth === 0) break;
      else if (c === ',' && depth === 1) break;
    }
    // Trimming matters for arguments on their own line: the name pattern in `translatedTextsIn` is
    // anchored at both ends.
    found.push(code.slice(start, end).trim());
  }
  return found;
}

/**
 * The Arabic texts that `translate` calls receive: literals anywhere in the
 * first argument (`translate(series ? 'مسلسل' : 'فيلم')`) and named
 * constants defined with an Arabic literal in any of the files.
 */
function translatedTextsIn(files: ReadonlyMap<string, string>): Map<string, string> {
  // Filled from all files before any call is examined, because a call may use a constant from a
  // file that comes later. Each name holds a list, since two files can define the same name with
  // different texts.
  const constants = new Map<string, string[]>();
  for (const code of files.values()) {
    for (const m of code.matchAll(arabicConstant)) {
      if (arabicLetter.test(m[3])) constants.set(m[1], [...(constants.get(m[1]) ?? []), unescapeLiteral(m[3])]);
    }
  }
  const found = new Map<string, string>();
  for (const [file, code] of files) {
    for (const argument of translateArguments(code)) {
      const literals = [...argument.matchAll(stringLiteral)].map((m) => unescapeLiteral(m[2]));
      // Matches only a bare or dotted name and keeps its last part: `messages.RETRY` gives
      // `RETRY`, while a conditional expression gives undefined and counts through its literals
      // alone.
      const name = /^(?:[\w$]+\.)*([A-Za-z_$][\w$]*)$/.exec(argument)?.[1];
      for (const text of [...literals, ...(name ? (constants.get(name) ?? []) : [])]) {
        // Drops literals such as 'series' in a condition. A text used in several files keeps the
        // last one, which is only used to point at a place in the failure message.
        if (arabicLetter.test(text)) found.set(text, file);
      }
    }
  }
  return found;
}

function translatedTexts(): Map<string, string> {
  return translatedTextsIn(new Map(sourceFiles(srcDir).map((file) => [file, readFileSync(file, 'utf8')])));
}

const arabic = readTable('ar');
const english = readTable('en');
const keyCount = Object.keys(arabic.keys).length;

describe('keyed table', () => {
  it("has the 93 keys of the texts and the screens' own, in Arabic and English alike", () => {
    // A floor, so added keys pass. Without it, removing the same key from both tables would go
    // unnoticed by the comparison below.
    expect(keyCount).toBeGreaterThanOrEqual(93);
    expect(Object.keys(english.keys).sort()).toEqual(Object.keys(arabic.keys).sort());
  });
});

describe.each(translations)('%s table', (code) => {
  // Evaluated while the tests are being collected. A missing file then fails only the first test
  // and skips those that read the table, instead of throwing out of `readTable` here.
  const present = existsSync(join(localesDir, `${code}.json`));
  const table = present ? readTable(code) : { keys: {}, sources: {} };

  it('ships as a table file', () => {
    expect(present, `src/app/locales/${code}.json`).toBe(true);
  });

  it.skipIf(!present)('has every key, non-empty, with the Arabic placeholders', () => {
    // Collects every problem and compares the list with an empty one, so a single run names all
    // faulty keys.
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
    // The keys of `sources` are the Arabic texts themselves. For English this compares the table
    // with its own keys, so it finds blank texts and differing placeholders.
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
    // A double negation: the class matches a character that is a decimal digit of some script but
    // not 0-9. '٣' matches, '3' and 'a' do not.
    const otherDigits = /[^\P{Nd}0-9]/u;
    const texts = [...Object.values(table.keys), ...Object.values(table.sources ?? {})];
    expect(texts.filter((text) => otherDigits.test(text))).toEqual([]);
  });

  // Urdu is written in the Arabic script, so only the other languages can be checked.
  it.skipIf(!present || code === 'ur')('leaves no Arabic untranslated', () => {
    // The two keys that show Arabic on purpose in every language.
    const bilingual = new Set(['subtitleSample', 'arabic']);
    const keys = Object.entries(table.keys).filter(([key, text]) => !bilingual.has(key) && arabicLetter.test(text));
    const sources = Object.values(table.sources ?? {}).filter((text) => arabicLetter.test(text));
    expect([...keys.map(([key]) => key), ...sources]).toEqual([]);
  });

  it.skipIf(!present)('is bundled and loads', async () => {
    // Goes through the real loader instead of `readTable`: English comes from the built-in tables,
    // the others from the lazy glob.
    const loaded = await loadBundledLocaleTable(code);
    expect(loaded?.keys.size).toBe(keyCount);
  });
});

describe('texts the code translates', () => {
  it('are found in every form of call', () => {
    // Some samples must not be found: `label` is never passed to `translate`, 'قيمة' sits in the
    // second argument, `message` names no known constant, "it's" has no Arabic letter and 'retry'
    // goes to `lookup`.
    const files = new Map([
      ['messages.ts', "export const SIGN_IN_AGAIN = 'سجّل الدخول من جديد.';\nconst label = 'ليس للترجمة';"],
      [
        'screen.ts',
        [
          "l.translate('إلغاء')",
          'translate("تعذّر تحميل البيانات من الخادم ({code}).", { code: 500 })',
          "translate(\n  'مسار {n}',\n  { n, name: 'قيمة' })",
          "translate(kind === 'series' ? 'مسلسل' : 'فيلم')",
          'this.l.translate(SIGN_IN_AGAIN)',
          "translate('it\\'s')",
          'translate(message)',
          "lookup('retry')",
        ].join('\n'),
      ],
    ]);
    expect([...translatedTextsIn(files).keys()].sort()).toEqual(
      ['إلغاء', 'تعذّر تحميل البيانات من الخادم ({code}).', 'مسار {n}', 'مسلسل', 'فيلم', 'سجّل الدخول من جديد.'].sort(),
    );
  });

  it.each(translations)('are all in the %s table', (code) => {
    const path = join(localesDir, `${code}.json`);
    // A missing file counts as an empty table, so every text is then reported as missing.
    const sources = existsSync(path) ? (readTable(code).sources ?? {}) : {};
    const missing = [...translatedTexts()]
      .filter(([text]) => !Object.hasOwn(sources, text))
      .map(([text, file]) => `${text} (${file.slice(srcDir.length + 1)})`);
    expect(missing).toEqual([]);
  });
});
