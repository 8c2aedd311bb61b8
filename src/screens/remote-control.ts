// The five-key remote: arrows move focus by where things are on screen,
// Enter activates (held, it long-presses), Back goes back. The same keys on
// a keyboard, and the back codes the TV platforms send.
import {
  type AddEventListenersOptions,
  BaseWebAdapter,
  doesFocusableExist,
  type FocusableComponent,
  type FocusableComponentLayout,
  getCurrentFocusKey,
  init,
  type Key,
  type NextFocusResolver,
  setFocus,
  updateRtl,
} from '@noriginmedia/norigin-spatial-navigation';
import {
  type RemoteAction,
  type RemoteKey,
  remoteActionOf,
  remoteKeyOf,
  remotePlatformOf,
} from '../platform/remote-keys';

/** The runtime decides what some key codes mean (webOS sends the channel keys as page up and down). */
const platform = remotePlatformOf(typeof navigator === 'undefined' ? '' : navigator.userAgent);

/** What a key press means on this device's remote (or keyboard). */
export function remoteKey(event: KeyboardEvent): RemoteKey | undefined {
  return remoteKeyOf(event, platform);
}

export function remoteAction(event: KeyboardEvent): RemoteAction | undefined {
  return remoteActionOf(event, platform);
}

const navigationKeys: Partial<Record<RemoteAction, Key>> = {
  left: 'left',
  up: 'up',
  right: 'right',
  down: 'down',
  ok: 'enter',
};

export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target.isContentEditable) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file'].includes(target.type);
}

/** Whether a key press means Back: Escape, the TV back codes, and Backspace outside a text field. */
export function isBackKey(event: KeyboardEvent): boolean {
  if (remoteAction(event) === 'back') return true;
  return event.key === 'Backspace' && !isTextField(event.target);
}

/** The navigation key of a key press ("left", …, "enter"), if it is one. */
export function navigationKey(event: KeyboardEvent): Key | undefined {
  const action = remoteAction(event);
  return action ? navigationKeys[action] : undefined;
}

/** Whether something else owns the keys right now: a modal dialog, or a handler that already acted. */
function keysTakenElsewhere(event: KeyboardEvent): boolean {
  if (event.defaultPrevented) return true;
  return document.querySelector('dialog[open]') !== null;
}

let focusFallback: (() => void) | undefined;

/**
 * Where focus goes when the focused element vanished (a removed card, a row
 * scrolled out of a virtual list): the screen on top registers this while it shows.
 */
export function setFocusFallback(fallback: () => void): () => void {
  focusFallback = fallback;
  return () => {
    if (focusFallback === fallback) focusFallback = undefined;
  };
}

/**
 * Feeds key presses to the spatial navigation, leaving to a text field the
 * keys it needs (left and right move its caret) and to a modal dialog all of
 * them. Boxes are measured by their layout offsets (scroll positions
 * included), not their painted size, so the focused element's zoom does not
 * hide its neighbours. Every scrolling container must be positioned.
 */
class RemoteControlAdapter extends BaseWebAdapter {
  private down: ((event: KeyboardEvent) => void) | null = null;
  private up: ((event: KeyboardEvent) => void) | null = null;

  override addEventListeners({ keyDown, keyUp }: AddEventListenersOptions): void {
    this.down = (event) => {
      const key = navigationKey(event);
      if (!key || keysTakenElsewhere(event)) return;
      if (isTextField(event.target) && key !== 'up' && key !== 'down') return;
      event.preventDefault();
      if (currentFocusKey() === undefined && focusFallback) {
        focusFallback();
        return;
      }
      keyDown?.(key, event);
    };
    this.up = (event) => {
      const key = navigationKey(event);
      if (!key) return;
      keyUp?.(key);
    };
    window.addEventListener('keydown', this.down);
    window.addEventListener('keyup', this.up);
  }

  override removeEventListeners(): void {
    if (this.down) window.removeEventListener('keydown', this.down);
    if (this.up) window.removeEventListener('keyup', this.up);
    this.down = null;
    this.up = null;
  }
}

let started = false;
let pointerLast = false;

/**
 * Whether the last thing the user did was a tap or a click rather than a key:
 * a screen opened by a finger stays at its top instead of scrolling to a
 * focus ring that a finger never sees.
 */
export function lastInputWasPointer(): boolean {
  return pointerLast;
}

/** Starts the spatial navigation once per page, in the reading direction; later calls follow a direction switch. */
export function startRemoteControl(rtl: boolean): void {
  if (started) {
    updateRtl(rtl);
    return;
  }
  started = true;
  window.addEventListener(
    'pointerdown',
    () => {
      pointerLast = true;
    },
    true,
  );
  window.addEventListener(
    'keydown',
    () => {
      pointerLast = false;
    },
    true,
  );
  init({
    rtl,
    shouldFocusDOMNode: true,
    domNodeFocusOptions: { preventScroll: true },
    layoutAdapter: RemoteControlAdapter,
    distanceCalculationMethod: 'center',
  });
}

/** Marks a focus move that returns to a screen: the element is not scrolled into view. */
export const RESTORING = 'restoring';

/** Focuses a registered element by its focus key; false when it is not there. */
export function focusKeyIfPresent(key: string | undefined, restoring = false): boolean {
  if (!key || !doesFocusableExist(key)) return false;
  void setFocus(key, restoring ? { [RESTORING]: true } : {});
  return true;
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

type Box = Pick<FocusableComponentLayout, 'left' | 'top' | 'width' | 'height'>;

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
  const others: FocusableComponent[] = siblings.filter((s) => s.focusKey !== focusKey && s.layout !== undefined);
  const index = nextByPosition(
    direction,
    current.layout,
    others.map((s) => s.layout as FocusableComponentLayout),
    typeof document !== 'undefined' && document.documentElement.dir === 'rtl',
  );
  return index >= 0 ? others[index] : null;
};
