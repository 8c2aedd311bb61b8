import { Check, Globe } from 'lucide-react';
import { type KeyboardEvent, type MouseEvent, useEffect, useId, useRef } from 'react';
import { supportedLanguages } from '../app/supported-languages';
import { useAppServices, useLocalizer } from './app-services';
import { useDialogBackGuard } from './back-navigation';
import './language.css';

// Keys that mean "back" on keyboards, browsers and TV remotes.
const backKeys: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack', 'XF86Back', 'Backspace']);

/**
 * The eight languages, each under its own name, over a dimmed screen. Picking
 * one closes the dialog first and then switches, so the dialog never redraws
 * half-way into the new language.
 */
export function LanguagePicker({ onClose }: { onClose: () => void }) {
  const { language } = useAppServices();
  const t = useLocalizer();
  const titleId = useId();
  const dialog = useRef<HTMLDialogElement>(null);
  const rows = useRef<(HTMLButtonElement | null)[]>([]);
  const current = language.current;

  // A modal dialog keeps the screen underneath inert and out of focus reach.
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => {
      if (element?.open) element.close();
    };
  }, []);

  useDialogBackGuard();

  useEffect(() => {
    const index = supportedLanguages.findIndex((l) => l.code === current);
    rows.current[Math.max(0, index)]?.focus();
  }, [current]);

  const pick = (code: string) => {
    onClose();
    void language.choose(code);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    const last = supportedLanguages.length - 1;
    const focused = rows.current.indexOf(event.target as HTMLButtonElement);
    let next: number | undefined;
    switch (event.key) {
      case 'ArrowDown':
        next = focused < 0 ? 0 : Math.min(focused + 1, last);
        break;
      case 'ArrowUp':
        next = focused < 0 ? 0 : Math.max(focused - 1, 0);
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = last;
        break;
      case 'Tab':
        // Focus stays inside the dialog while it is open.
        next = event.shiftKey ? (focused <= 0 ? last : focused - 1) : focused >= last ? 0 : focused + 1;
        break;
      case 'ArrowLeft':
      case 'ArrowRight':
        break;
      default:
        if (!backKeys.has(event.key)) return;
        onClose();
    }
    // Handled here: the screen underneath must not also move its focus or go back.
    event.preventDefault();
    event.stopPropagation();
    if (next !== undefined) rows.current[next]?.focus();
  };

  // The dialog's own box is covered by its content, so a click that lands on
  // the dialog itself landed on the dimmed backdrop.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return (
    <dialog
      ref={dialog}
      className="language-dialog"
      aria-labelledby={titleId}
      onKeyDown={onKeyDown}
      onClick={onClick}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <div className="language-content">
        <h2 className="language-title" id={titleId}>
          <Globe aria-hidden="true" className="language-globe" />
          <span>{t.lookup('language')}</span>
        </h2>
        <div className="language-rows">
          {supportedLanguages.map(({ code, name }, index) => {
            const selected = code === current;
            return (
              <button
                key={code}
                ref={(element) => {
                  rows.current[index] = element;
                }}
                type="button"
                className={selected ? 'language-row focusable selected' : 'language-row focusable'}
                aria-current={selected ? 'true' : undefined}
                onClick={() => pick(code)}
              >
                <span className="language-name" lang={code} dir="auto">
                  {name}
                </span>
                {selected && <Check aria-hidden="true" className="language-check" />}
              </button>
            );
          })}
        </div>
      </div>
    </dialog>
  );
}
