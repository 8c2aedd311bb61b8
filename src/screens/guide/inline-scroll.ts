// Scrolling along the reading direction in either model of right-to-left
// scrolling: today's engines count `scrollLeft` from 0 at the start edge down
// to negative values; Chromium before 85 (the TVs' engines) starts at the
// largest value and counts down to 0 at the far end.
let countsDown: boolean | undefined;

function rtlCountsDown(): boolean {
  if (countsDown === undefined) {
    const outer = document.createElement('div');
    outer.dir = 'rtl';
    outer.style.cssText = 'position:absolute;top:-100px;width:4px;height:4px;overflow:scroll;visibility:hidden';
    const inner = document.createElement('div');
    inner.style.cssText = 'width:8px;height:1px';
    outer.appendChild(inner);
    document.body.appendChild(outer);
    countsDown = outer.scrollLeft > 0;
    outer.remove();
  }
  return countsDown;
}

/** How far an element has scrolled from its inline start edge, in px. */
export function inlineScrollOffset(element: HTMLElement, rtl: boolean): number {
  if (!rtl) return element.scrollLeft;
  if (rtlCountsDown()) return element.scrollWidth - element.clientWidth - element.scrollLeft;
  return -element.scrollLeft;
}

/** Scrolls an element to an offset from its inline start edge. */
export function setInlineScroll(element: HTMLElement, rtl: boolean, offset: number): void {
  if (!rtl) element.scrollLeft = offset;
  else if (rtlCountsDown()) element.scrollLeft = element.scrollWidth - element.clientWidth - offset;
  else element.scrollLeft = -offset;
}
