// The interface language of the process. It changes at start-up and when the
// user picks a language; every screen redraws when it notifies.

import { ChangeNotifier } from './change-notifier';
import { Generation } from './generation';
import { builtInLocaleTables, type LocaleTable, type LocaleTableLoader, loadBundledLocaleTable } from './locale-table';
import { isSupportedLanguage, type LanguageCode, sourceLanguage } from './supported-languages';

export const LANGUAGE_KEY = 'lumoratv_lang';

/** Where the user's choice is remembered; none when the settings store could not be opened. */
export interface LanguageWriter {
  setString(key: string, value: string): Promise<unknown>;
}

/** Old ISO 639 codes that some devices still report, mapped to their current form. */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', mo: 'ro' };

/** The primary language subtag of a BCP 47 (or POSIX-style) locale tag, lower-cased and canonical. */
export function primaryLanguageCode(tag: string): string {
  const language =
    tag
      .trim()
      .split(/[-_.@]/)[0]
      ?.toLowerCase() ?? '';
  return Object.hasOwn(deprecatedLanguageCodes, language) ? deprecatedLanguageCodes[language] : language;
}

/**
 * The language to start in: the stored choice when the app has it, else the
 * language of the device's primary locale when the app has it, else English.
 */
export function chooseStartupLanguage(stored: string | undefined, deviceTags: readonly string[]): LanguageCode {
  if (stored !== undefined && isSupportedLanguage(stored)) return stored;
  const device = deviceTags.length > 0 ? primaryLanguageCode(deviceTags[0]) : '';
  return isSupportedLanguage(device) ? device : 'en';
}

export interface LanguageStateOptions {
  readonly writer?: LanguageWriter | null;
  /** Fetches a table not already held; the bundled tables by default. */
  readonly loadTable?: LocaleTableLoader;
  /** Tables available without loading; Arabic and English by default. */
  readonly preloaded?: Partial<Record<LanguageCode, LocaleTable>>;
}

export class LanguageState extends ChangeNotifier {
  private code: LanguageCode = sourceLanguage;
  private sourceMap: ReadonlyMap<string, string> | undefined;
  private readonly tables = new Map<LanguageCode, LocaleTable>();
  private readonly writer: LanguageWriter | null;
  private readonly loadTable: LocaleTableLoader;
  // Moves on every switch, so a slow table load of an older choice cannot win.
  private readonly switching = new Generation();

  constructor(options: LanguageStateOptions = {}) {
    super();
    this.writer = options.writer ?? null;
    this.loadTable = options.loadTable ?? loadBundledLocaleTable;
    const preloaded = options.preloaded ?? builtInLocaleTables();
    for (const [code, table] of Object.entries(preloaded)) {
      if (table && isSupportedLanguage(code)) this.tables.set(code, table);
    }
  }

  get current(): LanguageCode {
    return this.code;
  }

  /** The source-text translations of `current`; none for Arabic or when its table is missing. */
  get currentSourceMap(): ReadonlyMap<string, string> | undefined {
    return this.sourceMap;
  }

  /** The table of a language that has been loaded, if any. */
  table(code: LanguageCode): LocaleTable | undefined {
    return this.tables.get(code);
  }

  /** Makes the table of `code` available to `setLanguage`. Fails when the table cannot be fetched. */
  async load(code: LanguageCode): Promise<void> {
    if (this.tables.has(code)) return;
    const table = await this.loadTable(code);
    if (table && !this.tables.has(code)) this.tables.set(code, table);
  }

  /** Switches to a language whose table is loaded (or absent: lookups then fall back to English). */
  setLanguage(code: LanguageCode): void {
    this.switching.bump();
    const sourceMap = code === sourceLanguage ? undefined : this.tables.get(code)?.sources;
    if (code === this.code && sourceMap === this.sourceMap) return;
    this.code = code;
    this.sourceMap = sourceMap;
    this.notify();
  }

  /** Start-up: loads and applies the language of `chooseStartupLanguage`, without remembering it. */
  async start(stored: string | undefined, deviceTags: readonly string[]): Promise<void> {
    const code = chooseStartupLanguage(stored, deviceTags);
    await this.load(code);
    this.setLanguage(code);
  }

  /**
   * The user's pick. Unknown codes and the current language change nothing;
   * otherwise the table is loaded before anyone is notified, so no screen
   * draws in a mix of languages, and the choice is then remembered.
   */
  async choose(code: string): Promise<void> {
    if (!isSupportedLanguage(code)) return;
    const turn = this.switching.bump();
    if (code === this.code) return;
    try {
      await this.load(code);
    } catch {
      // The table could not be fetched: stay in the language the user can read.
      return;
    }
    if (!this.switching.isCurrent(turn)) return;
    this.setLanguage(code);
    this.remember(code);
  }

  private remember(code: LanguageCode): void {
    try {
      this.writer?.setString(LANGUAGE_KEY, code).catch(() => undefined);
    } catch {
      // Remembering is best effort; the switch itself has happened.
    }
  }
}
