/*
 * Shows the logger's recent lines in a modal dialog with one Close button, which is also the
 * dialog's only item for focus and arrow keys.
 */
import { useId, useMemo } from 'react';
import { useAppServices, useLocalizer } from './app-services';
import { ModalDialog } from './ModalDialog';

/** The last lines of the platform's log, newest first, for a support call. Read on the device only. */
export function SupportLog({ onClose }: { readonly onClose: () => void }) {
  const { log } = useAppServices();
  const t = useLocalizer();
  const titleId = useId();
  // The lines are copied first because reverse works in place and would otherwise reorder the
  // logger's own array. They are read once per logger object, so lines logged while the dialog
  // stays open do not appear. A logger without recentLines gives an empty list, and the empty
  // message is shown.
  const lines = useMemo(() => [...(log.recentLines?.() ?? [])].reverse(), [log]);
  return (
    <ModalDialog className="settings-dialog" labelledBy={titleId} onClose={onClose}>
      <div className="support-log">
        <h2 id={titleId}>{t.lookup('supportLog')}</h2>
        <p>{t.lookup('supportLogHint')}</p>
        <pre dir="ltr" className="support-log-lines">
          {lines.length > 0 ? lines.join('\n') : t.lookup('supportLogEmpty')}
        </pre>
        <div className="settings-dialog-actions">
          <button type="button" className="btn secondary focusable" data-dialog-item="" onClick={onClose}>
            {t.lookup('close')}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
