/*
 * Shows a set of choices as radio-style menu buttons inside ModalDialog. No selection is stored
 * here: the check mark follows the caller's isCurrent, and a pick is only reported back through
 * the callbacks. Each button carries data-dialog-item, the attribute by which ModalDialog finds
 * what to focus and what the up and down keys step through.
 */
import { Check } from 'lucide-react';
import { useId } from 'react';
import { ModalDialog } from './ModalDialog';

export interface MenuEntry<V> {
  /** Unique among the entries. */
  readonly key: string;
  readonly value: V;
  readonly label: string;
  /** A line drawn above this entry. */
  readonly dividerBefore?: boolean;
}

interface MenuDialogProps<V> {
  readonly title: string;
  readonly entries: readonly MenuEntry<V>[];
  /**
   * Asked for each entry on every render. If it holds for several, all of them are checked and
   * ModalDialog starts on the first; if it holds for none, focus starts on the first entry.
   */
  readonly isCurrent: (value: V) => boolean;
  readonly onPick: (value: V) => void;
  readonly onClose: () => void;
}

/** A list of choices with the current one checked; picking one closes the menu. */
export function MenuDialog<V>({ title, entries, isCurrent, onPick, onClose }: MenuDialogProps<V>) {
  const titleId = useId();
  return (
    <ModalDialog className="menu-dialog" labelledBy={titleId} onClose={onClose}>
      <h2 className="dialog-title" id={titleId}>
        {title}
      </h2>
      <div className="menu-entries" role="menu" aria-labelledby={titleId}>
        {entries.map((entry) => {
          const current = isCurrent(entry.value);
          return (
            <div key={entry.key} className="menu-entry-wrap">
              {entry.dividerBefore && <hr className="menu-divider" />}
              <button
                type="button"
                role="menuitemradio"
                aria-checked={current}
                data-dialog-item=""
                className={`menu-entry focusable${current ? ' selected' : ''}`}
                onClick={() => {
                  // Closing runs before picking, so when both callbacks set the same state, the
                  // pick's update comes last and wins.
                  onClose();
                  onPick(entry.value);
                }}
              >
                <span className="menu-label" dir="auto">
                  {entry.label}
                </span>
                {current && <Check className="menu-check" aria-hidden="true" />}
              </button>
            </div>
          );
        })}
      </div>
    </ModalDialog>
  );
}
