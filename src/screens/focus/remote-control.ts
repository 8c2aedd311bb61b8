import { init, updateRtl } from '@noriginmedia/norigin-spatial-navigation';
import { currentFocusKey } from './focus-keys';
import { FocusScopes } from './focus-scopes';
import { RemoteKeyMap } from './key-map';
import type { KeyPresses } from './key-presses';
import { navigationAdapter } from './navigation-adapter';

export interface RemoteControlOptions {
  /** The runtime's user agent: TV platforms send some keys under their own codes. */
  readonly userAgent: string;
}

/**
 * The page's remote control: what its keys mean, the spatial navigation fed
 * one press at a time, the focus scopes (screens and dialogs), and whether
 * the user last used a finger or a key. One per page, made by the
 * composition root; nothing touches the page before `start`.
 */
export class RemoteControl {
  readonly keys: RemoteKeyMap;
  private readonly scopes = new FocusScopes();
  private presses: KeyPresses | null = null;
  private started = false;
  private pointerLast = false;

  constructor(options: RemoteControlOptions) {
    this.keys = new RemoteKeyMap(options.userAgent);
  }

  /** Starts the spatial navigation in the reading direction; later calls follow a direction switch. */
  start(rtl: boolean): void {
    if (this.started) {
      updateRtl(rtl);
      return;
    }
    this.started = true;
    window.addEventListener(
      'pointerdown',
      () => {
        this.pointerLast = true;
      },
      true,
    );
    window.addEventListener(
      'keydown',
      () => {
        this.pointerLast = false;
      },
      true,
    );
    init({
      rtl,
      shouldFocusDOMNode: true,
      domNodeFocusOptions: { preventScroll: true },
      layoutAdapter: navigationAdapter({
        keys: this.keys,
        bringFocusBack: () => this.scopes.bringBack(currentFocusKey() === undefined, document.activeElement),
        attach: (presses) => {
          this.presses = presses;
        },
      }),
      distanceCalculationMethod: 'center',
    });
  }

  /**
   * Runs the action of a key the navigation does not move by (Back) in the
   * order it was pressed: arrows pressed before it are taken first, so a
   * quick "down, down, back" steps back from where the arrows led.
   */
  afterQueuedPresses(run: () => void): void {
    if (this.presses) this.presses.after(run);
    else run();
  }

  /**
   * Whether the last thing the user did was a tap or a click rather than a key:
   * a screen opened by a finger stays at its top instead of scrolling to a
   * focus ring that a finger never sees.
   */
  lastInputWasPointer(): boolean {
    return this.pointerLast;
  }

  /**
   * Where focus goes when the focused element vanished (a removed card, a row
   * scrolled out of a virtual list): the screen on top registers this while it shows.
   */
  setFocusFallback(fallback: () => void): () => void {
    return this.scopes.open({ restore: fallback });
  }

  /**
   * A modal dialog's hold on focus while it is open: arrows move within it
   * only, and focus that got outside comes back to it. Returns the release.
   */
  holdFocus(restore: () => void, holds: (element: Element | null) => boolean): () => void {
    return this.scopes.open({ restore, holds });
  }

  /** Whether a modal dialog holds focus: keys that act on the screen underneath wait until it is gone. */
  modalFocusHeld(): boolean {
    return this.scopes.modalOpen;
  }
}
