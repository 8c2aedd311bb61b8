// Name search that ignores Arabic hamza forms, diacritics, tatweel, letter
// case and accents: names and queries are compared in a folded form.

import { asciiDigit } from '../app/native-digits';

/**
 * Hamza forms of alef, taa marbuta, alef maqsura, diacritics and tatweel;
 * and beyond them, in a decomposed text (NFKD: accents and hamza split from
 * their letters, ligatures and presentation forms spelled out), accents,
 * hamza and madda marks, superscript alef, alef wasla, ؤ and ئ, the Persian
 * letters, ß, and Arabic-Indic and Persian digits.
 */
const foldables = new RegExp(
  '[\\u0622\\u0623\\u0625\\u0629\\u0640\\u0649\\u0671\\u0624\\u0626\\u06A9\\u06CC\\u00DF\\u0660-\\u0669\\u06F0-\\u06F9' +
    // The marks, each folded on its own, apart from the letter it sits on.
    '\\u064B-\\u0655\\u0670\\u0300-\\u036F]',
  'g',
);
/** Printable ASCII folds by lower case alone: the common case, kept fast. */
const ascii = /^[ -~]*$/;

function fold(ch: string): string {
  switch (ch) {
    case 'أ':
    case 'إ':
    case 'آ':
    case '\u0671': // alef wasla
      return 'ا';
    case 'ة':
      return 'ه';
    case 'ى':
    case '\u06CC': // Persian yeh
    case 'ئ':
      return 'ي';
    case 'ؤ':
      return 'و';
    case '\u06A9': // Persian kaf
      return 'ك';
    case 'ß':
      return 'ss';
    default: {
      // Arabic-Indic and Persian digits read as ASCII ones; diacritics (fathatan through sukun),
      // tatweel, combining accents, hamza and madda marks and superscript alef disappear.
      const digit = asciiDigit(ch);
      return digit === ch ? '' : digit;
    }
  }
}

/**
 * The folded form every name search compares: lower case, without Arabic
 * diacritics and tatweel, hamza forms of alef as bare alef, taa marbuta as
 * haa, alef maqsura as yaa; then also without accents (pokemon finds
 * Pokémon), with decomposed hamza, alef wasla, superscript alef, ؤ and ئ,
 * Persian kaf and yeh, ß, dotted capital I, ligatures and other digits
 * folded the same way.
 */
export function normalizeForSearch(text: string): string {
  const lower = text.toLowerCase();
  if (ascii.test(lower)) return lower;
  // Lower case again: full-width and other compatibility forms decompose to capitals.
  return lower.normalize('NFKD').toLowerCase().replace(foldables, fold);
}

/** The folded query, or nothing when no search is to be made (blank, or only marks). */
export function foldQuery(query: string): string | undefined {
  // Folded first, so marks and tatweel next to the blanks go with them.
  const folded = normalizeForSearch(query).trim();
  return folded === '' ? undefined : folded;
}

export interface Named {
  readonly name: string;
}

/** Separates the names in a list's search text; a folded query never contains it. */
const SEPARATOR = '\u0000';

/** A visible list's folded names side by side, once as a list and once as one text to scan. */
interface ListIndex {
  readonly names: readonly string[];
  readonly text: string;
  /** Where each name begins in `text`, with one more entry for the end. */
  readonly starts: Int32Array;
  /** The last query and the positions it matched, for narrowing while the user types on. */
  lastQuery?: string;
  lastHits?: readonly number[];
}

/** A list's search text while it is joined in idle slices. */
interface IndexBuilder {
  readonly names: string[];
  readonly starts: Int32Array;
  /** Joined texts of consecutive names, each ending in the separator. */
  readonly pieces: string[];
  at: number;
  length: number;
}

const NAMES_PER_PIECE = 4096;

/** Where a record keeps its folded name: on itself, hidden from spreads, keys and copies. */
const FOLDED = Symbol('folded name');

type Folded = Named & { [FOLDED]?: string };

