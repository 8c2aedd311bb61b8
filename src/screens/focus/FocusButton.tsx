import type { ReactNode } from 'react';
import { useFocusTarget } from './focus-target';

export type ButtonVariant = 'primary' | 'secondary' | 'text' | 'icon';

interface FocusButtonProps {
  readonly onActivate: () => void;
  readonly children?: ReactNode;
  readonly icon?: ReactNode;
  readonly variant?: ButtonVariant;
  /** The accessible name; needed whenever the visible text is not the whole name (icon buttons). */
  readonly label?: string;
  readonly title?: string;
  readonly focusKey?: string;
  readonly className?: string;
  readonly pressed?: boolean;
  readonly disabled?: boolean;
  readonly haspopup?: 'menu' | 'dialog';
}

/** A button that the remote reaches like any other, in the app's three styles plus a round icon one. */
export function FocusButton({
  onActivate,
  children,
  icon,
  variant = 'secondary',
  label,
  title,
  focusKey,
  className,
  pressed,
  disabled,
  haspopup,
}: FocusButtonProps) {
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate, disabled });
  const classes = ['btn', variant, 'focusable', className].filter(Boolean).join(' ');
  return (
    <button
      ref={target.ref}
      type="button"
      className={classes}
      aria-label={label}
      title={title}
      aria-pressed={pressed}
      aria-haspopup={haspopup}
      disabled={disabled}
      {...target.props}
    >
      {icon}
      {/* A bare text label is wrapped, so engines without flex gap can space it from the icon. */}
      {icon && (typeof children === 'string' || typeof children === 'number') ? <span>{children}</span> : children}
    </button>
  );
}
