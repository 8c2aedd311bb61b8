// Boxes by layout offsets, the way the navigation library measures them, with
// what each offset parent adds remembered for the rest of the current task.
// A screen that mounts a few hundred focusable elements has them all measured
// in one commit; walking every element's offset-parent chain again read the
// same ancestors thousands of times (each read a forced style-and-layout
// check) and held the main thread for tens of milliseconds. Siblings share
// their chain, so each ancestor is now read once per run of effects.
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

const NO_CHAIN: Chain = { left: 0, top: 0, scrollLeft: 0, scrollTop: 0, scrollers: [] };

export class OffsetMeasure {
  private chains = new Map<Element, Chain>();
  private clearing = false;

  /** The box of `node` in the shape the library measures it, with its scrolling ancestors; null without a parent. */
  measure(node: HTMLElement): MeasuredLayout | null {
    const relative = node.parentElement;
    if (!relative) return null;
    const parentBox = this.rect(relative);
    const box = this.rect(node);
    const chain = this.chainOf(node.offsetParent);
    return {
      x: box.left - parentBox.left,
      y: box.top - parentBox.top,
      width: box.width,
      height: box.height,
      left: box.left,
      top: box.top,
      right: box.left + box.width,
      bottom: box.top + box.height,
      node,
      scrollers: chain.scrollers,
      scrolledTop: chain.scrollTop,
      scrolledLeft: chain.scrollLeft,
    };
  }

  private rect(node: HTMLElement) {
    const chain = this.chainOf(node.offsetParent);
    return {
      left: node.offsetLeft + chain.left,
      top: node.offsetTop + chain.top,
      width: node.offsetWidth,
      height: node.offsetHeight,
    };
  }

  private chainOf(parent: Element | null): Chain {
    if (!parent || parent.nodeType !== Node.ELEMENT_NODE) return NO_CHAIN;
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
  // effects. A scroll in between is still made up for (boxes carry the scroll
  // they were measured at), and boxes older than a frame are measured again
  // before a move.
  private forgetAfterThisTask() {
    if (this.clearing) return;
    this.clearing = true;
    queueMicrotask(() => {
      this.clearing = false;
      this.chains = new Map();
    });
  }
}
