import { useEffect, useState } from 'react';

/** A screen shorter than it was by this much, while a text field is focused, means an on-screen keyboard is up. */
const KEYBOARD_MIN_PX = 120;

const TEXT_INPUTS = new Set(['text', 'search', 'password', 'email', 'url', 'tel', 'number']);

function typingInto(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && TEXT_INPUTS.has(element.type);
}

/**
 * Whether an on-screen keyboard takes the bottom of the screen (phones);
 * false on desktops and TVs. A keyboard either shrinks the visual viewport
 * below the page, or, where the browser resizes the page itself, shrinks
 * the page below the tallest it was at this width: both count while a text
 * field has focus. While it is up, the focused field and the button that
 * sends it (its form's main button) are kept in view.
 */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    let width = window.innerWidth;
    let tallest = window.innerHeight;
    let up = false;
    const update = () => {
      if (window.innerWidth !== width) {
        // A turned phone starts over.
        width = window.innerWidth;
        tallest = window.innerHeight;
      }
      const shown = viewport?.height ?? window.innerHeight;
      const focused = document.activeElement;
      const typing = typingInto(focused);
      if (!typing) tallest = Math.max(tallest, window.innerHeight);
      // A page that shrank counts on a touch screen only: a desktop window may just have been made shorter.
      const shrank = tallest - shown > KEYBOARD_MIN_PX && window.matchMedia('(pointer: coarse)').matches;
      up = typing && (window.innerHeight - shown > KEYBOARD_MIN_PX || shrank);
      setOpen(up);
      if (up) requestAnimationFrame(() => keepInView(focused));
    };
    // Focus moving between controls that take no typing changes nothing a resize would not report,
    // and reading the window's size there forced a layout on every remote press.
    const later = () => {
      if (up || typingInto(document.activeElement)) requestAnimationFrame(update);
    };
    viewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    document.addEventListener('focusin', later);
    document.addEventListener('focusout', later);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
      document.removeEventListener('focusin', later);
      document.removeEventListener('focusout', later);
    };
  }, []);
  return open;
}

/** Scrolls the field's main button into view, then the field, so both show above the keyboard when they fit. */
function keepInView(field: Element | null): void {
  if (!typingInto(field) || document.activeElement !== field) return;
  const button = field.closest('form')?.querySelector<HTMLElement>('.btn.primary, button[type="submit"]');
  button?.scrollIntoView({ block: 'nearest' });
  field.scrollIntoView({ block: 'nearest' });
}
