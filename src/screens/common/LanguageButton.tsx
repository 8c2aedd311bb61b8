/*
 * Draws a button with the current language's own name and holds the open flag of the picker beside
 * it. Activating the button sets the flag, which mounts the picker; the picker's onClose clears
 * it, which unmounts the dialog again.
 */
import { Globe } from 'lucide-react';
import { useState } from 'react';
import { languageName } from '../../app/supported-languages';
import { useFocusTarget } from '../focus/focus-target';
import { useAppServices, useLocalizer } from './app-services';
import { LanguagePicker } from './LanguagePicker';
import './language.css';

/** The current language under its own name; opens the language picker. */
export function LanguageButton({ focusKey }: { readonly focusKey?: string } = {}) {
  const { language } = useAppServices();
  const t = useLocalizer();
  const [open, setOpen] = useState(false);
  // Reachable by the remote's arrows like every other control.
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: () => setOpen(true) });
  // The code also becomes the lang attribute of the visible name, so a screen reader can pronounce
  // it in its own language. The spoken label puts the localized word first, as in "Sprache:
  // Deutsch" for de.
  const current = language.current;
  const name = languageName(current);

  return (
    <>
      <button
        ref={target.ref}
        type="button"
        className="language-button focusable"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-label={`${t.lookup('language')}: ${name}`}
        {...target.props}
      >
        <Globe aria-hidden="true" className="language-globe" />
        <span lang={current} dir="auto">
          {name}
        </span>
      </button>
      {open && <LanguagePicker onClose={() => setOpen(false)} />}
    </>
  );
}
