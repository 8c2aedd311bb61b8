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
  SpatialNavigation,
  setFocus,
  updateRtl,
} from '@noriginmedia/norigin-spatial-navigation';
import {
  type RemoteAction,
  type RemoteKey,
  remoteActionOf,
  remoteKeyOf,
  remotePlatformOf,
} from '../../platform/remote-keys';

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

/**
 * Where focus belongs while something shows: the screen on top, or a modal
 * dialog over it. The latest one opened is the one in charge.
 */
interface FocusScope {
  /** Puts focus back into the scope (where it was last, or its entry). */
  readonly restore: () => void;
  /** For a modal scope: whether an element lies inside it. Focus found outside is brought back in. */
  readonly holds?: (element: Element | null) => boolean;
}

const focusScopes: FocusScope[] = [];

function openFocusScope(scope: FocusScope): () => void {
  focusScopes.push(scope);
  return () => {
    const index = focusScopes.lastIndexOf(scope);
    if (index >= 0) focusScopes.splice(index, 1);
  };
}

/**
 * Brings focus back into the scope in charge before an arrow press is
 * handed on: when nothing holds focus (the focused element vanished), or when
 * a modal dialog is open and focus lies outside it. True when it acted.
 */
function bringFocusBack(): boolean {
  const scope = focusScopes.at(-1);
  if (!scope) return false;
  const lost = currentFocusKey() === undefined;
  if (!lost && (!scope.holds || scope.holds(document.activeElement))) return false;
  scope.restore();
  return true;
}

/** Frames an arrow press waits for its target to appear (a virtual list drawing the next row) before it is given up. */
export const PRESS_WAIT_FRAMES = 30;

type Step =
  | { readonly kind: 'down'; readonly key: Key; readonly event: KeyboardEvent; readonly fallback: () => boolean }
  | { readonly kind: 'up'; readonly key: Key }
  | { readonly kind: 'task'; readonly run: () => void };

export interface KeyPressesOptions {
  /** Moves focus one step; true when it moved. */
  readonly move: (key: Key, event: KeyboardEvent) => Promise<boolean>;
  /** Hands a non-arrow press (Enter) to the navigation. */
  readonly press: (key: Key, event: KeyboardEvent) => void;
  readonly release: (key: Key) => void;
  readonly nextFrame: () => Promise<void>;
  /** Whether the arrow's target may still be drawn (more of a virtual list lies that way); false: an edge. */
  readonly mayAppear: (key: Key) => boolean;
  /** An action run in its turn threw. */
  readonly failed: (error: unknown) => void;
}

/**
 * Every key press, in order, one at a time: a held arrow's repeats arrive
 * faster than a move (and the drawing of the row it reveals) completes, and
 * a press handed on while another runs would replace it. An arrow that finds
 * nothing where more of a virtual list lies that way waits some frames for
 * its target to be drawn; one that still finds nothing is at an edge, and
 * the same arrow's queued repeats go with it.
 */
export class KeyPresses {
  private readonly steps: Step[] = [];
  private running = false;

  constructor(private readonly options: KeyPressesOptions) {}

  down(key: Key, event: KeyboardEvent, fallback: () => boolean = () => false): void {
    this.steps.push({ kind: 'down', key, event, fallback });
    void this.drain();
  }

  up(key: Key): void {
    this.steps.push({ kind: 'up', key });
    void this.drain();
  }

  /** Runs a key's action (Back) in its turn: after the presses before it, now when there are none. */
  after(run: () => void): void {
    if (!this.running && this.steps.length === 0) {
      run();
      return;
    }
    this.steps.push({ kind: 'task', run });
    void this.drain();
  }

  clear(): void {
    this.steps.length = 0;
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let step = this.steps.shift(); step; step = this.steps.shift()) {
        if (step.kind === 'up') {
          this.options.release(step.key);
          continue;
        }
        if (step.kind === 'task') {
          try {
            step.run();
          } catch (error) {
            // The presses after it still get their turn.
            this.options.failed(error);
          }
          continue;
        }
        if (step.fallback()) continue;
        if (step.key === 'enter') {
          this.options.press(step.key, step.event);
          continue;
        }
        if (await this.moveWaiting(step.key, step.event)) continue;
        // At an edge: the repeats still queued for this arrow would only wait there too.
        while (this.steps[0]?.kind === 'down' && this.steps[0].key === step.key) this.steps.shift();
      }
    } finally {
      this.running = false;
    }
  }

  private async moveWaiting(key: Key, event: KeyboardEvent): Promise<boolean> {
    for (let frame = 0; ; frame++) {
      try {
        if (await this.options.move(key, event)) return true;
      } catch {
        return false;
      }
      if (frame >= PRESS_WAIT_FRAMES || !this.options.mayAppear(key)) return false;
      await this.options.nextFrame();
    }
  }
}

/**
 * Where focus goes when the focused element vanished (a removed card, a row
 * scrolled out of a virtual list): the screen on top registers this while it shows.
 */
export function setFocusFallback(fallback: () => void): () => void {
  return openFocusScope({ restore: fallback });
}

/**
 * A modal dialog's hold on focus while it is open: arrows move within it
 * only, and focus that got outside comes back to it. Returns the release.
 */
export function holdFocus(restore: () => void, holds: (element: Element | null) => boolean): () => void {
  return openFocusScope({ restore, holds });
}

