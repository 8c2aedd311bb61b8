import { ArrowLeft, ArrowRight } from 'lucide-react';
import { useLocalizer } from './app-services';

/** The icon of a Back button: it points the way back in the reading direction. */
export function BackArrow({ className }: { readonly className?: string }) {
  const Arrow = useLocalizer().isRtl() ? ArrowRight : ArrowLeft;
  return <Arrow className={className} aria-hidden="true" />;
}
