import { FocusButton } from '../focus/FocusButton';
import { BackArrow } from './BackArrow';

/** The bar of a page over the whole app (`.page-screen`): Back and the page's title. */
export function PageBar({
  title,
  titleId,
  backKey,
  backLabel,
  backClassName,
  onBack,
}: {
  readonly title: string;
  readonly titleId?: string;
  readonly backKey: string;
  readonly backLabel: string;
  /** The page's own look of its Back button. */
  readonly backClassName?: string;
  readonly onBack: () => void;
}) {
  return (
    <header className="page-bar">
      <FocusButton
        focusKey={backKey}
        variant="icon"
        className={backClassName ? `page-back ${backClassName}` : 'page-back'}
        label={backLabel}
        icon={<BackArrow />}
        onActivate={onBack}
      />
      <h1 id={titleId}>{title}</h1>
    </header>
  );
}
