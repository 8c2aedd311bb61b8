import { createContext, useContext } from 'react';
import type { ZapList } from './channel-switcher';

/** The live player's zap list, for the channel panel it shows. */
export const ZapListContext = createContext<ZapList | null>(null);

export function useZapList(): ZapList | null {
  return useContext(ZapListContext);
}
