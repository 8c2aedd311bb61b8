import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Notifier } from '../../app/change-notifier';

/**
 * Reads one value of a change-notifying object and redraws the caller when
 * that value changes. `select` should return something the object keeps (a
 * list it publishes, a flag, a number); a derived value is recomputed only
 * when the object notifies or the selector itself changes.
 */
export function useValue<T>(notifier: Notifier, select: () => T): T {
  const cache = useRef<{ revision: number; select: () => T; value: T } | null>(null);
  const snapshot = useCallback((): T => {
    const revision = notifier.revision;
    const last = cache.current;
    if (last && last.revision === revision && last.select === select) return last.value;
    const value = select();
    cache.current = { revision, select, value };
    return value;
  }, [notifier, select]);
  return useSyncExternalStore(notifier.subscribe, snapshot, snapshot);
}
