/*
 * Lists the supported languages as rows of a modal dialog and hands the chosen code to the
 * language service. The owner controls whether the dialog is mounted, so closing means calling its
 * onClose. Row order and names come straight from the supported languages table, and the current
 * code decides which row is marked and which key the dialog gets as its entry.
 */
import { Check, Globe } from 'lucide-react';
import { useId } from 'react';
import { supportedLanguages } from '../../app/supported-languages';
import { DialogItem, ModalDialog } from '../focus/ModalDialog';
import { useAppServices, useLocalizer } from './app-services';
import './language.css';

/**
 * The eight languages, each under its own name, over a dimmed screen. Picking
 * one closes the dialog first and then switches, so the dialog never redraws
 * half-way into the new language.
 */
export function LanguagePicker({ onClose }: { onClose: () => void }) {
  const { language } = useAppServices();
  const t = useLocalizer();
  const titleId = useId();
  const current = language.current;
  // The rows' focusKey and the dialog's entryKey must be built the same way, or the entry key
  // would match no row. For de both are "language:de".
  const keyOf = (code: string) => `language:${code}`;

  const pick = (code: string) => {
    onClose();
    // Not awaited, since nothing here uses the result. Picking the current language takes the same
    // path as picking another.
    void language.choose(code);
  };

  return (
    <ModalDialog
      className="dialog-card language-dialog"
      labelledBy={titleId}
      onClose={onClose}
      entryKey={keyOf(current)}
    >
      <div className="language-content">
        <h2 className="language-title" id={titleId}>
          <Globe aria-hidden="true" className="language-globe" />
          <span>{t.lookup('language')}</span>
        </h2>
        <div className="language-rows">
          {supportedLanguages.map(({ code, name }) => {
            // Drives the row's class, its check icon and aria-current together; React leaves the
            // attribute out when it is undefined.
            const selected = code === current;
            return (
              <DialogItem
                key={code}
                focusKey={keyOf(code)}
                className={selected ? 'language-row selected' : 'language-row'}
                aria-current={selected ? 'true' : undefined}
                onActivate={() => pick(code)}
              >
                <span className="language-name" lang={code} dir="auto">
                  {name}
                </span>
                {selected && <Check aria-hidden="true" className="language-check" />}
              </DialogItem>
            );
          })}
        </div>
      </div>
    </ModalDialog>
  );
}
