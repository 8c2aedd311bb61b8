import { createContext, useContext, useEffect } from 'react';

/** What the elements of one screen layer tell the layer about focus. */
export interface LayerFocus {
  /** The element focused last inside the layer; focus comes back to it when the layer shows again. */
  noteFocused(key: string): void;
  /** The first sensible element of the screen, focused when the layer first shows. */
  setEntryKey(key: string | undefined): void;
  readonly active: boolean;
}

const inactiveLayer: LayerFocus = { noteFocused() {}, setEntryKey() {}, active: true };

export const LayerFocusContext = createContext<LayerFocus>(inactiveLayer);

export function useLayerFocus(): LayerFocus {
  return useContext(LayerFocusContext);
}

/** Names the element focus starts on when the screen's layer shows; none leaves the choice to position. */
export function useEntryFocus(key: string | undefined): void {
  const layer = useLayerFocus();
  useEffect(() => {
    layer.setEntryKey(key);
  }, [layer, key]);
}
