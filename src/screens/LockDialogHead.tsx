import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useLocalizer } from './app-services';
import { DialogItem } from './ModalDialog';

/** The head of the lock page's dialogs: an icon, the title the dialog is labelled by, and Close. */
export function LockDialogHead({
  icon,
  title,
  titleId,
  onClose,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly titleId: string;
  readonly onClose: () => void;
}) {
  const t = useLocalizer();
  return (
    <header className="lock-dialog-head">
      {icon}
      <h2 id={titleId}>{title}</h2>
      <DialogItem
        className="btn icon lock-dialog-close"
        aria-label={t.translate('إغلاق')}
        title={t.translate('إغلاق')}
        onActivate={onClose}
      >
        <X aria-hidden="true" />
      </DialogItem>
    </header>
  );
}
