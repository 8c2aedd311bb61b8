import { type ReactNode, useId } from 'react';
import { DialogItem, ModalDialog } from '../focus/ModalDialog';
import { Name } from './Name';

export interface SheetAction {
  /** Tells apart actions that may share a label; the label by default. */
  readonly key?: string;
  readonly label: string;
  /** A second, smaller line under the label. */
  readonly detail?: string;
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
      <h2 className="dialog-title" id={titleId}>
        <Name text={title} />
      </h2>
      <div className="sheet-actions">
        {actions.map((action) => (
          <DialogItem
            key={action.key ?? action.label}
            className="sheet-action"
            onActivate={() => {
              onClose();
              action.onSelect();
            }}
          >
            {action.icon}
            {action.detail ? (
              <span className="sheet-action-text">
                <Name text={action.label} />
                <small className="sheet-action-detail">{action.detail}</small>
              </span>
            ) : (
              <span>{action.label}</span>
            )}
          </DialogItem>
        ))}
      </div>
    </ModalDialog>
  );
}
