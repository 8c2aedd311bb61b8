// Name search that ignores Arabic hamza forms, diacritics, tatweel and Latin
// letter case: names and queries are compared in a folded form.

const needsArabicFolding = /[\u0622\u0623\u0625\u0629\u0640\u0649\u064B-\u0652]/;
const marks = /[\u064B-\u0652\u0640]/g;
const alefs = /[أإآ]/g;

/** The folded form every name search compares. */
export function normalizeForSearch(text: string): string {
  const lower = text.toLowerCase();
  if (!needsArabicFolding.test(lower)) return lower;
  return lower.replace(marks, '').replace(alefs, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي');
}

/** The folded query, or nothing when no search is to be made (blank, or only marks). */
export function foldQuery(query: string): string | undefined {
  const folded = normalizeForSearch(query.trim());
  return folded.trim() === '' ? undefined : folded;
}

export interface Named {
  readonly name: string;
}

/**
 * Folded names kept per record object, weakly, so the records of an older
 * catalog take their entries with them. Each visible list also keeps its
 * folded names side by side, so a keystroke is one pass of substring tests.
 */
export class SearchFolding {
  private readonly byRecord = new WeakMap<Named, string>();
  private readonly byList = new WeakMap<readonly Named[], readonly string[]>();

  /** The folded name of one channel or title, computed on first use. */
  folded(record: Named): string {
    let folded = this.byRecord.get(record);
    if (folded === undefined) {
      folded = normalizeForSearch(record.name);
      this.byRecord.set(record, folded);
    }
    return folded;
  }

  /** Whether a record's folded name contains the (trimmed, folded) query; a blank query matches everything. */
  matches(record: Named, query: string): boolean {
    const q = foldQuery(query);
    return q === undefined || this.folded(record).includes(q);
  }

  /** The records whose name contains the query, in list order; the list itself when the query is blank. */
  filter<T extends Named>(list: readonly T[], query: string): readonly T[] {
    const q = foldQuery(query);
    if (q === undefined) return list;
    const names = this.namesOf(list);
    const result: T[] = [];
    for (let i = 0; i < names.length; i++) if (names[i].includes(q)) result.push(list[i]);
    return result;
  }

  private namesOf(list: readonly Named[]): readonly string[] {
    let names = this.byList.get(list);
    if (names === undefined) {
      names = list.map((record) => this.folded(record));
      this.byList.set(list, names);
    }
    return names;
  }
}
