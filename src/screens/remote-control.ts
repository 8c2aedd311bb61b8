// The five-key remote: arrows move focus by where things are on screen,
// Enter activates (held, it long-presses), Back goes back. The same keys on
// a keyboard, and the back codes the TV platforms send.
import {
  type AddEventListenersOptions,
  doesFocusableExist,
  GetBoundingClientRectAdapter,
  getCurrentFocusKey,
  init,
  type Key,
  setFocus,
  updateRtl,
} from '@noriginmedia/norigin-spatial-navigation';

/** Key codes of the Back key: Samsung Tizen 10009, LG webOS 461, Android keyboards 4 (KEYCODE_BACK). */
const backKeyCodes: ReadonlySet<number> = new Set([10009, 461]);
const backKeyNames: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack', 'XF86Back']);

const arrowKeys: Readonly<Record<string, Key>> = {
  ArrowLeft: 'left',
  ArrowUp: 'up',
  ArrowRight: 'right',
  ArrowDown: 'down',
  Enter: 'enter',
};
const arrowCodes: Readonly<Record<number, Key>> = { 37: 'left', 38: 'up', 39: 'right', 40: 'down', 13: 'enter' };

export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target.isContentEditable) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file'].includes(target.type);
}

/** Whether a key press means Back: Escape, the TV back codes, and Backspace outside a text field. */
export function isBackKey(event: KeyboardEvent): boolean {
  if (backKeyNames.has(event.key) || backKeyCodes.has(event.keyCode)) return true;
  return event.key === 'Backspace' && !isTextField(event.target);
}

/** The navigation key of a key press ("left", …, "enter"), if it is one. */
export function navigationKey(event: KeyboardEvent): Key | undefined {
  return arrowKeys[event.key] ?? arrowCodes[event.keyCode];
}

/** Whether something else owns the keys right now: a modal dialog, or a handler that already acted. */
function keysTakenElsewhere(event: KeyboardEvent): boolean {
  if (event.defaultPrevented) return true;
  return document.querySelector('dialog[open]') !== null;
}

/**
 * Feeds key presses to the spatial navigation, leaving to a text field the
 * keys it needs (left and right move its caret) and to a modal dialog all of
 * them. Geometry comes from the rendered boxes, so scrolled rows, grids and
 * the reading direction all count.
 */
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

class RemoteControlAdapter extends GetBoundingClientRectAdapter {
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

/** Starts the spatial navigation once per page, in the reading direction; later calls follow a direction switch. */
export function startRemoteControl(rtl: boolean): void {
  if (started) {
    updateRtl(rtl);
    return;
  }
  started = true;
  init({
    rtl,
    shouldFocusDOMNode: true,
    domNodeFocusOptions: { preventScroll: true },
    layoutAdapter: RemoteControlAdapter,
    distanceCalculationMethod: 'center',
  });
}

/** Focuses a registered element by its focus key; false when it is not there. */
export function focusKeyIfPresent(key: string | undefined): boolean {
  if (!key || !doesFocusableExist(key)) return false;
  void setFocus(key);
  return true;
}

export function currentFocusKey(): string | undefined {
  const key = getCurrentFocusKey();
  return key && doesFocusableExist(key) ? key : undefined;
}
