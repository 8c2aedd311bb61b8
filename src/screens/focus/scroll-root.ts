import { createContext, type RefObject, useContext, useEffect, useState } from 'react';

/** The element a screen scrolls in; lists inside it measure and observe against it. */
export const ScrollRootContext = createContext<HTMLElement | null>(null);

/** The scroll root, once it is in the page (lists redraw when it arrives). */
export function useScrollRoot(): HTMLElement | null {
  return useContext(ScrollRootContext);
}

/**
 * Whether an element is within a screen height of the visible part of its
 * scroll root, so far-away rows can drop their cards and keep the number of
 * mounted cards small however long the screen is.
 */
export function useNearViewport(target: RefObject<HTMLElement | null>): boolean {
  const root = useScrollRoot();
  const [near, setNear] = useState(true);
  useEffect(() => {
    const element = target.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => setNear(entry?.isIntersecting ?? true), {
      root,
      rootMargin: '100% 0px',
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, root]);
  return near;
}
