// Hidden-content manager benchmark on the large sample catalog (200,000
// movies): what one tap on a title's switch costs the lock and the counts the
// screen redraws, and a search keystroke over the whole list. Prints figures;
// asserts nothing. The list itself is virtualized, so drawing stays a few rows.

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

const ms = (n: number) => `${n.toFixed(2)} ms`;
const line = (label: string, value: string, target = '') =>
  console.log(`  ${label.padEnd(58)} ${value}${target ? `   (target ${target})` : ''}`);

async function main() {
  const catalog = new SampleCatalog(1, 'large');
  const items: PickerItem[] = [];
  for (const m of catalog.movies()) {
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
  console.log(`Hidden-content manager over ${items.length} movies`);

  const tap = (i: number) => {
    const item = items[(i * 7919) % items.length];
    const start = performance.now();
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
      counts.items('movie', lists);
    }
    const times = Array.from({ length: 60 }, (_, i) => tap(i));
    line(`one switch tapped, ${hidden} titles already off: median`, ms(median(times.slice(10))), '≤ 16 ms');
    line(`one switch tapped, ${hidden} titles already off: worst`, ms(Math.max(...times.slice(10))));
  }

  const choice = { search: '', categoryFilter: null, hiddenOnly: null };
  const cold = performance.now();
  listedItems(items, { ...choice, search: 'ا' }, folding);
  line('first search keystroke (names folded on first use)', ms(performance.now() - cold));
  const keystrokes: number[] = [];
  for (const query of ['ال', 'الم', 'المس', 'the', 'th', 'garden', 'نور']) {
    const start = performance.now();
    listedItems(items, { ...choice, search: query }, folding);
    keystrokes.push(performance.now() - start);
  }
  line('next keystrokes: median', ms(median(keystrokes)), '≤ 16 ms');

  const found = listedItems(items, { ...choice, search: 'garden' }, folding);
  const start = performance.now();
  lock.setItemsHidden(
    'movie',
    found.map((item) => item.ids),
    true,
  );
  counts.items('movie', lists);
  line(`"Hide All" over a search of ${found.length} titles`, ms(performance.now() - start));
}

void main();
