import { Inbox, LoaderCircle, WifiOff } from 'lucide-react';
import { FocusButton } from '../focus/FocusButton';
import { useLocalizer } from './app-services';

interface EmptyStateProps {
  /** A spinner while the owner loads. */
  readonly loading?: boolean;
  /** A sentence for the user (already localized); shown with an offline icon. */
  readonly error?: string;
  /** What to say when there is simply nothing; "Nothing here yet" by default. */
  readonly message?: string;
  readonly onRetry?: () => void;
}

/** Loading, empty and failed states of every list: an icon, one sentence, at most one action. */
export function EmptyState({ loading, error, message, onRetry }: EmptyStateProps) {
  const t = useLocalizer();
  if (loading) {
    return (
      <div className="empty-state" role="status" aria-label={t.lookup('loading')}>
        <LoaderCircle className="empty-icon spin" aria-hidden="true" />
      </div>
    );
  }
  if (error) {
    return (
      <div className="empty-state" role="alert">
        <WifiOff className="empty-icon" aria-hidden="true" />
        <p>{error}</p>
        {onRetry && (
          <FocusButton variant="primary" onActivate={onRetry}>
            {t.lookup('retry')}
          </FocusButton>
        )}
      </div>
    );
  }
  return (
    <div className="empty-state" role="status">
      <Inbox className="empty-icon" aria-hidden="true" />
      <p>{message ?? t.lookup('nothingHere')}</p>
    </div>
  );
}
