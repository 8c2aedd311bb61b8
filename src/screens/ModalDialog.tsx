import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useRef } from 'react';
import { useDialogBackGuard } from './back-navigation';
import { isBackKey } from './remote-control';

interface ModalDialogProps {
  readonly onClose: () => void;
  readonly className: string;
  readonly labelledBy?: string;
  readonly label?: string;
  readonly children: ReactNode;
  /** False for a dialog that only its own buttons and Back close. */
  readonly closeOnBackdrop?: boolean;
}

const itemSelector = '[data-dialog-item]:not([disabled])';

/**
 * A modal dialog over a dimmed screen: the screen behind is inert, Back and
 * a tap outside close it, up and down move between its entries, and focus
 * returns to the control that opened it.
 */
export function ModalDialog({
  onClose,
  className,
  labelledBy,
  label,
  children,
  closeOnBackdrop = true,
}: ModalDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const element = dialog.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (element && !element.open) element.showModal();
    const items = element?.querySelectorAll<HTMLElement>(itemSelector);
    const checked = element?.querySelector<HTMLElement>(`${itemSelector}[aria-checked="true"]`);
    (checked ?? items?.[0])?.focus();
    return () => {
      if (element?.open) element.close();
      opener?.focus({ preventScroll: true });
    };
  }, []);

  useDialogBackGuard();

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (isBackKey(event.nativeEvent)) {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...(dialog.current?.querySelectorAll<HTMLElement>(itemSelector) ?? [])];
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    const next = at < 0 ? 0 : Math.min(items.length - 1, Math.max(0, at + step));
    items[next].focus();
  };

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    // A click on the backdrop lands on the dialog element itself.
    if (closeOnBackdrop && event.target === dialog.current) onClose();
  };

  return (
    <dialog
      ref={dialog}
      className={className}
      aria-labelledby={labelledBy}
      aria-label={label}
      onKeyDown={onKeyDown}
      onClick={onClick}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      {children}
    </dialog>
  );
}
