import { createContext, useContext } from 'react';

/** Shows a short message at the bottom of the screen for `ms` milliseconds (4 seconds by default). */
export type ShowNotice = (text: string, ms?: number) => void;

export const NoticeContext = createContext<ShowNotice>(() => {});

export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}
