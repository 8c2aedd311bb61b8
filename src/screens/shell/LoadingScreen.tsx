import { useEffect } from 'react';
import { formatNumber } from '../../app/localizer';
import { useAppServices, useLocalizer } from '../common/app-services';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { focusKeyIfPresent } from '../focus/focus-keys';
import { useEntryFocus } from '../focus/focus-layer-context';

/** The progress as the whole percent the screen shows, e.g. 0.35 → "35%". */
export function percentText(progress: number): string {
  return `${formatNumber(Math.round(Math.min(1, Math.max(0, progress)) * 100))}%`;
}

/**
 * The first catalog load of a session: its step and progress, or its failure
 * with Retry. Sign out is offered all along, so a panel whose answers never
 * finish cannot hold the user on this screen.
 */
export function LoadingScreen() {
  const { catalog, session } = useAppServices();
  const loading = useValue(catalog, () => catalog.loading);
  const error = useValue(catalog, () => catalog.error);
  const progress = useValue(catalog, () => catalog.progress);
  const statusText = useValue(catalog, () => catalog.statusText);
  const t = useLocalizer();
  const failed = !loading && error !== undefined;
  useEntryFocus(failed ? 'loading:retry' : 'loading:signOut');
  // A failure replaces the progress while this screen shows: Retry takes the focus.
  useEffect(() => {
    if (!failed) return;
    const frame = requestAnimationFrame(() => focusKeyIfPresent('loading:retry'));
    return () => cancelAnimationFrame(frame);
  }, [failed]);

  if (failed) {
    return (
      <main className="loading-screen">
        <img className="loading-logo" src="/assets/logo.png" alt="Lumora TV" width={96} height={96} />
        <p className="loading-error" role="alert">
          {error}
        </p>
        <div className="loading-actions">
          <FocusButton focusKey="loading:retry" variant="primary" onActivate={() => void catalog.load()}>
            {t.lookup('retry')}
          </FocusButton>
          <FocusButton focusKey="loading:signOut" variant="text" onActivate={() => void session.signOut()}>
            {t.lookup('signOut')}
          </FocusButton>
        </div>
      </main>
    );
  }

  const determinate = progress > 0;
  const status = statusText || t.lookup('loading');
  return (
    <main className="loading-screen" aria-busy="true">
      <img className="loading-logo" src="/assets/logo.png" alt="Lumora TV" width={96} height={96} />
      <p className="loading-status" role="status">
        {status}
      </p>
      <div
        className={`progress-bar${determinate ? '' : ' indeterminate'}`}
        role="progressbar"
        aria-label={status}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={determinate ? Math.round(progress * 100) : undefined}
      >
        <span style={determinate ? { inlineSize: `${progress * 100}%` } : undefined} />
      </div>
      <p className="loading-percent">
        <bdi dir="ltr">{percentText(progress)}</bdi>
      </p>
      <div className="loading-actions">
        <FocusButton focusKey="loading:signOut" variant="text" onActivate={() => void session.signOut()}>
          {t.lookup('signOut')}
        </FocusButton>
      </div>
    </main>
  );
}
