import { Delete } from 'lucide-react';
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices, useLocalizer } from '../common/app-services';
import { focusKeyWhenPresent } from '../focus/focus-keys';
import { useFocusTarget } from '../focus/focus-target';

export const PIN_LENGTH = 4;
/** The fourth digit shows as a dot for this long before the entry is checked. */
export const SUBMIT_DELAY_MS = 140;
const SHAKE_MS = 380;
const DELETE_LABEL = 'مسح رقم';

/** The digit a key press enters: the main row, the numeric keypad (also by physical code), else nothing. */
export function digitOfKey(event: Pick<KeyboardEvent, 'key' | 'code'>): string | null {
  if (/^[0-9]$/.test(event.key)) return event.key;
  const code = /^(?:Digit|Numpad)([0-9])$/.exec(event.code);
  return code ? code[1] : null;
}

/** The shake of a wrong entry: a dying sine, three swings over 380 ms. */
export function shakeOffset(t: number): number {
  return Math.sin(t * 6 * Math.PI) * 8 * (1 - t);
}

const SHAKE_FRAMES: Keyframe[] = Array.from({ length: 25 }, (_, i) => ({
  transform: `translateX(${shakeOffset(i / 24).toFixed(2)}px)`,
}));

interface PinPadProps {
  /** Gets the four digits; answers an error text, or nothing when the entry was taken (at once or later). */
  readonly onComplete: (pin: string) => string | null | Promise<string | null>;
  /** While set, digits are ignored and the pad is dimmed. */
  readonly blocking?: string | null;
  readonly focusPrefix: string;
  /** Takes keyboard focus when it appears. */
  readonly autoFocus?: boolean;
}

/**
 * Four dots and a keypad. Digits come from the on-screen keys, the remote's
 * or keyboard's digit keys, and a phone's numeric keyboard; a digit is never
 * shown, only counted. The pad reads left to right in every language.
 */
export function PinPad({ onComplete, blocking = null, focusPrefix, autoFocus = false }: PinPadProps) {
  const { clock } = useAppServices();
  const t = useLocalizer();
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string | null>(null);
  const entry = useRef('');
  const dots = useRef<HTMLDivElement>(null);
  const pad = useRef<HTMLDivElement>(null);
  const submitTimer = useRef<(() => void) | null>(null);
  const latest = useRef({ onComplete, blocking });
  latest.current = { onComplete, blocking };

  useEffect(() => () => submitTimer.current?.(), []);
  useEffect(() => (autoFocus ? focusKeyWhenPresent(`${focusPrefix}:1`) : undefined), [autoFocus, focusPrefix]);

  const update = useCallback((next: string) => {
    entry.current = next;
    setDigits(next);
  }, []);

  const enter = useCallback(
    (digit: string) => {
      if (latest.current.blocking || entry.current.length >= PIN_LENGTH) return;
      const next = entry.current + digit;
      update(next);
      setError(null);
      if (next.length < PIN_LENGTH) return;
      submitTimer.current = clock.setTimeout(() => {
        submitTimer.current = null;
        update('');
        const fail = (failure: string | null) => {
          if (failure === null) return;
          setError(failure);
          dots.current?.animate?.(SHAKE_FRAMES, { duration: SHAKE_MS, easing: 'linear' });
        };
        const answer = latest.current.onComplete(next);
        if (answer instanceof Promise) void answer.then(fail);
        else fail(answer);
      }, SUBMIT_DELAY_MS);
    },
    [clock, update],
  );

  const removeLast = useCallback(() => {
    const length = entry.current.length;
    // With four digits the entry is already on its way.
    if (length >= 1 && length < PIN_LENGTH) update(entry.current.slice(0, -1));
  }, [update]);

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const digit = digitOfKey(event);
    const isDelete = event.key === 'Backspace';
    if (digit === null && !isDelete) return;
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    // The pad owns these keys: Backspace must not go back, a digit must not reach a field.
    event.preventDefault();
    event.stopPropagation();
    if (event.type !== 'keydown' || event.repeat) return;
    if (digit !== null) enter(digit);
    else removeLast();
  };

  const message = blocking ?? (digits.length === 0 ? error : null);
  const showError = blocking === null && error !== null && digits.length === 0;
  const rows = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
  ];

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pad takes the remote's and the keyboard's digits
    <div ref={pad} className={`pin-pad${blocking ? ' blocked' : ''}`} onKeyDown={onKey} onKeyUp={onKey}>
      <div
        ref={dots}
        className={`pin-dots${showError ? ' error' : ''}`}
        data-testid="pin-dots"
        data-filled={digits.length}
      >
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the four places are fixed
          <span key={i} className={`pin-dot${i < digits.length ? ' filled' : ''}`} />
        ))}
        <input
          className="pin-input"
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          aria-label={t.translate('الرمز السري')}
          value=""
          tabIndex={-1}
          onChange={(event) => {
            for (const c of event.target.value) if (c >= '0' && c <= '9') enter(c);
          }}
        />
      </div>
      <p className={`pin-message${showError ? ' error' : ''}`} role="alert" data-testid="pin-message">
        {message ?? ''}
      </p>
      <div className="pin-keys" dir="ltr">
        {rows.flat().map((digit) => (
          <PinKey key={digit} focusKey={`${focusPrefix}:${digit}`} label={digit} onPress={() => enter(digit)} />
        ))}
        <span className="pin-key-space" />
        <PinKey focusKey={`${focusPrefix}:0`} label="0" onPress={() => enter('0')} />
        <PinKey
          focusKey={`${focusPrefix}:delete`}
          label={t.translate(DELETE_LABEL)}
          icon={<Delete aria-hidden="true" />}
          onPress={removeLast}
        />
      </div>
    </div>
  );
}

function PinKey({
  focusKey,
  label,
  icon,
  onPress,
}: {
  focusKey: string;
  label: string;
  icon?: React.ReactNode;
  onPress: () => void;
}) {
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: onPress });
  return (
    <button
      ref={target.ref}
      type="button"
      className={`pin-key focusable${icon ? ' pin-delete' : ''}`}
      aria-label={icon ? label : undefined}
      title={icon ? label : undefined}
      {...target.props}
    >
      {icon ?? label}
    </button>
  );
}
