// Boxes by layout offsets, the way the navigation library measures them, read
// only when something reads them. The library measures every focusable as it
// mounts, both ends of every focus change and every stale sibling before a
// move; read at once, those land between the page's own writes (new rows of a
// virtual list, the focused card's class, a scroll) and each forces a
// style-and-layout pass, several per key press and hundreds when a screen
// mounts. A box here is a promise to read: a move reads the candidates it
// compares, on the layout the last frame left clean, and nothing else is read.
// What each offset parent adds is remembered for the rest of the current
// task, since siblings share their chain.
import type { MeasuredLayout } from './focus-geometry';

/** What an offset parent and the chain above it add to a child's offsets, and that chain. */
interface Chain {
  /** Sum over the chain of offset minus scroll, as the library adds it up. */
  readonly left: number;
  readonly top: number;
  /** Scroll positions of the chain, added up. */
  readonly scrollLeft: number;
  readonly scrollTop: number;
  /** The offset parents from this one outwards. */
  readonly scrollers: readonly Element[];
}

const ELEMENT_NODE = 1;

const NO_CHAIN: Chain = { left: 0, top: 0, scrollLeft: 0, scrollTop: 0, scrollers: [] };

interface Read {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly chain: Chain;
}

const NOTHING: Read = { left: 0, top: 0, width: 0, height: 0, chain: NO_CHAIN };

/**
 * A focusable's box, read from the page on first use and kept from then on
 * (the scroll it was read at travels with it, so a later scroll is made up for).
 */
export class LazyBox implements MeasuredLayout {
  private read: Read | null = null;
  private relative: { x: number; y: number } | null = null;

  constructor(
    readonly node: HTMLElement,
    private readonly offsets: OffsetMeasure,
  ) {}

  /** Whether the page has been read for this box yet. */
  get measured(): boolean {
    return this.read !== null;
  }

  private get box(): Read {
    if (!this.read) this.read = this.node.parentElement ? this.offsets.rect(this.node) : NOTHING;
    return this.read;
  }

  get left(): number {
    return this.box.left;
  }
  get top(): number {
    return this.box.top;
  }
  get width(): number {
    return this.box.width;
  }
  get height(): number {
    return this.box.height;
  }
  get right(): number {
    return this.box.left + this.box.width;
  }
  get bottom(): number {
    return this.box.top + this.box.height;
  }
  get scrollers(): readonly Element[] {
    return this.box.chain.scrollers;
  }
  get scrolledTop(): number {
    return this.box.chain.scrollTop;
  }
  get scrolledLeft(): number {
    return this.box.chain.scrollLeft;
  }

  // Relative to the parent element: nothing here steers by it, so it costs a read only when asked.
  private get fromParent(): { x: number; y: number } {
    if (!this.relative) {
      const parent = this.node.parentElement;
      const outer = parent ? this.offsets.rect(parent) : NOTHING;
      this.relative = { x: this.left - outer.left, y: this.top - outer.top };
    }
    return this.relative;
  }
  get x(): number {
    return this.fromParent.x;
  }
  get y(): number {
    return this.fromParent.y;
  }
}

export class OffsetMeasure {
  private chains = new Map<Element, Chain>();
  private clearing = false;

  /** The box of `node`, read when first read. */
  box(node: HTMLElement): LazyBox {
    return new LazyBox(node, this);
  }

  /** The box of `node` now, in page offsets with its scrolling ancestors' positions subtracted. */
  rect(node: HTMLElement): Read {
    const chain = this.chainOf(node.offsetParent);
    return {
      left: node.offsetLeft + chain.left,
      top: node.offsetTop + chain.top,
      width: node.offsetWidth,
      height: node.offsetHeight,
      chain,
    };
  }

  private chainOf(parent: Element | null): Chain {
    if (!parent || parent.nodeType !== ELEMENT_NODE) return NO_CHAIN;
    const known = this.chains.get(parent);
    if (known) return known;
    const p = parent as HTMLElement;
    const above = this.chainOf(p.offsetParent);
    const chain: Chain = {
      left: p.offsetLeft - p.scrollLeft + above.left,
      top: p.offsetTop - p.scrollTop + above.top,
      scrollLeft: p.scrollLeft + above.scrollLeft,
      scrollTop: p.scrollTop + above.scrollTop,
      scrollers: [p, ...above.scrollers],
    };
    this.chains.set(parent, chain);
    this.forgetAfterThisTask();
    return chain;
  }

  // Kept until the next microtask checkpoint, so for one synchronous run of
  // reads. A scroll in between is still made up for (boxes carry the scroll
  // they were read at), and boxes older than a frame are made again before a move.
  private forgetAfterThisTask() {
    if (this.clearing) return;
    this.clearing = true;
    queueMicrotask(() => {
      this.clearing = false;
      this.chains = new Map();
    });
  }
}
