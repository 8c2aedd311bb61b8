import { createContext, type ReactNode, useContext } from 'react';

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
