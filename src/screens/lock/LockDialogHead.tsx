import type { ReactNode } from 'react';
import { DialogCloseButton } from '../focus/ModalDialog';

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
  return (
    <header className="lock-dialog-head">
      {icon}
      <h2 id={titleId}>{title}</h2>
      <DialogCloseButton className="lock-dialog-close" onClose={onClose} />
    </header>
  );
}