/** Whether a modal dialog holds focus: keys that act on the screen underneath wait until it is gone. */
export function modalFocusHeld(): boolean {
  return focusScopes.some((scope) => scope.holds !== undefined);
}

/**
 * Feeds key presses to the spatial navigation, leaving to a text field the
 * keys it needs (left and right move its caret). Boxes are measured by their layout offsets (scroll positions
 * included), not their painted size, so the focused element's zoom does not
 * hide its neighbours. Every scrolling container must be positioned.
 */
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
function moreListThatWay(key: Key): boolean {
  return listGoingOn(document.activeElement, key) !== null;
}

/** A measured box, with how far its scrolling ancestors had scrolled when it was measured. */
type MeasuredLayout = FocusableComponentLayout & {
  readonly scrollers?: readonly Element[];
  readonly scrolledTop?: number;
  readonly scrolledLeft?: number;
};

function scrollingAncestors(node: HTMLElement): Element[] {
  const chain: Element[] = [];
  for (let parent = node.offsetParent; parent; parent = (parent as HTMLElement).offsetParent) chain.push(parent);
  return chain;
}

/** How far a chain of scrolling ancestors has scrolled, added up. */
function scrolledBy(scrollers: readonly Element[]): { readonly top: number; readonly left: number } {
  let top = 0;
  let left = 0;
  for (const s of scrollers) {
    top += s.scrollTop;
    left += s.scrollLeft;
  }
  return { top, left };
}

/**
 * A box as it lies now. The navigation measures boxes again only when they
 * are older than a frame, so a quick run of moves through a scrolling list
 * would otherwise aim from fresh coordinates at stale ones.
 */
function currentBox(layout: MeasuredLayout): Box {
  const { scrollers } = layout;
  if (!scrollers || scrollers.length === 0) return layout;
  const { top, left } = scrolledBy(scrollers);
  return {
    left: layout.left - (left - (layout.scrolledLeft ?? 0)),
    top: layout.top - (top - (layout.scrolledTop ?? 0)),
    width: layout.width,
    height: layout.height,
  };
}

class RemoteControlAdapter extends BaseWebAdapter {
  constructor(...args: ConstructorParameters<typeof BaseWebAdapter>) {
    super(...args);
    // The base class sets its measure as an instance field; this one wraps it.
    const measureBox = this.measureLayout;
    this.measureLayout = async (component: FocusableComponent): Promise<FocusableComponentLayout> => {
      const layout = await measureBox(component);
      const node = component.node;
      if (!node) return layout;
      const scrollers = scrollingAncestors(node);
      const { top, left } = scrolledBy(scrollers);
      const measured: MeasuredLayout = { ...layout, scrollers, scrolledTop: top, scrolledLeft: left };
      return measured;
    };
  }

  private down: ((event: KeyboardEvent) => void) | null = null;
  private up: ((event: KeyboardEvent) => void) | null = null;
  private presses: KeyPresses | null = null;

  override addEventListeners({ keyDown, keyUp }: AddEventListenersOptions): void {
    const presses = new KeyPresses({
      move: async (key, event) => {
        const before = getCurrentFocusKey();
        await SpatialNavigation.smartNavigate(key, '', { event });
        return getCurrentFocusKey() !== before;
      },
      press: (key, event) => keyDown?.(key, event),
      release: (key) => keyUp?.(key),
      nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      mayAppear: moreListThatWay,
      // Reported as the uncaught error it is, without holding up the presses behind it.
      failed: (error) =>
        window.setTimeout(() => {
          throw error;
        }, 0),
    });
    this.presses = presses;
    activePresses = presses;
    this.down = (event) => {
      const key = navigationKey(event);
      // A handler that already acted on the press (a field's caret, a pad's digit) owns it.
      if (!key || event.defaultPrevented) return;
      if (isTextField(event.target) && key !== 'up' && key !== 'down') return;
      event.preventDefault();
      presses.down(key, event, bringFocusBack);
    };
    this.up = (event) => {
      const key = navigationKey(event);
      if (!key) return;
      presses.up(key);
    };
    window.addEventListener('keydown', this.down);
    window.addEventListener('keyup', this.up);
  }

  override removeEventListeners(): void {
    if (this.down) window.removeEventListener('keydown', this.down);
    if (this.up) window.removeEventListener('keyup', this.up);
    this.presses?.clear();
    if (activePresses === this.presses) activePresses = null;
    this.down = null;
    this.up = null;
    this.presses = null;
  }
}

let started = false;
let pointerLast = false;
let activePresses: KeyPresses | null = null;

/**
 * Runs the action of a key the navigation does not move by (Back) in the
 * order it was pressed: arrows pressed before it are taken first, so a
 * quick "down, down, back" steps back from where the arrows led.
 */
export function afterQueuedPresses(run: () => void): void {
  if (activePresses) activePresses.after(run);
  else run();
}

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
  let others: FocusableComponent[] = siblings.filter((s) => s.focusKey !== focusKey && s.layout !== undefined);
  // Inside a virtual list that goes on, the next row is only not drawn yet: what lies beyond the list
  // (a sticky header above it) is no target.
  const list = listGoingOn(current.node, direction);
  if (list) others = others.filter((s) => s.node && list.contains(s.node));
  const index = nextByPosition(
    direction,
    currentBox(current.layout),
    others.map((s) => currentBox(s.layout as MeasuredLayout)),
    typeof document !== 'undefined' && document.documentElement.dir === 'rtl',
  );
  return index >= 0 ? others[index] : null;
};
