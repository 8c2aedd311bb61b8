/*
 * Draws a titled column of action buttons inside the shared modal dialog, which takes the
 * heading's generated id as its label and the caller's close callback. The sheet keeps no open
 * state of its own, so the caller mounts it and has to unmount it when `onClose` runs.
 */
import { type ReactNode, useId } from 'react';
import { ModalDialog } from './ModalDialog';

export interface SheetAction {
  /**
   * Doubles as the button's React key, so two actions of one sheet must not share a label.
   */
  readonly label: string;
  readonly icon?: ReactNode;
  readonly onSelect: () => void;
}

/** A sheet rising from the bottom edge with a title and its actions; an action closes it first. */
export function BottomSheet({
  title,
  actions,
  onClose,
}: {
  readonly title: string;
  readonly actions: readonly SheetAction[];
  readonly onClose: () => void;
}) {
  const titleId = useId();
  return (
    <ModalDialog className="bottom-sheet" labelledBy={titleId} onClose={onClose}>
      <div className="sheet-handle" aria-hidden="true" />
      <h2 className="dialog-title" id={titleId} dir="auto">
        {title}
      </h2>
      <div className="sheet-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            data-dialog-item=""
            className="sheet-action focusable"
            onClick={() => {
              onClose();
              action.onSelect();
            }}
          >
            {action.icon}
            <span>{action.label}</span>
          </button>
        ))}
      </div>
    </ModalDialog>
  );
}
