/*
 * Draws a modal menu from a list of entries and reports the one picked through callbacks, holding
 * nothing itself but the filter text. That text narrows the entries to the shown list, and both
 * the drawn items and the key handling work from that same list. Each item's focus key is built
 * from its entry, so the key handler can find the focused item's place, work out a new one and
 * move focus there.
 */
import { Check, Search } from 'lucide-react';
import { type KeyboardEvent, useId, useState } from 'react';
import { currentFocusKey, focusKeyIfPresent } from '../focus/focus-keys';
import { DialogField, DialogItem, ModalDialog } from '../focus/ModalDialog';
import { filterLabels, jumpToLetter, LONG_MENU, pageFrom } from '../focus/menu-jump';
import { useLocalizer, useRemoteControl } from './app-services';
import { Name } from './Name';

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
   * Runs for the entries on every render, filter keystrokes included, so it should be cheap and
   * free of side effects.
   */
  readonly isCurrent: (value: V) => boolean;
  readonly onPick: (value: V) => void;
  readonly onClose: () => void;
}

/**
 * A list of choices with the current one checked; picking one closes the
 * menu. A long one also has a filter field, and a letter or page key moves
 * through it.
 */
export function MenuDialog<V>({ title, entries, isCurrent, onPick, onClose }: MenuDialogProps<V>) {
  const t = useLocalizer();
  const remote = useRemoteControl();
  const titleId = useId();
  const [query, setQuery] = useState('');
  // Judged on the full list, so the filter field stays in place when a query leaves only a few
  // entries.
  const long = entries.length > LONG_MENU;
  const shown = long ? filterLabels(entries, query) : entries;
  // The id from useId differs for each mounted menu, so equal entry keys in two menus do not give
  // equal focus keys.
  const keyOf = (entry: MenuEntry<V>) => `${titleId}:${entry.key}`;
  const current = entries.find((entry) => isCurrent(entry.value));

  const onEntriesKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Modified keys are left alone so that shortcuts of the browser or system keep working.
    if (!long || event.ctrlKey || event.metaKey || event.altKey) return;
    const focused = currentFocusKey();
    // Focus is looked up among the shown entries; -1 means it is on none of them, and the key is
    // then left alone.
    const at = shown.findIndex((entry) => keyOf(entry) === focused);
    if (at < 0) return;
    const action = remote.keys.action(event.nativeEvent);
    // Stays negative when no target is found: the key is still consumed below, but focus does not
    // move. Digits and the space fall through to the plain return and travel on.
    let next = -1;
    if (event.key === 'PageDown' || action === 'channelDown') next = pageFrom(at, shown.length, true);
    else if (event.key === 'PageUp' || action === 'channelUp') next = pageFrom(at, shown.length, false);
    else if (event.key.length === 1 && event.key.trim() !== '' && !/[0-9]/.test(event.key))
      next = jumpToLetter(
        shown.map((e) => e.label),
        at,
        event.key,
      );
    else return;
    event.preventDefault();
    event.stopPropagation();
    // The index counts within the filtered list, so it must be read from that list and not from
    // all entries.
    if (next >= 0) focusKeyIfPresent(keyOf(shown[next]));
  };

  return (
    <ModalDialog
      className="menu-dialog"
      labelledBy={titleId}
      onClose={onClose}
      entryKey={current ? keyOf(current) : undefined}
    >
      <h2 className="dialog-title" id={titleId}>
        {title}
      </h2>
      {long && (
        <div className="menu-filter">
          <Search className="menu-filter-icon" aria-hidden="true" />
          <DialogField
            type="search"
            className="menu-filter-input"
            dir="auto"
            autoComplete="off"
            spellCheck={false}
            value={query}
            placeholder={t.lookup('menuFilter')}
            aria-label={t.lookup('menuFilter')}
            aria-description={t.lookup('menuJumpHint')}
            onChange={(event) => setQuery(event.target.value)}
          />
        </div>
      )}
      <div className="menu-entries" role="menu" aria-labelledby={titleId} onKeyDown={onEntriesKey}>
        {shown.length === 0 && <p className="menu-empty">{t.lookup('noResults')}</p>}
        {shown.map((entry) => {
          const checked = isCurrent(entry.value);
          return (
            <div key={entry.key} className="menu-entry-wrap">
              {entry.dividerBefore && <hr className="menu-divider" />}
              <DialogItem
                focusKey={keyOf(entry)}
                role="menuitemradio"
                aria-checked={checked}
                className={`menu-entry${checked ? ' selected' : ''}`}
                onActivate={() => {
                  // Closing is requested before the pick is reported, so whatever the pick sets
                  // off comes after the close request.
                  onClose();
                  onPick(entry.value);
                }}
              >
                <Name className="menu-label" text={entry.label} />
                {checked && <Check className="menu-check" aria-hidden="true" />}
              </DialogItem>
            </div>
          );
        })}
      </div>
    </ModalDialog>
  );
}
