import { RotateCcw } from 'lucide-react';
import { Component, type ErrorInfo, Fragment, type ReactNode, useEffect } from 'react';
import type { Logger } from '../../platform/logger';
import { useAppServices, useLocalizer } from '../common/app-services';
import { FocusButton } from '../focus/FocusButton';
import { FocusLayer } from '../focus/FocusLayer';
import { focusKeyIfPresent } from '../focus/focus-keys';
import { useEntryFocus } from '../focus/focus-layer-context';
import './recovery.css';

interface ErrorBoundaryProps {
  /** Names the part that failed in the log line, and prefixes the recovery screen's focus keys. */
  readonly scope: string;
  readonly log: Logger;
  /** The recovery screen brings its own focus layer (where no screen layer surrounds it). */
  readonly ownLayer?: boolean;
  readonly children: ReactNode;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
  /** Moves on every retry, so the children are built anew. */
  readonly attempt: number;
}

/**
 * Catches an exception while drawing its children and shows the recovery
 * screen in their place, so a fault in one screen never leaves a TV on a
 * blank page. Retry draws the children again from scratch.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    this.props.log.error(`${this.props.scope} failed to draw${where ? ` (${where})` : ''}`, error);
  }

  private readonly retry = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const screen = <RecoveryScreen scope={this.props.scope} onRetry={this.retry} />;
    if (!this.props.ownLayer) return screen;
    return (
      <FocusLayer focusKey={`${this.props.scope}:recovery`} active className="gate-layer">
        {screen}
      </FocusLayer>
    );
  }
}

/** What a screen that failed to draw shows instead: what happened, Retry and Sign out. */
function RecoveryScreen({ scope, onRetry }: { readonly scope: string; readonly onRetry: () => void }) {
  const { session } = useAppServices();
  const t = useLocalizer();
  const retryKey = `${scope}:recovery:retry`;
  useEntryFocus(retryKey);
  useEffect(() => {
    // The failed screen may have held the focus: Retry takes it.
    const frame = requestAnimationFrame(() => focusKeyIfPresent(retryKey));
    return () => cancelAnimationFrame(frame);
  }, [retryKey]);
  return (
    <div className="recovery-screen" role="alert">
      <h2>{t.lookup('screenFailed')}</h2>
      <p>{t.lookup('screenFailedHint')}</p>
      <div className="recovery-actions">
        <FocusButton focusKey={retryKey} variant="primary" icon={<RotateCcw aria-hidden="true" />} onActivate={onRetry}>
          {t.lookup('retry')}
        </FocusButton>
        <FocusButton
          focusKey={`${scope}:recovery:signOut`}
          variant="text"
          onActivate={() => {
            void session.signOut().finally(onRetry);
          }}
        >
          {t.lookup('signOut')}
        </FocusButton>
      </div>
    </div>
  );
}
