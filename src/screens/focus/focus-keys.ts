// Focus requests by focus key: the navigation keeps which element holds focus.
import { doesFocusableExist, getCurrentFocusKey, setFocus } from '@noriginmedia/norigin-spatial-navigation';

/** Marks a focus move that returns to a screen: the element is not scrolled into view. */
export const RESTORING = 'restoring';

/** Focuses a registered element by its focus key; false when it is not there. */
export function focusKeyIfPresent(key: string | undefined, restoring = false): boolean {
  if (!key || !doesFocusableExist(key)) return false;
  void setFocus(key, restoring ? { [RESTORING]: true } : {});
  return true;
}

/** Frames a focus request waits for its element to be registered. */
const REGISTER_WAIT_FRAMES = 10;

/**
 * Focuses a registered element by its focus key, now or as soon as it is
 * registered: elements drawn while a key press is being handled register
 * only once it is done. Gives up after some frames and calls `otherwise`.
 * Returns the cancelling.
 */
export function focusKeyWhenPresent(key: string | undefined, otherwise?: () => void): () => void {
  let frames = 0;
  let handle = 0;
  const attempt = () => {
    if (focusKeyIfPresent(key)) return;
    frames += 1;
    if (!key || frames > REGISTER_WAIT_FRAMES) {
      otherwise?.();
      return;
    }
    handle = requestAnimationFrame(attempt);
  };
  attempt();
  return () => cancelAnimationFrame(handle);
}

/**
 * Focuses the element of a layer nearest below a line of the screen (or,
 * when there is none, the nearest above): where focus goes when the row
 * that held it disappears.
 */
export function focusNearestTo(layer: Element | null, top: number): void {
  if (!layer) return;
  let below: { element: HTMLElement; distance: number } | undefined;
  let above: { element: HTMLElement; distance: number } | undefined;
  for (const element of layer.querySelectorAll<HTMLElement>('.focusable')) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const distance = box.top - top;
    if (distance >= -1) {
      if (!below || distance < below.distance) below = { element, distance };
    } else if (!above || -distance < above.distance) {
      above = { element, distance: -distance };
    }
  }
  (below ?? above)?.element.focus({ preventScroll: true });
}

export function currentFocusKey(): string | undefined {
  const key = getCurrentFocusKey();
  return key && doesFocusableExist(key) ? key : undefined;
}
