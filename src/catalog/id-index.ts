/**
 * Positions of integer ids, for grouping the entries of a panel answer: open
 * addressing over typed arrays, several times faster than a Map for the
 * 200,000 ids of a large catalog.
 *
 * Panels number their titles nearly in a row, so ids near the first one go
 * to a window read directly by the id: neighbouring ids then sit side by side
 * in memory, where hashing would scatter each over a table of megabytes and
 * make every lookup a cache miss. The window is a few times the expected
 * count, so its size stays bounded whatever the ids; ids outside it are hashed.
 */
export class IdIndex {
  private keys: Float64Array;
  private positions: Int32Array;
  private mask: number;
  private shift: number;
  private count = 0;
  /** Position + 1 per id from `windowStart`; 0 where none is stored. */
  private readonly window: Int32Array;
  private windowStart = Number.NaN;

  constructor(expected = 16) {
    // The hashed part starts small: with ids in a row it is never needed.
    const capacity = 16;
    this.keys = new Float64Array(capacity);
    this.positions = new Int32Array(capacity).fill(-1);
    this.mask = capacity - 1;
    this.shift = 32 - Math.log2(capacity);
    this.window = new Int32Array(Math.max(16, expected * 4));
  }

  get size(): number {
    return this.count;
  }

  /** The position stored for the (integer) id, or -1. */
  get(id: number): number {
    const w = id - this.windowStart;
    // False for NaN, before the first id is stored.
    if (w >= 0 && w < this.window.length) return this.window[w] - 1;
    return this.hashed(id);
  }

  /** Stores a position for an id not yet present. */
  add(id: number, position: number): void {
    // Room on both sides of the first id: some panels list their newest titles first.
    if (this.count === 0 && Number.isNaN(this.windowStart)) this.windowStart = id - this.window.length / 2;
    const w = id - this.windowStart;
    if (w >= 0 && w < this.window.length) this.window[w] = position + 1;
    else {
      if ((this.count + 1) * 2 > this.keys.length) this.grow();
      this.place(id, position);
    }
    this.count++;
  }

  private hashed(id: number): number {
    const keys = this.keys;
    const positions = this.positions;
    for (let slot = this.slotOf(id); ; slot = (slot + 1) & this.mask) {
      const p = positions[slot];
      if (p === -1 || keys[slot] === id) return p;
    }
  }

  private place(id: number, position: number): void {
    let slot = this.slotOf(id);
    while (this.positions[slot] !== -1) slot = (slot + 1) & this.mask;
    this.keys[slot] = id;
    this.positions[slot] = position;
  }

  private slotOf(id: number): number {
    // Ids are integers of up to 53 bits: mix the low and the high word.
    const low = id | 0;
    const high = (id / 4294967296) | 0;
    return Math.imul(low ^ Math.imul(high, 0x85ebca6b), 0x9e3779b1) >>> this.shift;
  }

  private grow(): void {
    const keys = this.keys;
    const positions = this.positions;
    const capacity = keys.length * 2;
    this.keys = new Float64Array(capacity);
    this.positions = new Int32Array(capacity).fill(-1);
    this.mask = capacity - 1;
    this.shift = 32 - Math.log2(capacity);
    for (let slot = 0; slot < keys.length; slot++) if (positions[slot] !== -1) this.place(keys[slot], positions[slot]);
  }
}
