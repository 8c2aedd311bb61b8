import { type ReactNode, useState } from 'react';
import { FocusButton } from '../focus/FocusButton';
import { MenuDialog, type MenuEntry } from './MenuDialog';
import { Name } from './Name';

/** An app-bar button that opens a menu of choices, the current one checked. */
export function MenuButton<V>({
  label,
  icon,
  active = false,
  entries,
  isCurrent,
  onPick,
  focusKey,
  choice,
}: {
  readonly label: string;
  /** The choice in force, shown after the label (and spoken with it) when it is not the default. */
  readonly choice?: string;
  readonly icon: ReactNode;
  /** Marks the button while a choice other than the default is on. */
  readonly active?: boolean;
  /** Built only while the menu is open. */
  readonly entries: () => readonly MenuEntry<V>[];
  readonly isCurrent: (value: V) => boolean;
  readonly onPick: (value: V) => void;
  readonly focusKey?: string;
}) {
  const [open, setOpen] = useState(false);
  const spoken = choice ? `${label}: ${choice}` : label;
  return (
    <>
      <FocusButton
        focusKey={focusKey}
        className={`bar-button${active || choice ? ' active' : ''}`}
        variant="secondary"
        icon={icon}
        label={spoken}
        title={spoken}
        haspopup="menu"
        onActivate={() => setOpen(true)}
      >
        <span className="bar-button-label">{label}</span>
        {choice && (
          // The divider keeps to the label's side in the screen's direction, whatever the name's own.
          <span className="bar-button-label bar-button-choice">
            <Name text={choice} />
          </span>
        )}
      </FocusButton>
      {open && (
        <MenuDialog
          title={label}
          entries={entries()}
          isCurrent={isCurrent}
          onPick={onPick}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}
