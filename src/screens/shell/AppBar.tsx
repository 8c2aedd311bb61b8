import type { ReactNode } from 'react';

/** A screen's title at the start and its buttons at the end. */
export function AppBar({ title, children }: { readonly title: string; readonly children?: ReactNode }) {
  return (
    <header className="app-bar">
      <h1 className="app-bar-title">{title}</h1>
      {children && <div className="app-bar-actions">{children}</div>}
    </header>
  );
}
