/*
 * Checks how the start language is picked and how `LanguageState` moves between languages. The
 * state tests pass in an in-memory store and a table loader where they need them, then look at the
 * current language, the source map, the notifications and what was stored. The hand-released
 * loader lets overlapping choices finish in a chosen order, which is how the rule that the last
 * choice wins is exercised.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { chooseStartupLanguage, LANGUAGE_KEY, LanguageState, primaryLanguageCode } from './language-state';
import { type LocaleTable, toLocaleTable } from './locale-table';
import { Localizer } from './localizer';
import type { LanguageCode } from './supported-languages';

/**
 * `sources` is keyed by the Arabic interface text itself, so one Arabic word looked up in either
 * table tells which language is in place.
 */
const frenchTable = toLocaleTable({ keys: { retry: 'Réessayer' }, sources: { إلغاء: 'Annuler' } });
const germanTable = toLocaleTable({ keys: { retry: 'Wiederholen' }, sources: { إلغاء: 'Abbrechen' } });

/** A loader whose answers the test releases by hand, to order concurrent loads. */
function manualLoader(tables: Partial<Record<LanguageCode, LocaleTable>>) {
  // Holds one entry per language, so a second request for the same code would replace the first
  // one's handles.
  const pending = new Map<LanguageCode, { release: () => void; fail: () => void }>();
  const requested: LanguageCode[] = [];
  const loadTable = (code: LanguageCode) => {
    requested.push(code);
    return new Promise<LocaleTable | undefined>((resolve, reject) => {
      // The promise executor runs synchronously, so the handles are in `pending` as soon as
      // `loadTable` returns. A code without an entry in `tables` resolves to undefined, which
      // means no table, while `fail` rejects.
      pending.set(code, { release: () => resolve(tables[code]), fail: () => reject(new Error('chunk failed')) });
    });
  };
  return { loadTable, pending, requested };
}

