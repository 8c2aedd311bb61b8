/*
 * Shows the platform's recent log lines in a dialog that closes through `onClose`, with a fallback
 * text when there are none.
 */
import { useId, useMemo } from 'react';
import { useAppServices, useLocalizer } from '../common/app-services';
import { DialogItem, ModalDialog } from '../focus/ModalDialog';

/** The last lines of the platform's log, newest first, for a support call. Read on the device only. */
export function SupportLog({ onClose }: { readonly onClose: () => void }) {
  const { log } = useAppServices();
  const t = useLocalizer();
  const titleId = useId();
  // The lines are copied first because `reverse` changes an array in place. A platform without
  // `recentLines` gives an empty list. The memo depends on `log` alone, so lines logged while the
  // dialog is open do not appear.
  const lines = useMemo(() => [...(log.recentLines?.() ?? [])].reverse(), [log]);
  return (
    <ModalDialog className="dialog-card settings-dialog" labelledBy={titleId} onClose={onClose}>
      <div className="support-log">
        <h2 id={titleId}>{t.lookup('supportLog')}</h2>
        <p>{t.lookup('supportLogHint')}</p>
        <pre dir="ltr" className="support-log-lines">
          {lines.length > 0 ? lines.join('\n') : t.lookup('supportLogEmpty')}
        </pre>
        <div className="settings-dialog-actions">
          <DialogItem className="btn secondary" onActivate={onClose}>
            {t.lookup('close')}
          </DialogItem>
        </div>
      </div>
    </ModalDialog>
  );
}
