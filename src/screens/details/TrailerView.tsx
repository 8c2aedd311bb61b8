import { ExternalLink } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { embedUrl, type TrailerFailure, TrailerSession, trailerBox, watchUrl } from '../../player/trailer-session';
import { useAppServices, useLocalizer } from '../common/app-services';
import { useNotice } from '../common/notice';
import { useViewportSize } from '../common/ui-scale';
import { useValue } from '../common/use-value';
import { focusKeyIfPresent } from '../focus/focus-keys';
import { DialogCloseButton, DialogItem, ModalDialog } from '../focus/ModalDialog';
import './trailer.css';

const FAILURE_TEXT: Readonly<Record<TrailerFailure, string>> = {
  load: 'تعذّر تحميل صفحة يوتيوب هنا — يمكنك فتحه في المتصفح',
  blocked: 'لم تُفتح صفحة يوتيوب هنا هذه المرة — يمكنك فتحه في المتصفح',
  stalled: 'لم يبدأ التشغيل هنا هذه المرة — يمكنك فتحه في المتصفح',
};
const OPEN_FAILED_MS = 3_000;
const OPEN_IN_BROWSER = 'trailer:open';

/**
 * A title's trailer in a dialog: the video service's embed page in a
 * sandboxed frame, judged by its player's messages; when it is blocked or
 * never plays, the offer to open the trailer in a browser tab. Nothing is
 * requested from the video service before this opens.
 */
export function TrailerView({ videoId, title, onClose }: { videoId: string; title: string; onClose: () => void }) {
  const { clock, deployment } = useAppServices();
  const t = useLocalizer();
  const notice = useNotice();
  const [session] = useState(() => new TrailerSession(clock));
  const failed = useValue(session, () => session.failed);
  const failure = useValue(session, () => session.failure);
  const overlay = useValue(session, () => session.overlayVisible);
  const frame = useRef<HTMLIFrameElement>(null);
  const titleId = useId();
  const screen = useViewportSize();
  const box = trailerBox(screen.width, screen.height);

  const service = deployment.trailerServiceOrigin;
  const appOrigin = window.location.origin;
  // The frame may keep its own origin only when that origin is not the app's: a same-origin
  // frame allowed scripts and its origin could lift its own sandbox.
  const ownOrigin = new URL(service).origin !== appOrigin;
  const [src] = useState(() => embedUrl(service, videoId, appOrigin));

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (event.origin !== (ownOrigin ? new URL(service).origin : 'null')) return;
      session.playerMessage(event.data);
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      session.close();
    };
  }, [session, service, ownOrigin]);

  const tellFrame = (message: Record<string, unknown>) => {
    try {
      frame.current?.contentWindow?.postMessage(JSON.stringify(message), ownOrigin ? new URL(service).origin : '*');
    } catch {
      // A frame that is gone has nothing left to pause.
    }
  };

  /** Stops the player and empties the frame, so no sound outlives the dialog. */
  const cleanUp = () => {
    session.close();
    tellFrame({ event: 'command', func: 'pauseVideo', args: [] });
    if (frame.current) frame.current.src = 'about:blank';
  };

  const close = () => {
    cleanUp();
    onClose();
  };

  const openInBrowser = () => {
    cleanUp();
    onClose();
    let opened: Window | null = null;
    try {
      opened = window.open(watchUrl(service, videoId), '_blank');
    } catch {
      // Refused by the page's host: the notice below says so.
      opened = null;
    }
    if (opened) opened.opener = null;
    else notice(t.translate('تعذّر فتح الإعلان'), OPEN_FAILED_MS);
  };

  // The remote lands on the one thing left to do.
  useEffect(() => {
    if (failed) focusKeyIfPresent(OPEN_IN_BROWSER);
  }, [failed]);

  // Drawn at the document's top, so the styles of the page that opened it (its button row) stay out.
  return createPortal(
    <ModalDialog className="trailer-dialog" labelledBy={titleId} onClose={close}>
      {/* The dark area around the box: a tap there closes, and it says so. */}
      <button
        type="button"
        className="trailer-barrier"
        aria-label={t.translate('إغلاق الإعلان')}
        tabIndex={-1}
        onClick={close}
      />
      <div className="trailer-content" style={{ inlineSize: box.width }} data-testid="trailer">
        <header className="trailer-head">
          <span className="trailer-accent" aria-hidden="true" />
          <h2 id={titleId} className="trailer-title" dir="auto">
            {t.translate('الإعلان — {title}', { title })}
          </h2>
          <DialogCloseButton className="trailer-close" onClose={close} />
        </header>
        <div
          className="trailer-box"
          style={{ blockSize: box.height }}
          data-state={failed ? 'failed' : overlay ? 'loading' : 'playing'}
        >
          {failed ? (
            <div className="trailer-failed" role="alert" data-failure={failure}>
              <p className="trailer-failed-title">{t.translate('تعذّر عرض الإعلان داخل التطبيق')}</p>
              <p>{t.translate(FAILURE_TEXT[failure])}</p>
              <DialogItem focusKey={OPEN_IN_BROWSER} className="btn primary" onActivate={openInBrowser}>
                <ExternalLink aria-hidden="true" />
                <span>{t.translate('فتح في المتصفح')}</span>
              </DialogItem>
            </div>
          ) : (
            <>
              <iframe
                ref={frame}
                className="trailer-frame"
                src={src}
                title={t.translate('الإعلان — {title}', { title })}
                sandbox={`allow-scripts allow-presentation${ownOrigin ? ' allow-same-origin' : ''}`}
                allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
                referrerPolicy="strict-origin-when-cross-origin"
                onLoad={() => {
                  if (session.isClosed) return;
                  session.frameLoaded();
                  // The player API speaks once the page knows someone listens.
                  tellFrame({ event: 'listening', id: 1, channel: 'widget' });
                }}
              />
              {overlay && (
                <div className="trailer-overlay" aria-live="polite">
                  <span className="update-spinner" role="presentation" />
                  <span>{t.translate('جاري تحميل الإعلان...')}</span>
                </div>
              )}
            </>
          )}
        </div>
      </div>
    </ModalDialog>,
    document.body,
  );
}
