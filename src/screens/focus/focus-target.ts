import {
  type FocusableComponentLayout,
  type FocusDetails,
  getCurrentFocusKey,
  type KeyPressDetails,
  useFocusable,
} from '@noriginmedia/norigin-spatial-navigation';
import { type PointerEvent, type RefObject, useCallback, useEffect, useRef } from 'react';
import { RESTORING } from './focus-keys';
import { useLayerFocus } from './focus-layer-context';

/** How long Enter or a finger is held before it counts as a long press. */
export const LONG_PRESS_MS = 600;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

export interface FocusTargetOptions {
  readonly focusKey?: string;
  /** Enter on the remote, a click or a tap. */
  readonly onActivate?: () => void;
  /** Enter held, a finger held, or the context-menu gesture. */
  readonly onLongPress?: () => void;
  readonly disabled?: boolean;
}

export interface FocusTarget<E extends HTMLElement> {
  readonly ref: RefObject<E | null>;
  readonly focusKey: string;
  readonly focused: boolean;
  /** Spread on the element: keeps pointer, Tab and remote focus as one. */
  readonly props: {
    readonly onFocus: () => void;
    readonly onClick: () => void;
    readonly onPointerDown: (event: PointerEvent) => void;
    readonly onPointerMove: (event: PointerEvent) => void;
    readonly onPointerUp: () => void;
    readonly onPointerCancel: () => void;
    readonly onContextMenu: (event: { preventDefault(): void }) => void;
  };
}

/**
 * Makes an element reachable by the remote control. Activation happens on
 * Enter's press, unless the element has a long press: then a short press
 * acts on release, and holding Enter for 600 ms long-presses instead.
 */
export function useFocusTarget<E extends HTMLElement>(options: FocusTargetOptions = {}): FocusTarget<E> {
  const latest = useRef(options);
  latest.current = options;
  const layer = useLayerFocus();
  const enterTimer = useRef<number | undefined>(undefined);
  const enterHeld = useRef(false);
  const pointerTimer = useRef<number | undefined>(undefined);
  const pointerStart = useRef<{ x: number; y: number } | undefined>(undefined);
  /** Set when a long press fired, so the click that follows the release does nothing. */
  const swallowClick = useRef(false);

  const onEnterPress = useCallback((_props: unknown, details: KeyPressDetails) => {
    if ((details.pressedKeys.enter ?? 1) > 1) return; // key repeat while held
    const { onActivate, onLongPress } = latest.current;
    if (!onLongPress) {
      onActivate?.();
      return;
    }
    enterHeld.current = true;
    window.clearTimeout(enterTimer.current);
    enterTimer.current = window.setTimeout(() => {
      enterTimer.current = undefined;
      enterHeld.current = false;
      latest.current.onLongPress?.();
    }, LONG_PRESS_MS);
  }, []);

  const onEnterRelease = useCallback(() => {
    if (!enterHeld.current) return;
    enterHeld.current = false;
    window.clearTimeout(enterTimer.current);
    enterTimer.current = undefined;
    latest.current.onActivate?.();
  }, []);

  const { ref, focused, focusKey, focusSelf } = useFocusable<unknown, E>({
    focusKey: options.focusKey,
    focusable: !options.disabled,
    onEnterPress,
    onEnterRelease,
    onFocus: useCallback((layout: FocusableComponentLayout, _props: unknown, details: FocusDetails) => {
      // Focus coming back to a screen finds it where the user left it.
      if (!details?.[RESTORING]) layout.node?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }, []),
  });

  useEffect(() => {
    if (focused) layer.noteFocused(focusKey);
  }, [focused, focusKey, layer]);

  useEffect(
    () => () => {
      window.clearTimeout(enterTimer.current);
      window.clearTimeout(pointerTimer.current);
    },
    [],
  );

  const cancelPointer = useCallback(() => {
    window.clearTimeout(pointerTimer.current);
    pointerTimer.current = undefined;
    pointerStart.current = undefined;
  }, []);

  const props = {
    onFocus: () => {
      // A pointer or Tab moved the focus: the remote continues from there.
      if (getCurrentFocusKey() !== focusKey) focusSelf();
    },
    onClick: () => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      if (!latest.current.disabled) latest.current.onActivate?.();
    },
    onPointerDown: (event: PointerEvent) => {
      if (!latest.current.onLongPress || event.button !== 0) return;
      swallowClick.current = false;
      pointerStart.current = { x: event.clientX, y: event.clientY };
      window.clearTimeout(pointerTimer.current);
      pointerTimer.current = window.setTimeout(() => {
        pointerTimer.current = undefined;
        swallowClick.current = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const start = pointerStart.current;
      if (!start) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP_PX) cancelPointer();
    },
    onPointerUp: cancelPointer,
    onPointerCancel: cancelPointer,
    onContextMenu: (event: { preventDefault(): void }) => {
      if (!latest.current.onLongPress) return;
      event.preventDefault();
      if (swallowClick.current) return; // the held finger already opened it
      cancelPointer();
      latest.current.onLongPress();
    },
  };

  return { ref, focusKey, focused, props };
}
