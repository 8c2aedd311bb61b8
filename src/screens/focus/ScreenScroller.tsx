/*
 * Renders a scrolling container, hands its DOM element to descendants through context, and turns a
 * downward drag at its top into a refresh. The element is held in state rather than a ref, so its
 * mounting causes the render that fills the context and lets the effect attach native touch
 * listeners. Those listeners track a drag in closure variables and mirror its distance into state,
 * which drives the indicator.
 */
import { RefreshCw } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ScrollRootContext } from './scroll-root';

/** How far a finger pulls the top of the screen before letting go refreshes it. */
const PULL_TRIGGER_PX = 72;
const PULL_MAX_PX = 110;

/**
 * The scrolling body of a screen. Lists inside it virtualize against it; on
 * touch screens pulling down at the top refreshes (when `onRefresh` is given).
 */
export function ScreenScroller({
  children,
  onRefresh,
  refreshing = false,
  className,
}: {
  readonly children: ReactNode;
  readonly onRefresh?: () => void;
  readonly refreshing?: boolean;
  readonly className?: string;
}) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    if (!element || !onRefresh) return;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      // A pull starts only with a single finger and the content at its top; otherwise startY is
      // undefined and the moves that follow are left to normal scrolling.
      startY = element.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // Resistance: the indicator follows at half the finger's speed.
      distance = Math.min(PULL_MAX_PX, dy / 2);
      setPull(distance);
      if (event.cancelable) event.preventDefault();
    };
    const onEnd = () => {
      // The distance is already half the finger's travel, so the threshold is halved as well: 72
      // px of travel gives 36 and refreshes, 70 px gives 35 and does not.
      if (startY !== undefined && distance >= PULL_TRIGGER_PX / 2) latest.current?.();
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    // Registered as non-passive because onMove calls preventDefault during a pull, which a passive
    // listener cannot do.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [element, onRefresh]);

  const shown = refreshing || pull > 0;
  return (
    <ScrollRootContext.Provider value={element}>
      <div ref={setElement} className={`screen-scroller${className ? ` ${className}` : ''}`}>
        {onRefresh && (
          <div
            className={`pull-indicator${refreshing ? ' busy' : ''}`}
            aria-hidden="true"
            style={{
              opacity: shown ? 1 : 0,
              transform: `translateY(${refreshing ? 24 : pull / 2}px) rotate(${pull * 3}deg)`,
            }}
          >
            <RefreshCw className="pull-icon" />
          </div>
        )}
        {children}
      </div>
    </ScrollRootContext.Provider>
  );
}
