import { useEffect, useState } from 'react';

/** A visual viewport shorter than the layout by this much means an on-screen keyboard covers the bottom. */
const KEYBOARD_MIN_PX = 120;

/** Whether an on-screen keyboard takes the bottom of the screen (phones); false on desktops and TVs. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setOpen(window.innerHeight - viewport.height > KEYBOARD_MIN_PX);
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return open;
}
