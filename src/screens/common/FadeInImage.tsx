import { type ReactNode, useState } from 'react';

/**
 * A lazily loaded picture that takes its `loaded` class once it has loaded
 * (the styles fade it in over a placeholder) and gives way to `fallback`
 * when its address fails. Keyed by its address where that can change.
 */
export function FadeInImage({
  src,
  className,
  fallback = null,
}: {
  readonly src: string;
  readonly className: string;
  readonly fallback?: ReactNode;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return fallback;
  return (
    <img
      className={`${className}${state === 'loaded' ? ' loaded' : ''}`}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}
