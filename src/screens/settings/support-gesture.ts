import { type PointerEvent, useEffect, useRef } from 'react';
import { isTextField } from '../focus/key-map';

/** How long the version row must be held to open the support log. */
export const LONG_PRESS_MS = 1000;
/** The remote's digits that open the support log while the account tab shows, typed within a few seconds. */
export const SUPPORT_KEYS = ['5', '5', '5', '0'];
const SEQUENCE_MS = 4000;

/**
 * The two hidden ways to the support log: holding the version row (touch
 * and mouse), and typing the digit sequence on a remote while `active`.
 */
export function useSupportGesture(active: boolean, open: () => void) {
  const openRef = useRef(open);
  openRef.current = open;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!active) return;
    let typed: { key: string; at: number }[] = [];
    const onKey = (event: KeyboardEvent) => {
      if (isTextField(event.target)) return;
      const now = performance.now();
      typed = [...typed, { key: event.key, at: now }]
        .filter((k) => now - k.at <= SEQUENCE_MS)
        .slice(-SUPPORT_KEYS.length);
      if (typed.length === SUPPORT_KEYS.length && typed.every((k, i) => k.key === SUPPORT_KEYS[i])) {
        typed = [];
        openRef.current();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        openRef.current();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