function countNotifications(state: LanguageState): () => number {
  let count = 0;
  state.subscribe(() => {
    count += 1;
  });
  return () => count;
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets
 * unawaited work settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('chooseStartupLanguage', () => {
  // Only the first device tag is read, and only when the stored code is not supported as spelled.
  // For example, "BN-bd" is split at the hyphen and lower-cased to "bn", while a stored "FR" is
  // not lower-cased and gives way to the device's "hi".
  it.each([
    { stored: 'fr', tags: ['de-DE'], expected: 'fr', why: 'a supported stored choice wins' },
    { stored: 'ar', tags: ['en-US'], expected: 'ar', why: 'stored Arabic wins over an English device' },
    { stored: undefined, tags: ['de-DE'], expected: 'de', why: 'first launch on a German device' },
    { stored: 'it', tags: ['es-MX'], expected: 'es', why: 'an unsupported stored code gives way to the device' },
    { stored: 'FR', tags: ['hi-IN'], expected: 'hi', why: 'stored codes are matched exactly' },
    { stored: undefined, tags: ['it-IT'], expected: 'en', why: 'an unsupported device language gives English' },
    { stored: undefined, tags: ['it-IT', 'fr-FR'], expected: 'en', why: 'only the primary locale counts' },
    { stored: undefined, tags: [], expected: 'en', why: 'no device locale at all' },
    { stored: undefined, tags: ['ur_PK'], expected: 'ur', why: 'POSIX-style tags' },
    { stored: undefined, tags: ['BN-bd'], expected: 'bn', why: 'tags in any letter case' },
    { stored: undefined, tags: ['iw-IL'], expected: 'en', why: 'a canonicalised but unsupported code' },
  ])('$why', ({ stored, tags, expected }) => {
    expect(chooseStartupLanguage(stored, tags)).toBe(expected);
  });

  // The tag is cut at the first hyphen, underscore, dot or at sign, so "de_DE.UTF-8" gives "de".
  // Old codes are mapped afterwards, whether or not the app has the language.
  it.each([
    ['iw-IL', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['mo-MD', 'ro'],
    ['de_DE.UTF-8', 'de'],
    ['zh-Hant-TW', 'zh'],
    ['', ''],
  ])('reads the language of %j as %j', (tag, code) => {
    expect(primaryLanguageCode(tag)).toBe(code);
  });
});

describe('LanguageState start-up', () => {
  it('starts in Arabic before anything is read', () => {
    const state = new LanguageState();
    expect(state.current).toBe('ar');
    expect(state.currentSourceMap).toBeUndefined();
  });

  it('loads the table of the start language before applying it and never remembers it', async () => {
    const kv = new MemoryKeyValueStore();
    const state = new LanguageState({
      writer: kv,
      loadTable: async (code) => (code === 'de' ? germanTable : undefined),
    });
    // "de-AT" is reduced to "de", whose table is loaded before the switch. `start` never calls the
    // writer, so a later change of device language can still take effect.
    await state.start(undefined, ['de-AT']);
    expect(state.current).toBe('de');
    expect(state.currentSourceMap?.get('إلغاء')).toBe('Abbrechen');
    expect(kv.entries.has(LANGUAGE_KEY)).toBe(false);
  });
});

describe('LanguageState.choose', () => {
  it('switches, notifies once with the new table in place, and remembers the choice', async () => {
    const kv = new MemoryKeyValueStore();
    const state = new LanguageState({ writer: kv, loadTable: async () => frenchTable });
    const localizer = new Localizer(state);
    const seen: string[] = [];
    // Translating inside the listener shows that the new table is in place at the moment of
    // notification, and the single entry in `seen` shows that there was one notification.
    state.subscribe(() => seen.push(localizer.translate('إلغاء')));
    await state.choose('fr');
    expect(state.current).toBe('fr');
    expect(seen).toEqual(['Annuler']);
    expect(kv.entries.get(LANGUAGE_KEY)).toEqual({ type: 'string', value: 'fr' });
  });

  it.each([
    { code: 'ar', why: 'the language already current' },
    { code: 'it', why: 'a language the app does not have' },
    { code: '', why: 'an empty code' },
  ])('ignores $why: no redraw, nothing written', async ({ code }) => {
    const kv = new MemoryKeyValueStore();
    const state = new LanguageState({ writer: kv, loadTable: async () => frenchTable });
    const notifications = countNotifications(state);
    await state.choose(code);
    expect(state.current).toBe('ar');
    expect(notifications()).toBe(0);
    expect(kv.entries.size).toBe(0);
  });

  it('still switches when remembering the choice fails', async () => {
    const kv = new MemoryKeyValueStore();
    kv.failWrites = true;
    // This writer throws before returning a promise, so the `catch` chained to the write cannot
    // help and the surrounding `try` in `remember` has to.
    const throwing = {
      setString(): Promise<void> {
        throw new Error('store closed');
      },
    };
    for (const writer of [kv, throwing, null]) {
      const state = new LanguageState({ writer });
      await state.choose('en');
      // `choose` does not wait for the write, so a rejected one gets time to surface here, where
      // vitest would report it if it went unhandled.
      await flush();
      expect(state.current).toBe('en');
    }
  });

  it('stays in the current language when the table cannot be fetched', async () => {
    const kv = new MemoryKeyValueStore();
    const loader = manualLoader({});
    const state = new LanguageState({ writer: kv, loadTable: loader.loadTable });
    const notifications = countNotifications(state);
    // `choose` must not be awaited yet: it runs synchronously as far as the table request, then
    // waits until the loader is told to fail.
    const choosing = state.choose('fr');
    loader.pending.get('fr')?.fail();
    await choosing;
    expect(state.current).toBe('ar');
    expect(notifications()).toBe(0);
    expect(kv.entries.size).toBe(0);
  });

  it('keeps the last choice when an earlier choice finishes loading later', async () => {
    const kv = new MemoryKeyValueStore();
    const loader = manualLoader({ fr: frenchTable, de: germanTable });
    const state = new LanguageState({ writer: kv, loadTable: loader.loadTable });
    // The two choices capture turns 1 and 2. Applying German moves the counter to 3, so when the
    // French table arrives its turn 1 is stale and the switch is dropped.
    const first = state.choose('fr');
    const second = state.choose('de');
    loader.pending.get('de')?.release();
    await second;
    loader.pending.get('fr')?.release();
    await first;
    expect(state.current).toBe('de');
    expect(kv.entries.get(LANGUAGE_KEY)?.value).toBe('de');
  });

  it('choosing the current language again cancels a switch still loading', async () => {
    const kv = new MemoryKeyValueStore();
    const loader = manualLoader({ fr: frenchTable });
    const state = new LanguageState({ writer: kv, loadTable: loader.loadTable });
    const toFrench = state.choose('fr');
    // The counter is moved before the check for the current language, so even this choice without
    // effect outdates the French load.
    await state.choose('ar');
    loader.pending.get('fr')?.release();
    await toFrench;
    expect(state.current).toBe('ar');
    expect(kv.entries.size).toBe(0);
  });

  it('fetches a table once and reuses it', async () => {
    const loader = manualLoader({ fr: frenchTable });
    const state = new LanguageState({ loadTable: loader.loadTable });
    const choosing = state.choose('fr');
    loader.pending.get('fr')?.release();
    await choosing;
    // Leaving French first matters, because choosing it while current would return before the
    // tables are consulted.
    await state.choose('en');
    await state.choose('fr');
    expect(loader.requested).toEqual(['fr']);
    expect(state.currentSourceMap?.get('إلغاء')).toBe('Annuler');
  });
});

describe('LanguageState.setLanguage', () => {
  it('leaves no source map for Arabic or for a language without a table', () => {
    // `preloaded` replaces the built-in tables, so English is the only one held here.
    const state = new LanguageState({ preloaded: { en: toLocaleTable({ keys: {}, sources: { إلغاء: 'Cancel' } }) } });
    state.setLanguage('en');
    expect(state.currentSourceMap?.get('إلغاء')).toBe('Cancel');
    // `setLanguage` does not load anything: a language without a table becomes current and the
    // English map is cleared instead of lingering.
    state.setLanguage('bn');
    expect(state.current).toBe('bn');
    expect(state.currentSourceMap).toBeUndefined();
    state.setLanguage('ar');
    expect(state.currentSourceMap).toBeUndefined();
  });
});
