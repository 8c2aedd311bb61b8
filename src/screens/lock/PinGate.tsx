import { KeyRound, Lock } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ParentalLock } from '../../library/parental-lock';
import { type Clock, sleep } from '../../platform/clock';
import { useAppServices, useLocalizer } from '../common/app-services';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { focusKeyIfPresent, focusKeyWhenPresent } from '../focus/focus-keys';
import { useFocusTarget } from '../focus/focus-target';
import { PinPad } from './PinPad';

const COUNTDOWN_MS = 500;
/** How long a PIN entered before the account's sealed PIN has been read waits for it. */
export const PIN_WAIT_MS = 5_000;
const LOCKED_OUT = 'محاولات كثيرة. حاول مرة أخرى بعد {n} ثانية';
const PASSWORD_KEY = 'lock:password';
const FORGOT_KEY = 'lock:forgot';

interface PinGateProps {
  /** The gate is passed: by the PIN (no message) or by the password reset (its message). */
  readonly onUnlock: (message: string | null) => void;
}

/** An activation code as typed in groups or in one, in either case. */
function codeForm(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

/** True once the lock's PIN has been read, false when `ms` passed first. */
function pinReadWithin(lock: ParentalLock, clock: Clock, ms: number): Promise<boolean> {
  return Promise.race([lock.whenPinReady().then(() => true), sleep(clock, ms).then(() => false)]);
}

/**
 * What stands before the hidden-content manager: the PIN, or, for a
 * forgotten PIN, the account's own secret (the subscription password, or the
 * activation code of a code subscriber), which puts the default PIN back.
 */
export function PinGate({ onUnlock }: PinGateProps) {
  const { lock, session, clock } = useAppServices();
  const t = useLocalizer();
  const defaultPin = lock.defaultPin;
  const [forgot, setForgot] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(() => lock.lockoutSecondsLeft());
  const [countdownRun, setCountdownRun] = useState(0);
  const [waiting, setWaiting] = useState(false);
  // Until the account's PIN has been read, the lock holds the default one: no hint about it then.
  const pinReady = useValue(lock, () => lock.pinReady);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // While locked out, the seconds are read again twice a second until they reach 0.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a wrong entry restarts the countdown
  useEffect(() => {
    if (lock.lockoutSecondsLeft() < 1) return;
    const stop = clock.setInterval(() => {
      const left = lock.lockoutSecondsLeft();
      setSecondsLeft(left);
      if (left <= 0) stop();
    }, COUNTDOWN_MS);
    return stop;
  }, [lock, clock, countdownRun]);

  const lockedOut = useCallback(() => {
    setSecondsLeft(lock.lockoutSecondsLeft());
    setCountdownRun((n) => n + 1);
  }, [lock]);

  const verify = useCallback(
    (pin: string): string | null => {
      if (lock.verifyPin(pin)) {
        onUnlock(null);
        return null;
      }
      lockedOut();
      return t.translate('الرمز غير صحيح');
    },
    [lock, onUnlock, lockedOut, t],
  );

  // A PIN typed while the account's sealed PIN is still being read waits for it; it is never judged wrong meanwhile.
  const check = useCallback(
    (pin: string): string | null | Promise<string | null> => {
      if (lock.pinReady) return verify(pin);
      setWaiting(true);
      return pinReadWithin(lock, clock, PIN_WAIT_MS).then((ready) => {
        if (!shown.current) return null;
        setWaiting(false);
        return ready ? verify(pin) : t.translate('تعذّر فتح القفل الآن. حاول مرة أخرى.');
      });
    },
    [lock, clock, verify, t],
  );

  if (forgot) {
    const byCode = session.code !== '';
    return (
      <ForgotPin
        defaultPin={defaultPin}
        byCode={byCode}
        onConfirm={(text) => {
          const reset = byCode
            ? lock.resetPin(codeForm(text), codeForm(session.code))
            : lock.resetPin(text, session.pass);
          if (reset) {
            onUnlock(t.translate('رجع الرمز إلى {pin}', { pin: defaultPin }));
            return null;
          }
          lockedOut();
          const left = lock.lockoutSecondsLeft();
          if (left >= 1) return t.translate(LOCKED_OUT, { n: left });
          return t.translate(byCode ? 'كود التفعيل غير صحيح' : 'كلمة المرور غير صحيحة');
        }}
        onCancel={() => {
          setForgot(false);
          requestAnimationFrame(() => focusKeyIfPresent(FORGOT_KEY));
        }}
      />
    );
  }

  const blocking =
    secondsLeft >= 1 ? t.translate(LOCKED_OUT, { n: secondsLeft }) : waiting ? t.translate('جارٍ تجهيز القفل…') : null;
  return (
    // Named, so the gate is a region of its own and its texts sit inside a landmark.
    <section className="lock-gate" data-testid="pin-gate" aria-label={t.translate('قفل الوالدين')}>
      <Lock className="lock-gate-icon" aria-hidden="true" />
      <p className="lock-gate-text">{t.translate('اكتب الرمز السري لتختار ما يظهر وما يختفي')}</p>
      <PinPad onComplete={check} blocking={blocking} focusPrefix="lock:pin" autoFocus />
      {waiting && <div className="lock-waiting" role="progressbar" aria-label={t.lookup('loading')} />}
      {pinReady && lock.isDefaultPin() && (
        <p className="lock-hint">{t.translate('الرمز الأساسي {pin}', { pin: defaultPin })}</p>
      )}
      <FocusButton
        focusKey={FORGOT_KEY}
        variant="text"
        icon={<KeyRound aria-hidden="true" />}
        onActivate={() => setForgot(true)}
      >
        {t.translate('نسيت الرمز؟')}
      </FocusButton>
    </section>
  );
}

function ForgotPin({
  defaultPin,
  byCode,
  onConfirm,
  onCancel,
}: {
  defaultPin: string;
  /** A code subscriber never typed the stored password: the activation code stands in for it. */
  byCode: boolean;
  /** Answers an error text, or nothing when the PIN went back. */
  onConfirm: (text: string) => string | null;
  onCancel: () => void;
}) {
  const t = useLocalizer();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const field = useFocusTarget<HTMLInputElement>({ focusKey: PASSWORD_KEY });
  const fieldId = useId();

  useEffect(() => focusKeyWhenPresent(PASSWORD_KEY), []);

  const confirm = () => {
    if (text === '') return;
    setError(onConfirm(text));
  };

  return (
    <section className="lock-gate" data-testid="forgot-pin" aria-label={t.translate('قفل الوالدين')}>
      <KeyRound className="lock-gate-icon" aria-hidden="true" />
      <p className="lock-gate-text">
        {byCode
          ? t.translate('اكتب كود التفعيل، ويرجع الرمز إلى {pin}', { pin: defaultPin })
          : t.translate('اكتب كلمة مرور اشتراكك، ويرجع الرمز إلى {pin}', { pin: defaultPin })}
      </p>
      <form
        className="lock-forgot"
        onSubmit={(event) => {
          event.preventDefault();
          confirm();
        }}
      >
        <label htmlFor={fieldId} className="lock-field-label">
          {t.translate(byCode ? 'كود التفعيل' : 'كلمة المرور')}
        </label>
        <input
          id={fieldId}
          ref={field.ref}
          className="lock-field focusable"
          type="password"
          dir="ltr"
          autoComplete={byCode ? 'off' : 'current-password'}
          enterKeyHint="done"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setError(null);
          }}
          onFocus={field.props.onFocus}
        />
        {error && (
          <p className="lock-error" role="alert">
            {error}
          </p>
        )}
        <div className="lock-forgot-actions">
          <FocusButton variant="primary" onActivate={confirm}>
            {t.translate('تأكيد')}
          </FocusButton>
          <FocusButton onActivate={onCancel}>{t.translate('إلغاء')}</FocusButton>
        </div>
      </form>
    </section>
  );
}
