// The text tables of one language: the keyed interface vocabulary and the
// translations of Arabic source texts. Arabic and English ship in the main
// bundle (English is the fallback of every lookup); the other languages are
// separate chunks fetched when first chosen.

import arData from './locales/ar.json';
import enData from './locales/en.json';
import type { LanguageCode } from './supported-languages';

/** The shape of a table file as a translator edits it. */
export interface LocaleTableData {
  readonly keys: Readonly<Record<string, string>>;
  readonly sources?: Readonly<Record<string, string>>;
}

/** Maps, not plain objects, so a text such as "constructor" never finds an inherited member. */
export interface LocaleTable {
  readonly keys: ReadonlyMap<string, string>;
  readonly sources: ReadonlyMap<string, string>;
}

export type LocaleTableLoader = (code: LanguageCode) => Promise<LocaleTable | undefined>;

export function toLocaleTable(data: LocaleTableData): LocaleTable {
  return {
    keys: new Map(Object.entries(data.keys)),
    sources: new Map(Object.entries(data.sources ?? {})),
  };
}

/** The tables that are in the main bundle, ready without waiting. */
export function builtInLocaleTables(): Partial<Record<LanguageCode, LocaleTable>> {
  return { ar: toLocaleTable(arData), en: toLocaleTable(enData) };
}

/** Loads a bundled table; nothing for a language that has no file. */
export async function loadBundledLocaleTable(code: LanguageCode): Promise<LocaleTable | undefined> {
  const builtIn = builtInLocaleTables()[code];
  if (builtIn) return builtIn;
  // Inside the function, so a plain Node run (scripts) can load the module; only Vite builds know `glob`.
  const lazyTableFiles = import.meta.glob<LocaleTableData>(
    ['./locales/*.json', '!./locales/ar.json', '!./locales/en.json'],
    { import: 'default' },
  );
  const load = lazyTableFiles[`./locales/${code}.json`];
  return load ? toLocaleTable(await load()) : undefined;
}
