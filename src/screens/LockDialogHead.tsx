import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useLocalizer } from './app-services';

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
      <button
        type="button"
        className="btn icon focusable lock-dialog-close"
        data-dialog-item=""
        aria-label={t.translate('إغلاق')}
        title={t.translate('إغلاق')}
        onClick={onClose}
      >
        <X aria-hidden="true" />
      </button>
    </header>
  );
}
