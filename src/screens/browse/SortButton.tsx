/*
 * Maps the sort modes onto a generic menu button, leaving the current mode with the caller, which
 * receives a pick through `onChange`.
 */
import { ArrowUpDown } from 'lucide-react';
import { type SortMode, sortModeLabelKey, sortModes } from '../../catalog/sort-mode';
import { useLocalizer } from '../common/app-services';
import { MenuButton } from '../common/MenuButton';

/** The app-bar button "Sort" with the five orders, the current one checked and named on the button. */
export function SortButton({
  mode,
  onChange,
  focusKey,
}: {
  readonly mode: SortMode;
  readonly onChange: (mode: SortMode) => void;
  readonly focusKey?: string;
}) {
  const t = useLocalizer();
  // In `byDefault` the choice is undefined, so no order is passed as chosen. The entries come from
  // a function, so their labels are looked up when the menu asks for them.
  return (
    <MenuButton
      focusKey={focusKey}
      label={t.lookup('sort')}
      choice={mode === 'byDefault' ? undefined : t.lookup(sortModeLabelKey[mode])}
      icon={<ArrowUpDown className="btn-icon" aria-hidden="true" />}
      entries={() => sortModes.map((m) => ({ key: m, value: m, label: t.lookup(sortModeLabelKey[m]) }))}
      isCurrent={(m) => m === mode}
      onPick={onChange}
    />
  );
}
