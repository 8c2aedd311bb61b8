// Hidden-content manager benchmark on the large sample catalog (200,000
// movies): what one tap on a title's switch costs the lock and the counts the
// screen redraws, and a search keystroke over the whole list, each beside a
// bare floor (a plain Set toggle, a plain substring scan) with its
// verdict. The list itself is virtualized, so drawing stays a few rows.

import { SampleCatalog } from '../../sample-services/catalog/sample-catalog';
import { SettingsStore } from '../../src/app/settings-store';
import type { PickerItem } from '../../src/catalog/catalog-repository';
import { SearchFolding } from '../../src/catalog/search-folding';
import { ParentalLock } from '../../src/library/parental-lock';
import { ManualClock } from '../../src/platform/manual-clock';
import { MemoryKeyValueStore } from '../../src/platform/memory-key-value-store';
import { memoryKey, WebCryptoCipher } from '../../src/platform/web-crypto-cipher';
import { HiddenCounts, hiddenAmong, listedItems } from '../../src/screens/lock/hidden-content';
import { median } from '../median';
import { Verdicts } from '../verdict';

/**
 * Builds one catalog, one lock and one count object, then takes every figure from them in
 * sequence. State carries over: titles hidden in one round stay hidden in the next, and the search
 * part runs on the lock the taps left behind. Order matters, because the first search is measured
 * as the first use of the folding object, and the later keystrokes rely on it having run. Each
 * bare floor walks the same items as the figure it stands beside.
 */
async function main() {
  const catalog = new SampleCatalog(1, 'large');
  const items: PickerItem[] = [];
  for (const m of catalog.movies()) {
    // The movie's own id goes first and is filtered out of the variants, so it appears once and
    // `ids[0]` identifies the title in the bare set.
    items.push({
      ids: [String(m.id), ...m.variants.filter((v) => v.id !== m.id).map((v) => String(v.id))],
      name: m.name,
      image: undefined,
      categoryIds: m.categoryIds,
    });
  }
  const lists = { categories: [], items };
  const lock = new ParentalLock({
    settings: new SettingsStore({ kv: new MemoryKeyValueStore(), cipher: new WebCryptoCipher(memoryKey()) }),
    clock: new ManualClock(),
    defaultPin: '7395',
  });
  await lock.load();
  await lock.setScope('bench');
  const counts = new HiddenCounts(lock);
  const folding = new SearchFolding();
  const v = new Verdicts(`Hidden-content manager over ${items.length} movies`);
  // The floor of a tap: one id toggled in a plain set, its size the count.
  const bareSet = new Set<string>();
  // Stepping by 7919 modulo the length spreads taps across the list: with 200,000 items, i = 1
  // gives 7919 and i = 26 wraps to 5894. `tap` uses the same formula, so both visit the same
  // titles.
  const bareTap = (i: number) => {
    const item = items[(i * 7919) % items.length];
    const start = performance.now();
    if (bareSet.has(item.ids[0])) bareSet.delete(item.ids[0]);
    else bareSet.add(item.ids[0]);
    // A set's size cannot be negative, so this never throws; it makes the floor read the count as
    // well as toggle.
    if (bareSet.size < 0) throw new Error('unreachable');
    return performance.now() - start;
  };
  // The first ten of the 60 samples are dropped as warm-up, leaving 50 for the median.
  const bareTaps = median(Array.from({ length: 60 }, (_, i) => bareTap(i)).slice(10));

  const tap = (i: number) => {
    const item = items[(i * 7919) % items.length];
    const start = performance.now();
    // The current state is read inside the timed span, so a tap's cost includes the lookup that
    // decides its direction.
    lock.setItemsHidden('movie', [item.ids], !lock.isItemHidden('movie', item.ids));
    counts.items('movie', lists);
    hiddenAmong('movie', true, [], items.slice(0, 40), lock);
    return performance.now() - start;
  };

  for (const hidden of [0, 500, 5000]) {
    if (hidden > 0) {
      lock.setItemsHidden(
        'movie',
        items.slice(0, hidden).map((item) => item.ids),
        true,
      );
      // Counting once here, untimed, keeps the recount after the bulk change out of the first
      // tap's figure.
      counts.items('movie', lists);
    }
    const times = Array.from({ length: 60 }, (_, i) => tap(i));
    v.figure({
      label: `one switch tapped, ${hidden} titles already off: median`,
      value: median(times.slice(10)),
      unit: 'ms',
      digits: 2,
      baseline: { label: 'bare set toggle', value: bareTaps },
      target: { value: 16 },
    });
    v.figure({ label: '  worst', value: Math.max(...times.slice(10)), unit: 'ms', digits: 2 });
  }

  const choice = { search: '', categoryFilter: null, hiddenOnly: null };
  const cold = performance.now();
  listedItems(items, { ...choice, search: 'ا' }, folding);
  v.figure({
    label: 'first search keystroke (names folded on first use)',
    value: performance.now() - cold,
    unit: 'ms',
    digits: 2,
  });
  const keystrokes: number[] = [];
  const bareScans: number[] = [];
  for (const query of ['ال', 'الم', 'المس', 'the', 'th', 'garden', 'نور']) {
    const start = performance.now();
    listedItems(items, { ...choice, search: query }, folding);
    keystrokes.push(performance.now() - start);
    // The scan lowercases every name again for each query, with nothing kept between queries.
    const bare = performance.now();
    if (items.filter((it) => it.name.toLowerCase().includes(query)).length < 0) throw new Error('unreachable');
    bareScans.push(performance.now() - bare);
  }
  v.figure({
    label: 'next keystrokes: median',
    value: median(keystrokes),
    unit: 'ms',
    digits: 2,
    baseline: { label: 'bare substring scan', value: median(bareScans) },
    target: { value: 16 },
  });

  const found = listedItems(items, { ...choice, search: 'garden' }, folding);
  // The search has already finished, so only the hiding, the gathering of ids and the recount are
  // timed.
  const start = performance.now();
  lock.setItemsHidden(
    'movie',
    found.map((item) => item.ids),
    true,
  );
  counts.items('movie', lists);
  v.figure({
    label: `"Hide All" over a search of ${found.length} titles`,
    value: performance.now() - start,
    unit: 'ms',
    digits: 2,
  });
  v.finish();
}

void main();
