import {
  type AddEventListenersOptions,
  BaseWebAdapter,
  type FocusableComponent,
  type FocusableComponentLayout,
  getCurrentFocusKey,
  SpatialNavigation,
} from '@noriginmedia/norigin-spatial-navigation';
import { moreListThatWay } from './focus-geometry';
import { isTextField, type RemoteKeyMap } from './key-map';
import { KeyPresses } from './key-presses';
import { OffsetMeasure } from './offset-measure';

/** What the adapter the navigation library builds needs from the remote control that starts it. */
export interface NavigationAdapterHooks {
  readonly keys: RemoteKeyMap;
  /** Brings focus back into the scope in charge; true when it acted (the press is then spent). */
  readonly bringFocusBack: () => boolean;
  /** The presses the adapter feeds while it listens; null when it stops. */
  readonly attach: (presses: KeyPresses | null) => void;
}

/**
 * The navigation's adapter class (the library constructs it itself), bound
 * to one remote control. It feeds key presses to the spatial navigation,
 * leaving to a text field the keys it needs (left and right move its caret).
 * Boxes are measured by their layout offsets (scroll positions included),
 * not their painted size, so the focused element's zoom does not hide its
 * neighbours, and only when a move reads them. Every scrolling container
 * must be positioned.
 */
export function navigationAdapter(hooks: NavigationAdapterHooks): typeof BaseWebAdapter {
  return class RemoteControlAdapter extends BaseWebAdapter {
    constructor(...args: ConstructorParameters<typeof BaseWebAdapter>) {
      super(...args);
      // The base class sets its measure as an instance field; this one replaces it with boxes read on first use.
      const measureBox = this.measureLayout;
      const offsets = new OffsetMeasure();
      this.measureLayout = async (component: FocusableComponent): Promise<FocusableComponentLayout> =>
        component.node ? offsets.box(component.node) : measureBox(component);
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
      hooks.attach(presses);
      this.down = (event) => {
        const key = hooks.keys.navigationKey(event);
        // A handler that already acted on the press (a field's caret, a pad's digit) owns it.
        if (!key || event.defaultPrevented) return;
        if (isTextField(event.target) && key !== 'up' && key !== 'down') return;
        event.preventDefault();
        presses.down(key, event, hooks.bringFocusBack);
      };
      this.up = (event) => {
        const key = hooks.keys.navigationKey(event);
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
      hooks.attach(null);
      this.down = null;
      this.up = null;
      this.presses = null;
    }
  };
}
