/*
 * Collects a new PIN through one pad used twice. The first entry is kept aside and the prompt
 * changes; the second is compared with it, and a match is handed to the caller. The PIN is not
 * stored here, so saving it is up to whoever opened the dialog.
 */
import { KeyRound } from 'lucide-react';
import { useCallback, useId, useRef, useState } from 'react';
import { useLocalizer } from '../common/app-services';
import { ModalDialog } from '../focus/ModalDialog';
import { LockDialogHead } from './LockDialogHead';
import { PinPad } from './PinPad';

const PAD = 'lock:new-pin';

/** Asks for a new PIN twice; closes with it when both entries agree, or without a result. */
export function ChangePinDialog({ onClose }: { onClose: (pin: string | null) => void }) {
  const t = useLocalizer();
  const titleId = useId();
  // A ref, so `complete` reads the latest entry without being recreated between the two rounds.
  const first = useRef<string | null>(null);
  const [again, setAgain] = useState(false);

  const complete = useCallback(
    (pin: string): string | null => {
      if (first.current === null) {
        first.current = pin;
        setAgain(true);
        return null;
      }
      if (first.current === pin) {
        onClose(pin);
        return null;
      }
      // A mismatch forgets both entries, so the next PIN typed counts as a first one again; the
      // returned text tells the user why.
      first.current = null;
      setAgain(false);
      return t.translate('الرمزان مختلفان. ابدأ من جديد.');
    },
    [onClose, t],
  );

  return (
    <ModalDialog
      className="dialog-card lock-dialog"
      labelledBy={titleId}
      onClose={() => onClose(null)}
      entryKey={`${PAD}:1`}
    >
      <div className="lock-dialog-content" data-testid="change-pin">
        <LockDialogHead
          icon={<KeyRound aria-hidden="true" />}
          title={t.translate('تغيير الرمز')}
          titleId={titleId}
          onClose={() => onClose(null)}
        />
        <p className="lock-gate-text">{t.translate(again ? 'اكتب الرمز الجديد مرة ثانية' : 'اكتب الرمز الجديد')}</p>
        <PinPad onComplete={complete} focusPrefix={PAD} />
      </div>
    </ModalDialog>
  );
}
