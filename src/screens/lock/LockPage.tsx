import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices, useLocalizer } from '../common/app-services';
import { PageBar } from '../common/PageBar';
import { useEntryFocus } from '../focus/focus-layer-context';
import { ScreenScroller } from '../focus/ScreenScroller';
import { HiddenContentManager } from './HiddenContentManager';
import { PinGate } from './PinGate';
import './lock.css';

/** A page message stays this long; a new one starts the time again. */
const MESSAGE_MS = 5_000;
const BACK_KEY = 'lock:back';

/**
 * The parental lock: locked every time it opens, then the hidden-content
 * manager. A page of the root stack; when it goes, however it is closed, the
 * catalog re-applies the lock so switched-off content leaves every screen.
 */
export function LockPage({ onClose }: { onClose: () => void }) {
  const { catalog, clock } = useAppServices();
  const t = useLocalizer();
  const [unlocked, setUnlocked] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const clearMessage = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      clearMessage.current?.();
      catalog.recheckLock();
    },
    [catalog],
  );

  const showMessage = useCallback(
    (text: string | null) => {
      clearMessage.current?.();
      clearMessage.current = null;
      setMessage(text);
      if (text !== null) clearMessage.current = clock.setTimeout(() => setMessage(null), MESSAGE_MS);
    },
    [clock],
  );

  useEntryFocus(unlocked ? undefined : 'lock:pin:5');

  return (
    <div className="page-screen lock-page" data-testid="lock-page">
      <PageBar title={t.translate('قفل الوالدين')} backKey={BACK_KEY} backLabel={t.lookup('back')} onBack={onClose} />
      <div className="lock-main">
        <ScreenScroller className="lock-scroller">
          <div className="lock-body">
            {unlocked ? (
              <HiddenContentManager message={message} onMessage={showMessage} />
            ) : (
              <PinGate
                onUnlock={(text) => {
                  setUnlocked(true);
                  showMessage(text);
                }}
              />
            )}
          </div>
        </ScreenScroller>
      </div>
    </div>
  );
}
