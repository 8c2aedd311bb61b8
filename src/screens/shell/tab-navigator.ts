import { createContext, type ReactNode, useContext, useLayoutEffect } from 'react';

/** The page stack a screen lives in: a tab's own stack, or the root stack above the shell. */
export interface PageNavigator {
  /** Opens a page on top of this stack. */
  push(page: ReactNode): void;
  /** Closes the top page; false when the stack shows its first page. */
  pop(): boolean;
}

const none: PageNavigator = { push() {}, pop: () => false };

/** The stack of the tab the calling screen is in (details and collection pages open here). */
export const TabNavigatorContext = createContext<PageNavigator>(none);
/** The stack above the shell and its tab bar (the player opens here). */
export const RootNavigatorContext = createContext<PageNavigator>(none);

export function useTabNavigator(): PageNavigator {
  return useContext(TabNavigatorContext);
}

export function useRootNavigator(): PageNavigator {
  return useContext(RootNavigatorContext);
}

/**
 * How a page of the root stack puts off the moment the shell under it turns
 * inert: that restyles every element of the shell, a task the player's first
 * frame should not wait behind. The shell goes inert once no page holds it
 * (and after a few seconds in any case); the page covers it meanwhile.
 */
export interface ShellCover {
  /** Holds the shell's inertness back; the answer releases the hold. */
  hold(): () => void;
}

export const ShellCoverContext = createContext<ShellCover>({ hold: () => () => {} });

/** Holds the shell's inertness back while `held`. */
export function useShellCoverHold(held: boolean): void {
  const cover = useContext(ShellCoverContext);
  // A layout effect, so the hold is there before the shell's own effects see the page.
  useLayoutEffect(() => (held ? cover.hold() : undefined), [cover, held]);
}
