import { type ReactNode, useContext, useEffect, useState } from 'react';
import { AppServicesContext } from './app-services';

/**
 * A lazily loaded picture that takes its `loaded` class once it has loaded
 * (the styles fade it in over a placeholder) and gives way to `fallback`
 * when its address fails. Keyed by its address where that can change.
 * Where the app paces its pictures, it starts loading on its turn, a few
 * pictures a frame; one unmounted before its turn never loads.
 */
export function FadeInImage({
  src,
  className,
  fallback = null,
  defer = false,
}: {
  readonly src: string;
  readonly className: string;
  readonly fallback?: ReactNode;
  /** Not yet: its list is moving. A picture waiting for its turn waits again; one that has started stays. */
  readonly defer?: boolean;
}) {
  const pacer = useContext(AppServicesContext)?.imagePacer ?? null;
  const [started, setStarted] = useState(!defer && pacer === null);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useEffect(() => {
    if (started || defer) return;
    if (!pacer) {
      setStarted(true);
      return;
    }
    return pacer.request(() => setStarted(true));
  }, [started, defer, pacer]);
  if (state === 'failed') return fallback;
  return (
    <img
      className={`${className}${state === 'loaded' ? ' loaded' : ''}`}
      // Without an address until its turn: the box keeps its place and shows nothing.
      src={started ? src : undefined}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}
