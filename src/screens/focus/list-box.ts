import { type RefObject, useLayoutEffect, useState } from 'react';
import { cssLengthPx, uiScale } from '../common/ui-scale';

export interface ListBox {
  /** Inner width of the list. */
  readonly width: number;
  /** Distance from the top of the scroll root's content to the top of the list. */
  readonly offset: number;
  /** The card title size in CSS px, read from the theme (it grows on TV screens). */
  readonly cardFontPx: number;
  /** CSS px per logical px (see ui-scale.ts). */
  readonly scale: number;
}

function measure(list: HTMLElement, root: HTMLElement): ListBox {
  const offset = list.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop;
  const scale = uiScale();
  const font = cssLengthPx(getComputedStyle(list).getPropertyValue('--fs-card'), 16 * scale);
  return { width: list.clientWidth, offset: Math.round(offset), cardFontPx: font ?? 13 * scale, scale };
}

function same(a: ListBox, b: ListBox): boolean {
  return a.width === b.width && a.offset === b.offset && a.cardFontPx === b.cardFontPx && a.scale === b.scale;
}

/**
 * Where a virtual list sits inside its scroll root, kept up to date when the
 * window resizes or the content above it grows (a continue row appearing).
 */
export function useListBox(list: RefObject<HTMLElement | null>, root: HTMLElement | null): ListBox {
  const [box, setBox] = useState<ListBox>({ width: 0, offset: 0, cardFontPx: 13, scale: 1 });
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = root;
    if (!element || !scroller) return;
    const update = () => {
      const next = measure(element, scroller);
      setBox((previous) => (same(previous, next) ? previous : next));
    };
    // The rows are drawn in a task of their own after the screen around them: drawn in the same
    // one, a shell mounting several lists held the main thread for one long task. Not a transition,
    // which the updates of a load still running could keep putting off.
    const first = window.setTimeout(update, 0);
    const observer = new ResizeObserver(update);
    observer.observe(scroller);
    observer.observe(element);
    if (element.parentElement) observer.observe(element.parentElement);
    for (const sibling of element.parentElement?.children ?? []) if (sibling !== element) observer.observe(sibling);
    return () => {
      window.clearTimeout(first);
      observer.disconnect();
    };
  }, [list, root]);
  return box;
}
