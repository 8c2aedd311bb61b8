import { Fragment } from 'react';
import { listSeparator, nameDirection } from '../../app/bidi';
import { useAppServices } from './app-services';
import { useValue } from './use-value';

/** A name from a catalog or a server, isolated in the direction its letters choose. */
export function Name({ text, className }: { readonly text: string; readonly className?: string }) {
  return (
    <bdi className={className} dir={nameDirection(text)}>
      {text}
    </bdi>
  );
}

/** Distinct names in the screen's direction, each isolated in its own, with the language's separator. */
export function NameList({ names }: { readonly names: readonly string[] }) {
  const { language } = useAppServices();
  const code = useValue(language, () => language.current);
  const separator = listSeparator(code);
  return names.map((name, i) => (
    <Fragment key={name}>
      {i > 0 && separator}
      <Name text={name} />
    </Fragment>
  ));
}
