import { KeyRound, Lock } from 'lucide-react';
import { useCallback, useEffect, useId, useState } from 'react';
import { useAppServices, useLocalizer } from '../common/app-services';
import { FocusButton } from '../focus/FocusButton';
import { focusKeyIfPresent, focusKeyWhenPresent } from '../focus/focus-keys';
import { useFocusTarget } from '../focus/focus-target';
import { PinPad } from './PinPad';

const COUNTDOWN_MS = 500;
const PASSWORD_KEY = 'lock:password';
const FORGOT_KEY = 'lock:forgot';

interface PinGateProps {
  /** The gate is passed: by the PIN (no message) or by the password reset (its message). */
  readonly onUnlock: (message: string | null) => void;
}

/**
 * What stands before the hidden-content manager: the PIN, or, for a
 * forgotten PIN, the subscription password, which puts the default PIN back.
 */
export function PinGate({ onUnlock }: PinGateProps) {
  const { lock, session, clock } = useAppServices();
  const t = useLocalizer();
  const defaultPin = lock.defaultPin;
  const [forgot, setForgot] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(() => lock.lockoutSecondsLeft());
  const [countdownRun, setCountdownRun] = useState(0);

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

  const check = useCallback(
    (pin: string): string | null => {
      if (lock.verifyPin(pin)) {
        onUnlock(null);
        return null;
      }
      setSecondsLeft(lock.lockoutSecondsLeft());
      setCountdownRun((n) => n + 1);
      return t.translate('الرمز غير صحيح');
    },
    [lock, onUnlock, t],
  );

  if (forgot) {
    return (
      <ForgotPin
        defaultPin={defaultPin}
        password={session.pass}
        onCancel={() => {
          setForgot(false);
          requestAnimationFrame(() => focusKeyIfPresent(FORGOT_KEY));
        }}
        onReset={() => {
          lock.setPin(defaultPin);
          onUnlock(t.translate('رجع الرمز إلى {pin}', { pin: defaultPin }));
        }}
      />
    );
  }

  const blocking =
    secondsLeft >= 1 ? t.translate('محاولات كثيرة. حاول مرة أخرى بعد {n} ثانية', { n: secondsLeft }) : null;
  return (
    // Named, so the gate is a region of its own and its texts sit inside a landmark.
    <section className="lock-gate" data-testid="pin-gate" aria-label={t.translate('قفل الوالدين')}>
      <Lock className="lock-gate-icon" aria-hidden="true" />
      <p className="lock-gate-text">{t.translate('اكتب الرمز السري لتختار ما يظهر وما يختفي')}</p>
      <PinPad onComplete={check} blocking={blocking} focusPrefix="lock:pin" autoFocus />
      {lock.isDefaultPin() && <p className="lock-hint">{t.translate('الرمز الأساسي {pin}', { pin: defaultPin })}</p>}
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
  password,
  onCancel,
  onReset,
}: {
  defaultPin: string;
  password: string;
  onCancel: () => void;
  onReset: () => void;
}) {
  const t = useLocalizer();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const field = useFocusTarget<HTMLInputElement>({ focusKey: PASSWORD_KEY });
  const fieldId = useId();

  useEffect(() => focusKeyWhenPresent(PASSWORD_KEY), []);

  const confirm = () => {
    if (text === '') return;
    // An account without a stored password has nothing to reset with.
    if (password !== '' && text === password) onReset();
    else setError(t.translate('كلمة المرور غير صحيحة'));
  };

  return (
    <section className="lock-gate" data-testid="forgot-pin" aria-label={t.translate('قفل الوالدين')}>
      <KeyRound className="lock-gate-icon" aria-hidden="true" />
      <p className="lock-gate-text">
        {t.translate('اكتب كلمة مرور اشتراكك، ويرجع الرمز إلى {pin}', { pin: defaultPin })}
      </p>
      <form
        className="lock-forgot"
        onSubmit={(event) => {
          event.preventDefault();
          confirm();
        }}
      >
        <label htmlFor={fieldId} className="lock-field-label">
          {t.translate('كلمة المرور')}
        </label>
        <input
          id={fieldId}
          ref={field.ref}
          className="lock-field focusable"
          type="password"
          dir="ltr"
          autoComplete="current-password"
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
