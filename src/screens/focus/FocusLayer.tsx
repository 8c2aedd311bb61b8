import { type Direction, FocusContext, setFocus, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useRemoteControl } from '../common/app-services';
import { positionResolver } from './focus-geometry';
import { currentFocusKey, focusKeyIfPresent } from './focus-keys';
import { type LayerFocus, LayerFocusContext } from './focus-layer-context';

const sideways: Direction[] = ['left', 'right'];

/** Frames to wait for a screen's first element to mount (virtual lists render after measuring). */
const ENTRY_WAIT_FRAMES = 30;

interface FocusLayerProps {
  readonly focusKey: string;
  /** Only the active layer takes part in navigation; the others are kept but hidden. */
  readonly active: boolean;
  readonly className?: string;
  readonly children: ReactNode;
  /** Focus moves into the layer when it becomes active (off for layers that wait for a user's move). */
  readonly takeFocus?: boolean;
  /** Whether the layer is inert; by default whenever it is not active. */
  readonly inert?: boolean;
}

/**
 * One screen's worth of focusable elements. A hidden layer is inert: nothing
 * in it can be reached by arrows, Tab or a pointer. When a layer shows, focus
 * goes back to the element focused there last, or to the screen's entry.
 */
export function FocusLayer({ focusKey, active, className, children, takeFocus = true, inert }: FocusLayerProps) {
  const remote = useRemoteControl();
  const { ref } = useFocusable<unknown, HTMLDivElement>({
    focusKey,
    focusable: active,
    saveLastFocusedChild: true,
    autoRestoreFocus: false,
    nextFocusResolver: positionResolver,
    // Left and right end at the screen's edge; up and down may reach the tab bar.
    isFocusBoundary: true,
    focusBoundaryDirections: sideways,
  });
  const lastKey = useRef<string | undefined>(undefined);
  const entryKey = useRef<string | undefined>(undefined);

  const layer = useMemo<LayerFocus>(
    () => ({
      active,
      noteFocused(key) {
        lastKey.current = key;
      },
      setEntryKey(key) {
        entryKey.current = key;
      },
    }),
    [active],
  );

  useEffect(() => {
    if (!active) return;
    return remote.setFocusFallback(() => {
      if (!focusKeyIfPresent(lastKey.current) && !focusKeyIfPresent(entryKey.current)) void setFocus(focusKey);
    });
  }, [active, focusKey, remote]);

  useEffect(() => {
    if (!active || !takeFocus) return;
    let frames = 0;
    let handle = 0;
    const inside = () => {
      const key = currentFocusKey();
      const node = ref.current;
      const focused = document.activeElement;
      return key !== undefined && node !== null && focused !== null && node.contains(focused);
    };
    const attempt = () => {
      if (inside()) return;
      if (focusKeyIfPresent(lastKey.current, true) || focusKeyIfPresent(entryKey.current, remote.lastInputWasPointer()))
        return;
      frames += 1;
      if (frames >= ENTRY_WAIT_FRAMES) {
        void setFocus(focusKey);
        return;
      }
      handle = requestAnimationFrame(attempt);
    };
    // Tried at once first: the entry is usually registered by now (children's effects run first),
    // and a first screen focused in the task that drew it is usable a frame sooner.
    attempt();
    return () => cancelAnimationFrame(handle);
  }, [active, takeFocus, focusKey, ref, remote]);

  return (
    <FocusContext.Provider value={focusKey}>
      <LayerFocusContext.Provider value={layer}>
        <div ref={ref} className={className} data-active={active} inert={inert ?? !active}>
          {children}
        </div>
      </LayerFocusContext.Provider>
    </FocusContext.Provider>
  );
}
