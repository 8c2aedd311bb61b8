/**
 * Positions of integer ids, for grouping the entries of a panel answer: open
 * addressing over typed arrays, several times faster than a Map for the
 * 200,000 ids of a large catalog.
 */
export class IdIndex {
  private keys: Float64Array;
  private positions: Int32Array;
  private mask: number;
  private shift: number;
  private count = 0;

  constructor(expected = 16) {
    let capacity = 16;
    while (capacity < expected * 2) capacity *= 2;
    this.keys = new Float64Array(capacity);
    this.positions = new Int32Array(capacity).fill(-1);
    this.mask = capacity - 1;
    this.shift = 32 - Math.log2(capacity);
  }

  get size(): number {
    return this.count;
  }

  /** The position stored for the id, or -1. */
  get(id: number): number {
    const keys = this.keys;
    const positions = this.positions;
    for (let slot = this.slotOf(id); ; slot = (slot + 1) & this.mask) {
      const p = positions[slot];
      if (p === -1 || keys[slot] === id) return p;
    }
  }

  /** Stores a position for an id not yet present. */
  add(id: number, position: number): void {
    if ((this.count + 1) * 2 > this.keys.length) this.grow();
    this.place(id, position);
    this.count++;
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
