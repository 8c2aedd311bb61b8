/*
 * Checks that SessionCatalog.current() returns the same object until the session's source or panel
 * client changes, and then asks the factory for a new one. The test changes one session object in
 * place between calls, which works because the catalog reads the session again on each call.
 */
import { describe, expect, it } from 'vitest';
import type { PanelClient } from '../account/panel-client';
import type { SessionSource } from '../account/session-source';
import type { CatalogSource } from './catalog-source';
import { type CatalogSession, SessionCatalog } from './session-catalog';

describe('SessionCatalog', () => {
  it('keeps one source while the session keeps its source and panel client, and makes a new one on each change', () => {
    const session: { source: SessionSource; panelClient: PanelClient | null } = { source: 'own', panelClient: null };
    const made: string[] = [];
    const catalog = new SessionCatalog({
      session: session as CatalogSession,
      create: (source) => {
        made.push(source);
        return { name: `${source}${made.length}` } as unknown as CatalogSource;
      },
    });
    const own = catalog.current();
    expect(catalog.current()).toBe(own);
    session.source = 'panel';
    session.panelClient = {} as PanelClient;
    const panel = catalog.current();
    expect(panel).not.toBe(own);
    expect(catalog.current()).toBe(panel);
    // A new panel sign-in brings a new client: the old account's shared fetches must not serve it.
    session.panelClient = {} as PanelClient;
    expect(catalog.current()).not.toBe(panel);
    // Five calls to current() reach the factory three times; the second 'panel' comes from a new
    // client object under an unchanged source.
    expect(made).toEqual(['own', 'panel', 'panel']);
  });
});
