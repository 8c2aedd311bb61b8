/*
 * Checks offset boxes against fake elements whose getters count layout reads, so a test can tell
 * when reading happens as well as what it yields. Each test builds its own tree of page, screen,
 * list and two cards, since the counter and the scroll positions change as it runs. Touching a
 * box's property triggers its read, and comparing the counter before and after shows what was
 * shared or kept.
 */
import { describe, expect, it } from 'vitest';
import { OffsetMeasure } from './offset-measure';

/** An element as far as offsets go, counting every layout read (each one may force a layout pass). */
interface Fake {
  readonly nodeType: 1;
  offsetLeft: number;
  offsetTop: number;
  offsetWidth: number;
  offsetHeight: number;
  scrollLeft: number;
  scrollTop: number;
  offsetParent: Fake | null;
  parentElement: Fake | null;
}

function tree() {
  const reads = { count: 0 };
  const make = (box: Partial<Fake>, parent: Fake | null): Fake => {
    const values: Record<string, unknown> = {
      offsetLeft: 0,
      offsetTop: 0,
      offsetWidth: 0,
      offsetHeight: 0,
      scrollLeft: 0,
      scrollTop: 0,
      offsetParent: parent,
      ...box,
    };
    // The parent element is a plain property, so checking it adds nothing to the count;
    // offsetParent goes through a counting getter like the sizes.
    const element = { nodeType: 1, parentElement: parent } as Fake;
    for (const key of Object.keys(values)) {
      Object.defineProperty(element, key, {
        get: () => {
          reads.count += 1;
          return values[key];
        },
        set: (v) => {
          values[key] = v;
        },
      });
    }
    return element;
  };
  // A page, a screen scrolled 300 px down, a list inside it, and two cards in the list.
  const page = make({ offsetWidth: 1920, offsetHeight: 1080 }, null);
  const screen = make({ offsetTop: 80, offsetWidth: 1920, offsetHeight: 1000, scrollTop: 300 }, page);
  const list = make({ offsetLeft: 40, offsetTop: 500, offsetWidth: 1800, offsetHeight: 4000 }, screen);
  const first = make({ offsetLeft: 0, offsetTop: 200, offsetWidth: 200, offsetHeight: 300 }, list);
  const second = make({ offsetLeft: 220, offsetTop: 200, offsetWidth: 200, offsetHeight: 300 }, list);
  return { reads, screen, list, first, second };
}

const asNode = (f: Fake) => f as unknown as HTMLElement;

describe('focus boxes read from the page only when read', () => {
  it('makes boxes without reading layout, and reads them on first use', () => {
    const { reads, first, second } = tree();
    const offsets = new OffsetMeasure();
    const a = offsets.box(asNode(first));
    const b = offsets.box(asNode(second));
    expect(reads.count).toBe(0);
    // 40 + 0 across; 80 − 300 + 500 + 200 down: the screen's scroll is taken off.
    expect([a.left, a.top, a.width, a.height, a.right, a.bottom]).toEqual([40, 480, 200, 300, 240, 780]);
    // Across: 220 + 40 = 260. Down is the same sum as for the first card.
    expect([b.left, b.top]).toEqual([260, 480]);
    expect(a.scrolledTop).toBe(300);
    expect(a.scrollers).toHaveLength(3);
  });

  it('reads the ancestors the boxes share once, and a box read once is not read again', async () => {
    const { reads, first, second } = tree();
    const offsets = new OffsetMeasure();
    const a = offsets.box(asNode(first));
    const b = offsets.box(asNode(second));
    void a.top;
    const afterFirst = reads.count;
    void b.top;
    // The second card reads only its own offsets; the list, screen and page come from the first.
    expect(reads.count - afterFirst).toBe(5);
    // These come from the reading the box already holds, so the counter stays where it was.
    void a.left;
    void a.bottom;
    expect(reads.count - afterFirst).toBe(5);
    // The chain cache is emptied in a microtask queued by the first read, so that runs before this
    // await resumes. A new box is needed below because the old one keeps its reading.
    await Promise.resolve();
    // A later task reads the chain again: the page may have changed in between.
    void offsets.box(asNode(first)).top;
    expect(reads.count - afterFirst).toBeGreaterThan(5);
  });

  it('keeps the scroll a box was read at, so a later scroll can be made up for', () => {
    const { screen, first } = tree();
    const offsets = new OffsetMeasure();
    const a = offsets.box(asNode(first));
    void a.top;
    // A reading in a later task would give 80 − 900 + 500 + 200 = −120; the kept pair leads there
    // too, as 480 + 300 − 900.
    screen.scrollTop = 900;
    expect([a.top, a.scrolledTop]).toEqual([480, 300]);
  });

  it('gives a detached element an empty box', () => {
    const { first } = tree();
    // offsetParent still points at the list; the missing parent element alone makes the box empty.
    first.parentElement = null;
    const box = new OffsetMeasure().box(asNode(first));
    expect([box.left, box.top, box.width, box.height, box.x, box.y]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('places a box against its parent element only when asked', () => {
    const { reads, first } = tree();
    const offsets = new OffsetMeasure();
    const a = offsets.box(asNode(first));
    void a.top;
    const before = reads.count;
    // The list's own top is 80 − 300 + 500 = 280, so y is 480 − 280 = 200, and x is 40 − 40 = 0.
    expect([a.x, a.y]).toEqual([0, 200]);
    expect(reads.count).toBeGreaterThan(before);
  });
});
