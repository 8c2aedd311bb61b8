import { FocusContext, setFocus, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { X } from 'lucide-react';
import {
  type AriaAttributes,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
} from 'react';
import { useLocalizer, useRemoteControl } from '../common/app-services';
import { useDialogBack } from './back-navigation';
import { positionResolver } from './focus-geometry';
import { currentFocusKey, focusKeyIfPresent, focusKeyWhenPresent } from './focus-keys';
import { type LayerFocus, LayerFocusContext } from './focus-layer-context';
import { useFocusTarget } from './focus-target';

interface ModalDialogProps {
  readonly onClose: () => void;
  readonly className: string;
  readonly labelledBy?: string;
  readonly label?: string;
  readonly children: ReactNode;
  /** False for a dialog that only its own buttons and Back close. */
  readonly closeOnBackdrop?: boolean;
  /** The focus key of the entry focus starts on (the current choice); by default the first by position. */
  readonly entryKey?: string;
}

// The dialog's entries do not stand for the screen's: the screen keeps the element it last focused.
const dialogLayer: LayerFocus = { noteFocused() {}, setEntryKey() {}, active: true };

/**
 * A modal dialog over a dimmed screen: the screen behind is inert, Back and
 * a tap outside close it, the arrows move between its entries by position
 * and never leave it, and focus returns to the control that opened it.
 */
export function ModalDialog({
  onClose,
  className,
  labelledBy,
  label,
  children,
  closeOnBackdrop = true,
  entryKey,
}: ModalDialogProps) {
  const remote = useRemoteControl();
  const focusKey = `dialog:${useId()}`;
  const { ref: dialog } = useFocusable<unknown, HTMLDialogElement>({
    focusKey,
    saveLastFocusedChild: true,
    // A removed entry must not send focus anywhere on a timer; arrows find their way back instead.
    autoRestoreFocus: false,
    isFocusBoundary: true,
    nextFocusResolver: positionResolver,
  });
  const entry = useRef(entryKey);
  entry.current = entryKey;
  // One close per opening, whichever of Back, Escape's cancel or a tap comes first.
  const closed = useRef(false);
  const close = useRef(onClose);
  close.current = () => {
    if (closed.current) return;
    closed.current = true;
    window.setTimeout(() => {
      closed.current = false;
    }, 0);
    onClose();
  };

  useEffect(() => {
    const element = dialog.current;
    const opener = currentFocusKey();
    const openerNode = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (element && !element.open) element.showModal();
    const inside = (node: Element | null) => node !== null && node !== element && (element?.contains(node) ?? false);
    // Without a named entry, where opening put focus, or else the first entry by position.
    const stopEntering = focusKeyWhenPresent(entry.current, () => {
      if (!inside(document.activeElement)) void setFocus(focusKey);
    });
    // Back to the entry focused there last.
    const release = remote.holdFocus(() => void setFocus(focusKey), inside);
    return () => {
      stopEntering();
      release();
      if (element?.open) element.close();
      if (!focusKeyIfPresent(opener, true)) openerNode?.focus({ preventScroll: true });
    };
  }, [dialog, focusKey, remote]);

  useDialogBack(() => close.current());

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (!remote.keys.isBack(event.nativeEvent)) return;
    event.preventDefault();
    remote.afterQueuedPresses(() => close.current());
  };

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    // A click on the backdrop lands on the dialog element itself.
    if (closeOnBackdrop && event.target === dialog.current) close.current();
  };

  return (
    <FocusContext.Provider value={focusKey}>
      <LayerFocusContext.Provider value={dialogLayer}>
        <dialog
          ref={dialog}
          className={className}
          aria-labelledby={labelledBy}
          aria-label={label}
          onKeyDown={onKeyDown}
          onClick={onClick}
          onCancel={(event) => {
            event.preventDefault();
            close.current();
          }}
        >
          {children}
        </dialog>
      </LayerFocusContext.Provider>
    </FocusContext.Provider>
  );
}

interface DialogItemProps
  extends Pick<AriaAttributes, 'aria-checked' | 'aria-selected' | 'aria-current' | 'aria-label' | 'aria-pressed'> {
  readonly onActivate: () => void;
  readonly className: string;
  readonly children: ReactNode;
  readonly focusKey?: string;
  readonly role?: string;
  readonly title?: string;
  readonly disabled?: boolean;
}

/** A button inside a dialog, reached by the arrows like every control of a screen. */
export function DialogItem({ onActivate, className, children, focusKey, disabled, ...rest }: DialogItemProps) {
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate, disabled });
  return (
    <button
      ref={target.ref}
      type="button"
      className={`${className} focusable`}
      disabled={disabled}
      {...rest}
      {...target.props}
    >
      {children}
    </button>
  );
}

/** A dialog's round Close button. */
export function DialogCloseButton({
  className,
  onClose,
}: {
  readonly className: string;
  readonly onClose: () => void;
}) {
  const t = useLocalizer();
  const label = t.translate('إغلاق');
  return (
    <DialogItem className={`btn icon ${className}`} aria-label={label} title={label} onActivate={onClose}>
      <X aria-hidden="true" />
    </DialogItem>
  );
}

interface DialogFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onFocus'> {
  readonly focusKey?: string;
}

/**
 * A text field inside a dialog. Drawn as the dialog's child, so the arrows
 * from it stay among the dialog's entries.
 */
export function DialogField({ focusKey, className, ...input }: DialogFieldProps) {
  const target = useFocusTarget<HTMLInputElement>({ focusKey });
  return <input ref={target.ref} className={`${className} focusable`} onFocus={target.props.onFocus} {...input} />;
}