/**
 * Folded names kept on the record objects themselves, so the records of an
 * older catalog take them with them. Not in a weak map: a few hundred
 * thousand weak entries made every full collection spend tens of
 * milliseconds on the main thread settling them, a stall a held arrow key
 * shows as a frozen frame. Each visible list also keeps its
 * folded names as one text, so a keystroke is one fast scan; a query that
 * extends the previous one only re-checks the previous matches.
 */
export class SearchFolding {
  /** Records that take no property (frozen ones). */
  private readonly byRecord = new WeakMap<Named, string>();
  private readonly byList = new WeakMap<readonly Named[], ListIndex>();
  private readonly building = new WeakMap<readonly Named[], IndexBuilder>();

  /** The folded name of one channel or title, computed on first use. */
  folded(record: Named): string {
    const own = (record as Folded)[FOLDED];
    if (own !== undefined) return own;
    let folded = this.byRecord.get(record);
    if (folded !== undefined) return folded;
    folded = normalizeForSearch(record.name);
    if (Object.isExtensible(record)) Object.defineProperty(record, FOLDED, { value: folded });
    else this.byRecord.set(record, folded);
    return folded;
  }

  /**
   * Folds names ahead of the first search, from `start` on, for as long as
   * `hasTime` allows (at least one name per call); returns where to go on, or
   * the list's length once every name is folded. Lets idle time pay for the
   * cold first keystroke over a large catalog.
   */
  warm(list: readonly Named[], start: number, hasTime: () => boolean): number {
    let i = start;
    while (i < list.length) {
      this.folded(list[i]);
      i += 1;
      if ((i & 255) === 0 && !hasTime()) break;
    }
    return i;
  }

  /**
   * Joins a list's folded names into its search text ahead of the first
   * search, a few thousand names at a time for as long as `hasTime` allows;
   * true once the text is ready, so the first keystroke only scans.
   */
  warmIndex(list: readonly Named[], hasTime: () => boolean): boolean {
    if (this.byList.has(list)) return true;
    let b = this.building.get(list);
    if (b === undefined) {
      b = {
        names: new Array<string>(list.length),
        starts: new Int32Array(list.length + 1),
        pieces: [],
        at: 0,
        length: 0,
      };
      this.building.set(list, b);
    }
    while (b.at < list.length) {
      const end = Math.min(list.length, b.at + NAMES_PER_PIECE);
      const piece: string[] = [];
      for (let i = b.at; i < end; i++) {
        const name = this.folded(list[i]);
        b.names[i] = name;
        b.starts[i] = b.length;
        b.length += name.length + 1;
        piece.push(name);
      }
      piece.push('');
      b.pieces.push(piece.join(SEPARATOR));
      b.at = end;
      if (b.at < list.length && !hasTime()) return false;
    }
    b.starts[list.length] = b.length;
    this.byList.set(list, { names: b.names, text: b.pieces.join(''), starts: b.starts });
    this.building.delete(list);
    return true;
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
    const index = this.indexOf(list);
    let hits: number[];
    if (index.lastQuery !== undefined && index.lastHits && q.includes(index.lastQuery)) {
      // Every name containing the longer query contains the shorter one too.
      hits = index.lastHits.filter((i) => index.names[i].includes(q));
    } else if (q.includes(SEPARATOR)) {
      hits = [];
      for (let i = 0; i < index.names.length; i++) if (index.names[i].includes(q)) hits.push(i);
    } else {
      hits = scan(index, q);
    }
    index.lastQuery = q;
    index.lastHits = hits;
    return hits.map((i) => list[i]);
  }

  /** The list's search text, finishing at once whatever idle time left to join. */
  private indexOf(list: readonly Named[]): ListIndex {
    this.warmIndex(list, () => true);
    return this.byList.get(list) as ListIndex;
  }
}

/** Positions of the names containing q, found by scanning the joined text from match to next name. */
function scan(index: ListIndex, q: string): number[] {
  const { text, starts } = index;
  const hits: number[] = [];
  let name = 0;
  let at = text.indexOf(q);
  while (at !== -1) {
    while (starts[name + 1] <= at) name++;
    hits.push(name);
    at = text.indexOf(q, starts[name + 1]);
  }
  return hits;
}
