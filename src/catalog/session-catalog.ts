import type { PanelClient } from '../account/panel-client';
import type { PlaylistClient } from '../account/playlist-client';
import type { SessionSource } from '../account/session-source';
import type { CatalogSource } from './catalog-source';

/** What the catalog needs to know of the session. */
export interface CatalogSession {
  readonly source: SessionSource;
  /** The panel client of a panel session, else nothing. */
  readonly panelClient: PanelClient | null;
  /** The playlist of a playlist session, else nothing. */
  readonly playlistClient: PlaylistClient | null;
}

/** Makes the catalog source of a session source; nothing when that source cannot give one. */
export type CatalogSourceFactory = (
  source: SessionSource,
  panel: PanelClient | null,
  playlist: PlaylistClient | null,
) => CatalogSource | null;

export interface SessionCatalogOptions {
  readonly session: CatalogSession;
  readonly create: CatalogSourceFactory;
}

/**
 * The catalog source of the session as it is now. A new one is made when the
 * session's source or its panel or playlist client changes (every panel sign-in brings a
 * new client), so a source's shared fetches never outlive its account.
 */
export class SessionCatalog {
  private made: {
    source: SessionSource;
    panel: PanelClient | null;
    playlist: PlaylistClient | null;
    catalog: CatalogSource | null;
  } | null = null;

  constructor(private readonly options: SessionCatalogOptions) {}

  current(): CatalogSource | null {
    const { source, panelClient, playlistClient } = this.options.session;
    const made = this.made;
    if (made && made.source === source && made.panel === panelClient && made.playlist === playlistClient) {
      return made.catalog;
    }
    const catalog = this.options.create(source, panelClient, playlistClient);
    this.made = { source, panel: panelClient, playlist: playlistClient, catalog };
    return catalog;
  }
}
