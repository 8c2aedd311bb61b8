/*
 * Pairs an app-bar button with a menu of sort modes. The chosen mode belongs to the caller; only
 * whether the menu is open is kept here. Activating the button mounts MenuDialog, and a pick first
 * closes it and then reaches the caller through onChange.
 */
import { ArrowUpDown } from 'lucide-react';
import { useState } from 'react';
import { type SortMode, sortModeLabelKey, sortModes } from '../catalog/sort-mode';
import { useLocalizer } from './app-services';
import { FocusButton } from './FocusButton';
import { MenuDialog } from './MenuDialog';

/** The app-bar button "Sort" with the five orders, the current one checked. */
export function SortButton({
  mode,
  onChange,
  focusKey,
}: {
  readonly mode: SortMode;
  /**
   * Also called when the mode already in use is picked again, since the menu does not filter that
   * case out.
   */
  readonly onChange: (mode: SortMode) => void;
  readonly focusKey?: string;
}) {
  const t = useLocalizer();
  // The menu is mounted only while this is true, so each opening runs ModalDialog's mount effect
  // afresh and focuses the checked mode.
  const [open, setOpen] = useState(false);
  const label = t.lookup('sort');
  return (
    <>
      <FocusButton
        focusKey={focusKey}
        className="bar-button"
        variant="secondary"
        icon={<ArrowUpDown className="btn-icon" aria-hidden="true" />}
        label={label}
        title={label}
        haspopup="menu"
        onActivate={() => setOpen(true)}
      >
        <span className="bar-button-label">{label}</span>
      </FocusButton>
      {open && (
        <MenuDialog
          title={label}
          entries={sortModes.map((m) => ({ key: m, value: m, label: t.lookup(sortModeLabelKey[m]) }))}
          isCurrent={(m) => m === mode}
          onPick={onChange}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}
