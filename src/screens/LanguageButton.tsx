import { Globe } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { languageName } from '../app/supported-languages';
import { useAppServices, useLocalizer } from './app-services';
import { useFocusTarget } from './focus-target';
import { LanguagePicker } from './LanguagePicker';
import './language.css';

/** The current language under its own name; opens the language picker. */
export function LanguageButton({ focusKey }: { readonly focusKey?: string } = {}) {
  const { language } = useAppServices();
  const t = useLocalizer();
  const [open, setOpen] = useState(false);
  // Reachable by the remote's arrows like every other control.
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: () => setOpen(true) });
  const button = target.ref;
  const current = language.current;
  const name = languageName(current);

  const wasOpen = useRef(false);

  // Focus returns to this control once the picker is gone (while it is open,
  // everything behind the modal dialog is inert and cannot take focus).
  useEffect(() => {
    if (wasOpen.current && !open) button.current?.focus();
    wasOpen.current = open;
  }, [open, button]);

  return (
    <>
      <button
        ref={button}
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
