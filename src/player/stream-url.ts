// Stream addresses of the session: the panel's own form for panel and brand
// sessions, the demo catalog's media for a demo session. Every stream URL the
// app plays is built here, from the panel address rules in src/panel.

import type { SessionSource } from '../account/session-source';
import { type PanelAccount, panelStreamUrl, type StreamKind, type StreamTarget } from '../panel/panel-address';

export interface StreamAccount extends PanelAccount {
  readonly source: SessionSource;
  /** The demo catalog's media address for a kind and id ("" when unknown). */
  readonly demoMediaUrl: (kind: StreamKind, id: string) => string;
}

export function buildStreamUrl(account: StreamAccount, target: StreamTarget): string {
  if (account.source === 'demo') return account.demoMediaUrl(target.kind, String(target.id));
  return panelStreamUrl(account, target);
}
