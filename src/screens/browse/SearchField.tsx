import { Search, X } from 'lucide-react';
import { type KeyboardEvent, useRef } from 'react';
import { useLocalizer } from '../common/app-services';
import { focusKeyIfPresent } from '../focus/focus-keys';
import { useFocusTarget } from '../focus/focus-target';

export const CLEAR_TEXT = 'مسح النص';

function centreOf(element: Element): number {
  const box = element.getBoundingClientRect();
  return box.left + box.width / 2;
}

interface SearchFieldProps {
  readonly value: string;
  /** Every change at once, without delay; the empty text after clearing. */
  readonly onChange: (text: string) => void;
  /** The field's hint, which is also its accessible label. */
  readonly hint: string;
  readonly focusKey?: string;
}

/** A one-line search field with an icon and, while it holds text, a clear button. */
export function SearchField({ value, onChange, hint, focusKey }: SearchFieldProps) {
  const t = useLocalizer();
  const input = useFocusTarget<HTMLInputElement>({ focusKey });
  const clearKey = `${input.focusKey}:clear`;
  const clearRef = useRef<HTMLButtonElement | null>(null);
  const backToField = () => focusKeyIfPresent(input.focusKey);
  // Left and Right move the caret; at the end of the text the arrow towards
  // the clear button reaches it, as the password field reaches its eye.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const clear = clearRef.current;
    if (!clear || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    if (field.selectionStart !== field.value.length || field.selectionEnd !== field.value.length) return;
    // The field's box surrounds the button: which side it is on shows by their centres.
    const towardsRight = centreOf(clear) > centreOf(field);
    if ((event.key === 'ArrowRight') !== towardsRight) return;
    event.preventDefault();
    event.stopPropagation();
    focusKeyIfPresent(clearKey);
  };
  return (
    <div className="search-field">
      <Search className="search-icon" aria-hidden="true" />
      <input
        ref={input.ref}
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
        onKeyDown={onKeyDown}
      />
      {value !== '' && (
        <ClearButton
          buttonRef={clearRef}
          onBack={backToField}
          focusKey={clearKey}
          label={t.translate(CLEAR_TEXT)}
          onClear={() => {
            onChange('');
            backToField();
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
  buttonRef,
  onBack,
}: {
  readonly focusKey: string;
  readonly label: string;
  readonly onClear: () => void;
  readonly buttonRef: { current: HTMLButtonElement | null };
  /** The arrow away from the button returns to the field, whose box surrounds it. */
  readonly onBack: () => void;
}) {
  const clear = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: onClear });
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const button = event.currentTarget;
    const field = button.parentElement?.querySelector('input');
    if (!field) return;
    if ((event.key === 'ArrowRight') !== centreOf(field) > centreOf(button)) return;
    event.preventDefault();
    event.stopPropagation();
    onBack();
  };
  return (
    <button
      ref={(node) => {
        clear.ref.current = node;
        buttonRef.current = node;
      }}
      onKeyDown={onKeyDown}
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
