/*
 * Draws a controlled search box whose text lives with the caller: typing and clearing both go out
 * through onChange, and the field changes once the caller passes the new value back. The input and
 * the clear button are separate focus targets, with the button's key derived from the input's. The
 * button exists only while the value is not empty.
 */
import { Search, X } from 'lucide-react';
import { useRef } from 'react';
import { useLocalizer } from './app-services';
import { useFocusTarget } from './focus-target';

export const CLEAR_TEXT = 'مسح النص';

interface SearchFieldProps {
  readonly value: string;
  /** Every change at once, without delay; the empty text after clearing. */
  readonly onChange: (text: string) => void;
  /** The field's hint, which is also its accessible label. */
  readonly hint: string;
  /**
   * A key of 'movies' gives the clear button 'movies:clear'; without a key the button gets none
   * either.
   */
  readonly focusKey?: string;
}

/** A one-line search field with an icon and, while it holds text, a clear button. */
export function SearchField({ value, onChange, hint, focusKey }: SearchFieldProps) {
  const t = useLocalizer();
  const input = useFocusTarget<HTMLInputElement>({ focusKey });
  const inputRef = useRef<HTMLInputElement | null>(null);
  return (
    <div className="search-field">
      <Search className="search-icon" aria-hidden="true" />
      <input
        ref={(node) => {
          // An element takes a single ref, so this callback fills both: the one the focus hook
          // works with and the local one used after clearing. React passes null on removal, which
          // empties both.
          input.ref.current = node;
          inputRef.current = node;
        }}
        className="search-input focusable"
        type="search"
        enterKeyHint="search"
        dir="auto"
        autoComplete="off"
        spellCheck={false}
        value={value}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => onChange(event.target.value)}
        onFocus={input.props.onFocus}
      />
      {value !== '' && (
        <ClearButton
          focusKey={focusKey ? `${focusKey}:clear` : undefined}
          label={t.translate(CLEAR_TEXT)}
          onClear={() => {
            // Clearing makes the caller render an empty value, which removes the very button that
            // was pressed. Moving focus to the input keeps it from being lost with the button.
            onChange('');
            inputRef.current?.focus();
          }}
        />
      )}
    </div>
  );
}

function ClearButton({
  focusKey,
  label,
  onClear,
}: {
  readonly focusKey: string | undefined;
  readonly label: string;
  readonly onClear: () => void;
}) {
  // The button sets no click handler of its own; onClear goes to the hook, and the props it
  // returns are spread onto the button below.
  const clear = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: onClear });
  return (
    <button
      ref={clear.ref}
      type="button"
      className="search-clear focusable"
      aria-label={label}
      title={label}
      {...clear.props}
    >
      <X className="search-clear-icon" aria-hidden="true" />
    </button>
  );
}
