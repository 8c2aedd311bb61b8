// Where an arrow leads, by the boxes on screen as they lie now.
import type {
  FocusableComponent,
  FocusableComponentLayout,
  Key,
  NextFocusResolver,
} from '@noriginmedia/norigin-spatial-navigation';

/** Marks a virtual list with its number of rows; each drawn row carries its index as `data-index`. */
export const VIRTUAL_LIST_ATTRIBUTE = 'data-virtual-list';

/** The virtual list an element sits in when that list has rows beyond the element's in the arrow's direction. */
function listGoingOn(element: Element | null | undefined, direction: string): Element | null {
  if (!element || (direction !== 'up' && direction !== 'down')) return null;
  const list = element.closest(`[${VIRTUAL_LIST_ATTRIBUTE}]`);
  const row = element.closest<HTMLElement>('[data-index]');
  if (!list || !row || !list.contains(row)) return null;
  const index = Number(row.dataset.index);
  const rows = Number(list.getAttribute(VIRTUAL_LIST_ATTRIBUTE));
  if (!Number.isFinite(index) || !Number.isFinite(rows)) return null;
  return (direction === 'down' ? index < rows - 1 : index > 0) ? list : null;
}

/** Whether the focused element sits in a virtual list that goes on in the arrow's direction. */
export function moreListThatWay(key: Key): boolean {
  return listGoingOn(document.activeElement, key) !== null;
}

/** A measured box, with how far its scrolling ancestors had scrolled when it was measured. */
export type MeasuredLayout = FocusableComponentLayout & {
  readonly scrollers?: readonly Element[];
  readonly scrolledTop?: number;
  readonly scrolledLeft?: number;
};

/** How far each scroller has scrolled, read once per move however many boxes share it. */
type ScrollReadings = Map<Element, { readonly top: number; readonly left: number }>;

/** How far a chain of scrolling ancestors has scrolled, added up. */
function scrolledBy(
  scrollers: readonly Element[],
  readings: ScrollReadings,
): { readonly top: number; readonly left: number } {
  let top = 0;
  let left = 0;
  for (const s of scrollers) {
    let reading = readings.get(s);
    if (!reading) {
      reading = { top: s.scrollTop, left: s.scrollLeft };
      readings.set(s, reading);
    }
    top += reading.top;
    left += reading.left;
  }
  return { top, left };
}

/**
 * A box as it lies now. The navigation measures boxes again only when they
 * are older than a frame, so a quick run of moves through a scrolling list
 * would otherwise aim from fresh coordinates at stale ones.
 */
function currentBox(layout: MeasuredLayout, readings: ScrollReadings): Box {
  const { scrollers } = layout;
  if (!scrollers || scrollers.length === 0) return layout;
  const { top, left } = scrolledBy(scrollers, readings);
  return {
    left: layout.left - (left - (layout.scrolledLeft ?? 0)),
    top: layout.top - (top - (layout.scrolledTop ?? 0)),
    width: layout.width,
    height: layout.height,
  };
}

export type Box = Pick<FocusableComponentLayout, 'left' | 'top' | 'width' | 'height'>;

/** Share of the smaller box's extent two boxes must share to count as being in one row (or column). */
const SAME_LINE_SHARE = 0.3;

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.min(a1, b1) - Math.max(a0, b0);
}

function sameRow(a: Box, b: Box): boolean {
  return overlap(a.top, a.top + a.height, b.top, b.top + b.height) > SAME_LINE_SHARE * Math.min(a.height, b.height);
}

function gapBetween(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.max(a0, b0) - Math.min(a1, b1));
}

/**
 * The element an arrow leads to, by position on screen only: left and right
 * stay within the row (nothing happens at its end), up and down go to the
 * nearest row in that direction and there to the element closest across,
 * preferring among those it overlaps the one aligned with it at the start
 * edge of the reading direction (a wide field leads to the first card, a
 * channel to the channel below rather than its star). Right is right in both
 * reading directions.
 */
export function nextByPosition(direction: string, current: Box, candidates: readonly Box[], rtl = false): number {
  const cx = current.left + current.width / 2;
  const cy = current.top + current.height / 2;
  const centre = (b: Box) => ({ x: b.left + b.width / 2, y: b.top + b.height / 2 });
  let best = -1;
  let bestScore: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  const consider = (index: number, score: [number, number]) => {
    if (score[0] < bestScore[0] || (score[0] === bestScore[0] && score[1] < bestScore[1])) {
      best = index;
      bestScore = score;
    }
  };
  if (direction === 'left' || direction === 'right') {
    const forward = direction === 'right';
    candidates.forEach((b, i) => {
      if (b.width <= 0 || b.height <= 0 || !sameRow(current, b)) return;
      const c = centre(b);
      if (forward ? c.x <= cx + 1 : c.x >= cx - 1) return;
      consider(i, [Math.abs(c.x - cx), Math.abs(c.y - cy)]);
    });
    return best;
  }
  const down = direction === 'down';
  const ahead: number[] = [];
  candidates.forEach((b, i) => {
    if (b.width <= 0 || b.height <= 0 || sameRow(current, b)) return;
    const c = centre(b);
    if (down ? c.y > cy : c.y < cy) ahead.push(i);
  });
  if (ahead.length === 0) return -1;
  // The nearest row in that direction, then the element in it closest across.
  let nearest = ahead[0];
  const distance = (b: Box) => (down ? b.top - (current.top + current.height) : current.top - (b.top + b.height));
  for (const i of ahead) if (distance(candidates[i]) < distance(candidates[nearest])) nearest = i;
  for (const i of ahead) {
    const b = candidates[i];
    if (!sameRow(candidates[nearest], b)) continue;
    const startEdge = (x: Box) => (rtl ? x.left + x.width : x.left);
    consider(i, [
      gapBetween(current.left, current.left + current.width, b.left, b.left + b.width),
      Math.abs(startEdge(b) - startEdge(current)),
    ]);
  }
  return best;
}

/** `nextByPosition` for the elements of one focus container. */
export const positionResolver: NextFocusResolver = (direction, focusKey, siblings) => {
  const current = siblings.find((s) => s.focusKey === focusKey);
  if (!current?.layout) return null;
  let others: FocusableComponent[] = siblings.filter((s) => s.focusKey !== focusKey && s.layout !== undefined);
  // Inside a virtual list that goes on, the next row is only not drawn yet: what lies beyond the list
  // (a sticky header above it) is no target.
  const list = listGoingOn(current.node, direction);
  if (list) others = others.filter((s) => s.node && list.contains(s.node));
  const readings: ScrollReadings = new Map();
  const index = nextByPosition(
    direction,
    currentBox(current.layout, readings),
    others.map((s) => currentBox(s.layout as MeasuredLayout, readings)),
    typeof document !== 'undefined' && document.documentElement.dir === 'rtl',
  );
  return index >= 0 ? others[index] : null;
};
