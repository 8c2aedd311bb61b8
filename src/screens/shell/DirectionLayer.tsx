import { type ReactNode, useLayoutEffect } from 'react';
import { isRtlLanguage } from '../../app/supported-languages';
import { useAppServices } from '../common/app-services';
import { useValue } from '../common/use-value';

/**
 * Lays the whole interface out in the reading direction of the current
 * language, and rebuilds it on a switch without a page reload.
 */
export function DirectionLayer({ children }: { children: ReactNode }) {
  const { language } = useAppServices();
  const code = useValue(language, () => language.current);
  const dir = isRtlLanguage(code) ? 'rtl' : 'ltr';
  useLayoutEffect(() => {
    document.documentElement.lang = code;
    document.documentElement.dir = dir;
  }, [code, dir]);
  // Screens read texts through `useLocalizer`, so they redraw in place and
  // keep their navigation and scroll state across a switch.
  return (
    <div dir={dir} lang={code} className="direction-layer">
      {children}
    </div>
  );
}
