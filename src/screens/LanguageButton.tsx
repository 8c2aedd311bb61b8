import { Globe } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { languageName } from '../app/supported-languages';
import { useAppServices, useLocalizer } from './app-services';
import { LanguagePicker } from './LanguagePicker';
import './language.css';

/** The current language under its own name; opens the language picker. */
export function LanguageButton() {
  const { language } = useAppServices();
  const t = useLocalizer();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const current = language.current;
  const name = languageName(current);

  const close = useCallback(() => {
    setOpen(false);
    // Back on the control that opened the picker, as a remote user expects.
    button.current?.focus();
  }, []);

  return (
    <>
      <button
        ref={button}
        type="button"
        className="language-button focusable"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-label={`${t.lookup('language')}: ${name}`}
        onClick={() => setOpen(true)}
      >
        <Globe aria-hidden="true" className="language-globe" />
        <span lang={current} dir="auto">
          {name}
        </span>
      </button>
      {open && <LanguagePicker onClose={close} />}
    </>
  );
}
